/*
 * Checks what the debug log hands to the console, with console.log and console.error replaced by
 * silent spies. One test follows a signed address through the places it can stand in, and the
 * other covers values that pass unchanged and the depth limit.
 */
import { log } from './log';

describe('the debug log', () => {
  const signed = 'https://store.example/objects/m1/a.png?X-Signature=abc123&expires=99';

  beforeEach(() => {
    // Removes the console spies, so that `calls[0]` in each test is that test's own first call.
    jest.restoreAllMocks();
  });

  test('drops the query of every address, also inside records, lists and errors', () => {
    const printed = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const failed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    log.trace('Upload result:', { success: true, fileUrl: signed, media: [signed, { url: signed }] }, signed);
    log.error('S3 upload error:', new Error(`PUT ${signed} failed`));

    // An Error turns into "{}" under JSON.stringify, which would hide an address in its message;
    // String brings the message out.
    const everything = JSON.stringify([
      printed.mock.calls,
      failed.mock.calls.map((call) => call.map(String)),
    ]);
    expect(everything).not.toContain('X-Signature');
    expect(everything).not.toContain('abc123');
    expect(printed.mock.calls[0][0]).toBe('Upload result:');
    expect(printed.mock.calls[0][1]).toEqual({
      success: true,
      fileUrl: 'https://store.example/objects/m1/a.png?…',
      media: [
        'https://store.example/objects/m1/a.png?…',
        { url: 'https://store.example/objects/m1/a.png?…' },
      ],
    });
    expect(failed.mock.calls[0]).toEqual([
      'S3 upload error:',
      'Error: PUT https://store.example/objects/m1/a.png?… failed',
    ]);
  });

  test('keeps plain values and stops at a deep nesting', () => {
    const printed = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    type Nested = { next?: Nested; n: number };
    let deep: Nested = { n: 0 };
    for (let i = 1; i < 10; i += 1) deep = { next: deep, n: i };
    log.trace('Values:', 3, null, undefined, deep);
    const [, three, nothing, missing, nested] = printed.mock.calls[0];
    expect([three, nothing, missing]).toEqual([3, null, undefined]);
    // The outermost record has n = 9 and depth 0. The one with n = 3 would stand at depth 6, the
    // limit, so the mark replaces it.
    expect(JSON.stringify(nested)).toContain('"…"');
  });
});
