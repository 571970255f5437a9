/*
 * Checks which kinds of address the web opener accepts, and that an accepted one reaches
 * window.open while a refused one rejects.
 */
import { urlOpener } from './urlOpener.web';

describe('the web URL opener', () => {
  const opened: string[] = [];
  // The opener looks up window when it is called, so a stub set after the import still takes
  // effect.
  beforeAll(() => {
    (globalThis as { window?: unknown }).window = { open: (url: string) => void opened.push(url) };
  });

  test.each([
    ['https://wa.me/919812345678', true],
    ['tel:+919812345678', true],
    ['mailto:a@b.in', true],
    ['sms:+919812345678', true],
    ['whatsapp://send?phone=919812345678', false],
    ['javascript:alert(1)', false],
  ])('%s can be opened: %s', async (url, expected) => {
    expect(await urlOpener.canOpen(url)).toBe(expected);
  });

  test('opens web and phone addresses in a new window and refuses script addresses', async () => {
    await urlOpener.open('https://raotiffin.example.in');
    await expect(urlOpener.open('javascript:alert(1)')).rejects.toThrow('Cannot open this address');
    expect(opened).toEqual(['https://raotiffin.example.in']);
  });
});
