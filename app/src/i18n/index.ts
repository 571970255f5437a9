import i18next from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import en from '@velmora/locales/en.json';
import hi from '@velmora/locales/hi.json';
import ta from '@velmora/locales/ta.json';
import languageList from '@velmora/locales/languages';

import { alertDefaults } from '../platform/alertTypes';
import { deviceLanguages } from '../platform/locale';
import { setDocumentLanguage } from '../platform/documentLanguage';

export type Language = 'en' | 'hi' | 'ta';

export const LANGUAGES: { code: Language; name: string; tag: string }[] = languageList.languages as {
  code: Language;
  name: string;
  tag: string;
}[];

const DEFAULT_LANGUAGE = languageList.default as Language;

export function isLanguage(code: string | null | undefined): code is Language {
  return LANGUAGES.some((l) => l.code === code);
}

/** The device's language when the app speaks it, else English. */
export function startLanguage(): Language {
  return deviceLanguages().find(isLanguage) ?? DEFAULT_LANGUAGE;
}

export const i18n = i18next.createInstance();

void i18n.use(initReactI18next).init({
  resources: { en: { app: en.app }, hi: { app: hi.app }, ta: { app: ta.app } },
  lng: startLanguage(),
  fallbackLng: DEFAULT_LANGUAGE,
  ns: ['app'],
  defaultNS: 'app',
  // React escapes what it renders; the catalogues hold plain text.
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});

// An alert raised without buttons gets its one button in the language of the moment.
const updateAlertDefaults = () => {
  alertDefaults.okText = i18n.t('common.ok');
};
updateAlertDefaults();
i18n.on('languageChanged', updateAlertDefaults);

/** The language the app speaks now. */
export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : DEFAULT_LANGUAGE;
}

/** The BCP 47 tag for `Intl` (dates, numbers) in the current language, e.g. "hi-IN". */
export function languageTag(language: Language = currentLanguage()): string {
  return LANGUAGES.find((l) => l.code === language)?.tag ?? 'en-IN';
}

// The page follows the language on the web, so that the browser draws each script with its font.
setDocumentLanguage(languageTag());
i18n.on('languageChanged', () => setDocumentLanguage(languageTag()));

/** Translates outside React (alerts raised by hooks, texts built in services). */
export const t = i18n.t.bind(i18n);

/** Translates inside a component; re-renders when the language changes. */
export function useT() {
  return useTranslation('app').t;
}
