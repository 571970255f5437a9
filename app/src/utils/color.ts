// Contrast of colours given as #RRGGBB texts, by the WCAG formula.

function channels(color: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return null;
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)];
}

function luminance([r, g, b]: [number, number, number]): number {
  const [lr, lg, lb] = [r, g, b].map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

/** The contrast ratio of two colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const ca = channels(a);
  const cb = channels(b);
  if (!ca || !cb) return 1;
  const [high, low] = [luminance(ca), luminance(cb)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

const hex = (value: number) => Math.round(value).toString(16).padStart(2, '0');

/**
 * The colour itself when small text in it is readable on white (4.5:1), else the lightest darker
 * shade of it that is: the hue stays, only the lightness goes down.
 */
export function readableShade(color: string, minimum = 4.5): string {
  const rgb = channels(color);
  if (!rgb) return color;
  for (let step = 0; step <= 20; step++) {
    const scale = 1 - step * 0.05;
    const shade = `#${rgb.map((value) => hex(value * scale)).join('')}`;
    if (contrastRatio(shade, '#ffffff') >= minimum) return step === 0 ? color : shade;
  }
  return '#000000';
}
