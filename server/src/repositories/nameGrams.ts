import { sql } from 'kysely';
import unhomoglyph from 'unhomoglyph';
import { searchForm } from './searchText.ts';

/** The search form shared by stored name columns and search texts (NFC, lower-cased). */
export const lower = (text: string): string => searchForm(text);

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

/**
 * Whether a column holds the text anywhere, "%" and "_" in the text standing for themselves. The escape
 * character is named in the query: PostgreSQL takes "\" by default, SQLite has none unless told.
 */
export const holds = (column: string, text: string) =>
  sql<boolean>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`;

/**
 * The scripts the letters of a name are written in, as one text ("Cyrillic+Latin"). Marks and digits
 * belong to no script of their own and are left out.
 */
const SCRIPTS = [
  'Latin',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Cherokee',
  'Georgian',
  'Coptic',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Arabic',
  'Hebrew',
  'Thai',
  'Han',
  'Hiragana',
  'Katakana',
  'Hangul',
  'Ethiopic',
  'Lisu',
  'Tifinagh',
  'Canadian_Aboriginal',
].map((script) => ({ script, test: new RegExp(`\\p{Script=${script}}`, 'u') }));

export function scriptsOf(name: string): string {
  const found = new Set<string>();
  for (const char of name) {
    if (!/\p{L}/u.test(char)) continue;
    found.add(SCRIPTS.find(({ test }) => test.test(char))?.script ?? 'Other');
  }
  return [...found].sort().join('+');
}

/**
 * The confusable skeleton of a name (the recommended mapping of look-alike characters, lower-cased, with
 * its spaces made single): two names with one skeleton look alike on a screen. Stored with each member.
 */
export function nameSkeleton(name: string): string {
  const folded = name.normalize('NFD').toLowerCase();
  return unhomoglyph(folded).normalize('NFD').replace(/\s+/g, ' ').trim();
}

/**
 * Whether `name` passes itself off as `other`: the two look alike, yet are written in different scripts
 * ("Іshааn Іyer" with Cyrillic letters beside "Ishaan Iyer"). Two members may share a name, and names of
 * one script that merely look close ("Amit", "Arnit") are both real names: neither is refused.
 */
export function passesForName(name: string, other: string): boolean {
  return nameSkeleton(name) === nameSkeleton(other) && scriptsOf(name) !== scriptsOf(other);
}
