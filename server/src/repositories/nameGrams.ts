/** Lower-casing shared by stored name columns and search texts. */
export const lower = (text: string): string => text.toLowerCase();

export const GRAM = 3;

/** The distinct trigrams of a lower-cased text (by code point). */
export function trigrams(text: string): string[] {
  const chars = Array.from(text);
  const grams = new Set<string>();
  for (let i = 0; i + GRAM <= chars.length; i++) grams.add(chars.slice(i, i + GRAM).join(''));
  return [...grams];
}

/** A LIKE pattern matching the text anywhere; "\" is the escape character. */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
