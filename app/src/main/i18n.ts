import i18next, { type i18n as I18n } from 'i18next';
import { translationPath } from './settings';
import type { KeyValueStore } from '../platform/store';
import {
  fallbackLanguage,
  languageFor,
  savedLanguageKey,
  supportedLanguages,
  type Language,
} from './languages';

export { fallbackLanguage, languageFor, savedLanguageKey, supportedLanguages, type Language };

export const i18n: I18n = i18next.createInstance();

export function t(key: string): string {
  return i18n.t(key);
}

export type Catalogue = Record<string, string>;

async function loadCatalogue(language: Language): Promise<Catalogue> {
  const url = `${import.meta.env.BASE_URL}${translationPath}/${language}.json`;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`translation file ${url}: HTTP ${response.status}`);
  return (await response.json()) as Catalogue;
}

/** Chooses the language (saved one first, else the device's) and loads its catalogue. */
export async function initTranslations(
  store: KeyValueStore,
  deviceTag: string | undefined,
  load: (language: Language) => Promise<Catalogue> = loadCatalogue,
): Promise<Language> {
  const saved = store.getString(savedLanguageKey);
  const language = supportedLanguages.find((l) => l === saved) ?? languageFor(deviceTag);
  await initWithCatalogue(language, await load(language));
  return language;
}

/** No fallback to another language's texts: a missing key shows as the key itself. */
export async function initWithCatalogue(language: Language, catalogue: Catalogue): Promise<void> {
  await i18n.init({
    lng: language,
    fallbackLng: false,
    supportedLngs: [...supportedLanguages],
    load: 'currentOnly',
    resources: { [language]: { translation: catalogue } },
    interpolation: { escapeValue: false },
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    initAsync: false,
  });
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}
