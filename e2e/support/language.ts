import type { Page } from '@playwright/test';

/** The device key the app keeps the member's language under. */
export const LANGUAGE_KEY = '@language';

/**
 * Starts the app in a language, as if the member had chosen it before: the choice is put in the
 * tab's store before the app's own scripts run. Call before the first `page.goto`.
 */
export async function startInLanguage(page: Page, code: 'en' | 'hi' | 'ta'): Promise<void> {
  await page.addInitScript(([key, value]) => window.sessionStorage.setItem(key, value), [
    LANGUAGE_KEY,
    code,
  ] as const);
}

/**
 * The English words left in what the screen shows (its visible text, accessible names excluded),
 * apart from the names given (businesses', members', the product's) and what never translates
 * (numbers, addresses, e-mail addresses). An empty list means the screen speaks the language.
 */
export async function englishLeft(
  page: Page,
  root: string,
  allowed: readonly string[] = [],
): Promise<string[]> {
  const text = await page.getByTestId(root).innerText();
  let rest = text
    .replace(/https?:\/\/\S+/g, ' ')
    .replace(/\S+@\S+\.\S+/g, ' ')
    .replace(/\+?\d[\d\s-]*/g, ' ');
  for (const name of ['Velmora', ...allowed]) rest = rest.split(name).join(' ');
  return [...new Set(rest.match(/[A-Za-z]{2,}/g) ?? [])];
}
