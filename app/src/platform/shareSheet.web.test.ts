/*
 * Swaps in a different navigator for each case to follow the web share through its outcomes:
 * shared, dismissed, failed or copied. The adapter reads navigator on every call, so replacing it
 * between calls is enough.
 */
import { shareSheet } from './shareSheet.web';

const CONTENT = { title: 'Mehta', text: 'Mehta – Tools', url: 'https://velmora.example/business/12' };

function withNavigator(value: object) {
  // It must stay configurable, or the next replacement and the final restore would throw.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
}

describe('sharing in the browser', () => {
  const original = globalThis.navigator;
  afterEach(() => withNavigator(original));

  test('the browser share sheet gets the title, text and link', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    withNavigator({ share, clipboard: { writeText: jest.fn() } });
    expect(await shareSheet.share(CONTENT)).toBe('shared');
    expect(share).toHaveBeenCalledWith(CONTENT);
  });

  test('closing the sheet is not a failure; another error is', async () => {
    // The adapter recognises a closed sheet by the error's name, not its message.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    withNavigator({ share: jest.fn().mockRejectedValue(abort) });
    expect(await shareSheet.share(CONTENT)).toBe('dismissed');
    withNavigator({ share: jest.fn().mockRejectedValue(new Error('not allowed')) });
    await expect(shareSheet.share(CONTENT)).rejects.toThrow('not allowed');
  });

  test('without a share sheet the link is copied', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    // With no share function present, the adapter goes straight to the clipboard and writes the
    // link without title or text.
    withNavigator({ clipboard: { writeText } });
    expect(await shareSheet.share(CONTENT)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('https://velmora.example/business/12');
  });
});
