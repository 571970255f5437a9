import anyAscii from 'any-ascii';

/**
 * The one form every searched text takes, when stored and when searched, on every engine (it is made
 * here rather than by the database, so both get the same bytes): Unicode NFC, then the default
 * lower-case mapping of every letter (locale-independent: "İ" becomes "i" + U+0307, "ß" stays "ß"), then
 * NFC again since lower-casing may leave a sequence NFC would compose. A name stored with decomposed
 * letters and one typed with their composed forms come out the same (Gurmukhi ਖ਼, U+0A59, is excluded
 * from composition: NFC gives ਖ + ਼ for both).
 */
export const searchForm = (text: string): string => text.normalize('NFC').toLowerCase().normalize('NFC');

/** A city as the filter compares it: its search form, blanks made single and trimmed. */
export const cityKey = (city: string | null | undefined): string =>
  searchForm(city ?? '')
    .replace(/\s+/g, ' ')
    .trim();

/** The words of a text in search form: runs of letters, marks and digits. */
export const wordsOf = (text: string): string[] => searchForm(text).match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];

/**
 * How a word sounds, as a Latin key that a word written in another script (or spelt otherwise) shares:
 * the word's Latin transliteration (any-ascii: ਗੁਰਪ੍ਰੀਤ "gurprit", प्रिया "priya", शर्मा "srma"), letters and
 * digits only, folded by a few rules applied alike to a Latin word, in this order:
 * - "sh" → "s", "w" → "v", "z" → "j" (the transliteration writes श "s", व "v", ज़ "j");
 * - "ee" → "i", "oo" → "u", then any letter doubled → once ("aa" → "a", "nn" → "n");
 * - an "a" that neither starts nor ends the word is dropped (the transliteration leaves out the vowel a
 *   consonant carries: "sharma" and शर्मा both give "srma");
 * - "m" before a consonant → "n" (the nasal sign is written "m": ਸਿੰਘ and "singh" both give "singh").
 */
export function soundOf(word: string): string {
  let s = anyAscii(word)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  s = s.replace(/sh/g, 's').replace(/w/g, 'v').replace(/z/g, 'j');
  s = s.replace(/ee/g, 'i').replace(/oo/g, 'u');
  s = s.replace(/([a-z])\1+/g, '$1');
  s = s.replace(/(?<=[a-z0-9])a(?=[a-z0-9])/g, '');
  s = s.replace(/m(?=[b-df-hj-np-tv-xz])/g, 'n');
  return s.replace(/([a-z])\1+/g, '$1');
}

/** Keys longer than this are cut: a longer word is found by its first letters. */
export const KEY_LENGTH = 24;

/**
 * The key a word being typed is looked up by: its sound, less a last letter that may yet become part
 * of a longer spelling ("gurpre" on its way to "gurpreet", "sha" to "sharma", "sin" to "singh").
 */
export function prefixKeyOf(word: string): string {
  const sound = soundOf(word).slice(0, KEY_LENGTH);
  return sound.length > 1 && /[aeomn]$/.test(sound) ? sound.slice(0, -1) : sound;
}

/** The keys a stored word is found by: every beginning of its sound, the whole of it marked. */
export function keysOf(word: string): { key: string; whole: boolean }[] {
  const sound = soundOf(word);
  const cut = sound.slice(0, KEY_LENGTH);
  return Array.from(cut, (_, i) => ({
    key: cut.slice(0, i + 1),
    whole: i + 1 === sound.length,
  }));
}

/**
 * A search text as looked up: its words' keys, every word taken as a word's beginning. Words with no
 * Latin sound at all (punctuation only) are left out.
 */
export function queryKeys(text: string): string[] {
  return [...new Set(wordsOf(text).map(prefixKeyOf))].filter((key) => key !== '');
}
