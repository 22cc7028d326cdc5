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

/** Values put into a text's `{{name}}` places; an absent one leaves the place empty. */
export type TranslationValues = Record<string, string | number | undefined>;
export type TFunction = (key: string, values?: TranslationValues) => string;

const PLACE = /\{\{\s*([\w.]+)\s*\}\}/g;

/**
 * One language's texts. The catalogues are flat (a key is the whole text id, dots and colons
 * included) and hold no plurals or nesting, so a lookup and a replace are all there is.
 */
export class Translations {
  private texts: Catalogue = {};
  private current: Language | undefined;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** The language in use; before any catalogue is in, the one the app falls back to. */
  get language(): Language {
    return this.current ?? fallbackLanguage;
  }

  /** No fallback to another language's texts: a missing key shows as the key itself. */
  readonly t: TFunction = (key, values) => {
    const text = Object.prototype.hasOwnProperty.call(this.texts, key) ? this.texts[key]! : key;
    if (!values) return text;
    return text.replace(PLACE, (place, name: string) =>
      Object.prototype.hasOwnProperty.call(values, name) ? String(values[name] ?? '') : place,
    );
  };

  use(language: Language, catalogue: Catalogue): void {
    this.current = language;
    this.texts = catalogue;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** For screens that redraw when the language changes (tests switch it between cases). */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;
}

export const i18n = new Translations();

export function t(key: string, values?: TranslationValues): string {
  return i18n.t(key, values);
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

export async function initWithCatalogue(language: Language, catalogue: Catalogue): Promise<void> {
  i18n.use(language, catalogue);
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}
