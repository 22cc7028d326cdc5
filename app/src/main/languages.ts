export const supportedLanguages = ['en-EN', 'it-IT'] as const;
export type Language = (typeof supportedLanguages)[number];
export const fallbackLanguage: Language = 'en-EN';

/** The catalogue keeps a chosen language here; the client offers no control that writes it. */
export const savedLanguageKey = 'app_locale';

/**
 * A supported language matches only when language and country are both equal:
 * Italian is used for it-IT alone; everything else falls back to en-EN.
 */
export function languageFor(deviceTag: string | undefined): Language {
  const [language, country] = (deviceTag ?? '').replace('_', '-').split('-');
  const match = supportedLanguages.find((tag) => {
    const [l, c] = tag.split('-');
    return l === language?.toLowerCase() && c === country?.toUpperCase();
  });
  return match ?? fallbackLanguage;
}
