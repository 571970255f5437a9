/*
 * Checks the text functions behind the search on plain strings, with no database. `searchForm`
 * makes different spellings of one text equal, `soundOf` brings words of several scripts to one
 * Latin key, and `keysOf` lists the beginnings of a stored word's sound. `finds` joins both sides:
 * each key of the typed text must equal a key of some stored word.
 */
import { describe, expect, test } from 'vitest';
import { keysOf, queryKeys, searchForm, soundOf, wordsOf } from '../src/repositories/searchText.ts';

/** Whether a stored word is found by a typed one: the typed key begins the stored word's sound. */
const finds = (typed: string, stored: string) =>
  queryKeys(typed).every((key) => wordsOf(stored).some((word) => keysOf(word).some((k) => k.key === key)));

/**
 * Spreading splits by code point, and the hex shows a difference that two equal-looking letters
 * would hide.
 */
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!.toString(16));

describe('the search form', () => {
  test('composed and decomposed letters come out the same, and the Gurmukhi ਖ਼ stays decomposed', () => {
    // U+0A59 is excluded from composition: NFC writes it as U+0A16 U+0A3C, the form it was stored in.
    expect(codePoints(searchForm('\u0A59'))).toEqual(['a16', 'a3c']);
    expect(searchForm('\u0A59\u0A3E\u0A32\u0A38\u0A3E')).toBe(
      searchForm('\u0A16\u0A3C\u0A3E\u0A32\u0A38\u0A3E'),
    );
    // Latin: é typed precomposed or as e + U+0301.
    expect(searchForm('Ren\u00E9')).toBe(searchForm('Rene\u0301'));
    // Equality alone would also hold if both came out decomposed; this pins the composed é.
    expect(searchForm('Ren\u00E9')).toBe('ren\u00E9');
  });

  // İ becomes two code points, i and U+0307, and ß is not widened to ss.
  test.each([
    ['ASHA Rao', 'asha rao'],
    ['İstanbul', 'i\u0307stanbul'],
    ['Straße', 'straße'],
    ['ΣΟΦΙΑ', 'σοφια'],
  ])('lower-cases %s as %s', (text, form) => expect(searchForm(text)).toBe(form));
});

describe('the sound of a word', () => {
  // In these rows an a inside a word is dropped and one at either end kept: sharma gives srma,
  // aarti gives arti.
  test.each([
    ['gurpreet', 'ਗੁਰਪ੍ਰੀਤ', 'gurprit'],
    ['singh', 'ਸਿੰਘ', 'singh'],
    ['priya', 'प्रिया', 'priya'],
    ['sharma', 'शर्मा', 'srma'],
    ['ramesh', 'रमेश', 'rmes'],
    ['aarti', 'आरती', 'arti'],
    ['amit', 'অমিত', 'amit'],
    ['gujarat', 'ગુજરાત', 'gujrt'],
    ['ramesh', 'రమేష్', 'rmes'],
    ['zoya', 'ज़ोया', 'joya'],
    ['khalsa', '\u0A59\u0A3E\u0A32\u0A38\u0A3E', 'khlsa'],
  ])('%s and %s both sound %s', (latin, native, sound) => {
    expect(soundOf(latin)).toBe(sound);
    expect(soundOf(native)).toBe(sound);
  });

  // Each typed word must match, so 'priya sharma' misses a lone प्रिया; keys run from a word's
  // start, so 'riya' misses Priya.
  test.each([
    // typed, stored, found
    ['gurpreet', 'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ', true],
    ['gurpre', 'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ', true],
    ['singh', 'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ', true],
    ['priya', 'प्रिया शर्मा', true],
    ['प्रिया', 'Priya Nair', true],
    ['sha', 'प्रिया शर्मा', true],
    ['priya sharma', 'प्रिया शर्मा', true],
    ['priya sharma', 'प्रिया', false],
    ['pr', 'Priya', true],
    ['dentist', 'Smile Dental Clinic', false],
    ['dent', 'Smile Dental Clinic', true],
    ['\u0A59\u0A3E\u0A32', '\u0A16\u0A3C\u0A3E\u0A32\u0A38\u0A3E', true],
    ['\u0A16\u0A3C\u0A3E\u0A32\u0A38\u0A3E', '\u0A59\u0A3E\u0A32\u0A38\u0A3E', true],
    ['ravi', 'Priya', false],
    ['riya', 'Priya', false],
  ])('"%s" finds "%s": %s', (typed, stored, found) => expect(finds(typed, stored)).toBe(found));

  test('a stored word is found by every beginning of its sound, its whole sound marked', () => {
    expect(keysOf('Priya')).toEqual([
      { key: 'p', whole: false },
      { key: 'pr', whole: false },
      { key: 'pri', whole: false },
      { key: 'priy', whole: false },
      { key: 'priya', whole: true },
    ]);
    expect(keysOf('!!')).toEqual([]);
    // Repeated letters count once, so 43 letters shrink to the sound ab, and the whole sound comes
    // last.
    expect(keysOf('a'.repeat(3) + 'b'.repeat(40)).at(-1)).toEqual({ key: 'ab', whole: true });
  });
});
