import { useEffect, useState } from 'react';

import { storageService } from './storage';
import { i18n, isLanguage, startLanguage, type Language } from '../i18n';

/**
 * Puts the app in the language the member chose on this device, or, with no usable choice stored,
 * in the device's language when the app speaks it, else English.
 */
export async function loadLanguageChoice(): Promise<Language> {
  const stored = await storageService.getLanguage();
  const language = isLanguage(stored) ? stored : startLanguage();
  if (i18n.language !== language) await i18n.changeLanguage(language);
  return language;
}

/** Switches the app to a language at once (every screen re-renders) and keeps the choice on the device. */
export async function chooseLanguage(language: Language): Promise<void> {
  await i18n.changeLanguage(language);
  await storageService.setLanguage(language);
}

/** False until the stored choice is applied, so that no screen is drawn in another language first. */
export function useLanguageLoaded(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    void loadLanguageChoice().finally(() => setLoaded(true));
  }, []);
  return loaded;
}
