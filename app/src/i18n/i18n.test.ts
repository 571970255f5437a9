/*
 * Checks the starting language, the tags handed to Intl and that an unknown key returns itself.
 */
import { currentLanguage, i18n, languageTag } from './index';

test('the app starts in English on an English device and gives Intl the Indian tag', () => {
  expect(currentLanguage()).toBe('en');
  expect(languageTag()).toBe('en-IN');
  expect(languageTag('ta')).toBe('ta-IN');
  expect(i18n.t('no.such.key')).toBe('no.such.key');
});
