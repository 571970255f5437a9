import { describe, expect, test } from 'vitest';
import { sizeText } from '../src/text/size.ts';

describe('sizes as members read them', () => {
  test.each([
    [0, '0 bytes'],
    [1000, '1000 bytes'],
    [1024, '1 KB'],
    [300 * 1024, '300 KB'],
    // Just under a megabyte rounds to 1024 KB: it reads as one megabyte.
    [1024 * 1024 - 1, '1 MB'],
    [1024 * 1024, '1 MB'],
    [1.5 * 1024 * 1024, '1.5 MB'],
    [10 * 1024 * 1024, '10 MB'],
  ])('%d bytes: "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
