import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import i18next, { type TOptions } from 'i18next';
import Negotiator from 'negotiator';
import languageList from '@velmora/locales/languages' with { type: 'json' };

/** A language the backend answers in: a code of languages.json. */
export type Language = string;

export const LANGUAGES: Language[] = languageList.languages.map((l) => l.code);
export const DEFAULT_LANGUAGE: Language = languageList.default;

// Every language of the list is read from its own file of the catalogues: a new language needs no code.
const cataloguesDir = dirname(createRequire(import.meta.url).resolve('@velmora/locales/languages'));

/** The backend's texts of one language, as its catalogue holds them. */
export const serverCatalogue = (language: Language): Record<string, unknown> =>
  (
    JSON.parse(readFileSync(join(cataloguesDir, `${language}.json`), 'utf8')) as {
      server: Record<string, unknown>;
    }
  ).server;

const i18n = i18next.createInstance();
void i18n.init({
  // The catalogues are in memory: init finishes before it returns.
  initAsync: false,
  resources: Object.fromEntries(LANGUAGES.map((code) => [code, { server: serverCatalogue(code) }])),
  ns: ['server'],
  defaultNS: 'server',
  fallbackLng: DEFAULT_LANGUAGE,
  supportedLngs: LANGUAGES,
  // Replies are JSON and the pages escape what they write: nothing is escaped twice.
  interpolation: { escapeValue: false },
  returnNull: false,
  showSupportNotice: false,
} as Parameters<typeof i18n.init>[0]);

/** The text of `key` in `language` (English where the catalogue lacks it), with its values put in. */
export function say(language: Language, key: string, values: TOptions = {}): string {
  return i18n.t(key, { ...values, lng: language });
}

/**
 * The language of an Accept-Language header: the one of ours the client prefers most (q-values
 * honoured, "hi-IN" is Hindi), English when it names none of them or there is no header.
 */
export function languageOf(header: string | string[] | undefined): Language {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (!value) return DEFAULT_LANGUAGE;
  const [best] = new Negotiator({ headers: { 'accept-language': value } }).languages(LANGUAGES);
  return best && LANGUAGES.includes(best) ? best : DEFAULT_LANGUAGE;
}

const requestLanguages = new WeakMap<object, Language>();

/** The language a request asks for (read once per request). */
export function requestLanguage(request: {
  headers: Record<string, string | string[] | undefined>;
}): Language {
  let language = requestLanguages.get(request);
  if (language === undefined) {
    language = languageOf(request.headers['accept-language']);
    requestLanguages.set(request, language);
  }
  return language;
}

/** The Intl tag of a language ("hi-IN"), for `<html lang>` and number formats. */
export const languageTag = (language: Language): string =>
  languageList.languages.find((l) => l.code === language)?.tag ?? 'en-IN';

/** Adds `Accept-Language` to a reply's Vary header, keeping what is there. */
export function varyByLanguage(reply: {
  getHeader(name: string): unknown;
  header(name: string, value: string): unknown;
}): void {
  const current = String(reply.getHeader('vary') ?? '');
  if (current === '*' || /(^|,)\s*accept-language\s*(,|$)/i.test(current)) return;
  reply.header('Vary', current ? `${current}, Accept-Language` : 'Accept-Language');
}
