/*
 * Pins down how a colour is darkened until text in it is readable, and the contrast figure that
 * decision rests on, which also serves here to measure the shades returned.
 */
import { contrastRatio, readableShade } from './color';

describe('readableShade', () => {
  test.each(['#6D1F39', '#2563EB', '#111827'])('%s, readable already, stays as it is', (color) => {
    // The input text itself comes back, so its upper-case digits survive; a rebuilt shade would be
    // lower-case.
    expect(readableShade(color)).toBe(color);
  });

  test.each(['#22c55e', '#f97316', '#14b8a6', '#f43f5e', '#facc15'])(
    '%s becomes a darker shade of the same hue that reads at 5:1 on white and 4.5:1 on its own pale tint',
    (color) => {
      const shade = readableShade(color, 5);
      expect(shade).not.toBe(color);
      expect(contrastRatio(shade, '#ffffff')).toBeGreaterThanOrEqual(5);
      // The tint "10" (about 6 % of the colour over white) behind it.
      const tint = `#${[1, 3, 5]
        .map((i) =>
          Math.round(255 - ((255 - parseInt(color.slice(i, i + 2), 16)) * 0x10) / 255)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')}`;
      // The tint is slightly darker than white (channel 0x22 becomes 255 - 221 * 16 / 255, about
      // 241), which lowers the contrast, hence the stricter 5 asked for above.
      expect(contrastRatio(shade, tint)).toBeGreaterThanOrEqual(4.5);
      // The same hue: every channel scaled by one factor.
      const scale = (text: string) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16));
      const [original, darker] = [scale(color), scale(shade)];
      // A zero channel stays zero and 0 / 0 gives no factor, so it is left out.
      const factors = original
        .map((value, i) => (value === 0 ? null : darker[i] / value))
        .filter((f) => f !== null);
      // One decimal leaves room for channels being rounded to whole numbers.
      for (const factor of factors) expect(factor).toBeCloseTo(factors[0]!, 1);
    },
  );

  test('a text that is not a colour is handed back unchanged', () => {
    expect(readableShade('')).toBe('');
    expect(readableShade('red')).toBe('red');
  });
});

test('contrastRatio follows the WCAG formula', () => {
  expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
  expect(contrastRatio('#ffffff', '#ffffff')).toBe(1);
  expect(contrastRatio('#767676', '#ffffff')).toBeCloseTo(4.54, 2);
});
