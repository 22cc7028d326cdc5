import countries from 'i18n-iso-countries';
import en from 'i18n-iso-countries/langs/en.json';
import it from 'i18n-iso-countries/langs/it.json';

countries.registerLocale(en);
countries.registerLocale(it);

export type CountryLanguage = 'en' | 'it';

/** The names follow the app's language ("it-IT" → Italian); anything else reads English. */
export function countryLanguage(appLanguage: string | undefined): CountryLanguage {
  return appLanguage?.toLowerCase().startsWith('it') ? 'it' : 'en';
}

export function countryName(code: string, language: CountryLanguage): string {
  return countries.getName(code, language, { select: 'official' }) ?? code;
}

export interface Country {
  code: string;
  name: string;
}

/** Every ISO 3166-1 country, ordered by its name in the given language. */
export function countryList(language: CountryLanguage): Country[] {
  const collator = new Intl.Collator(language);
  return Object.keys(countries.getAlpha2Codes())
    .map((code) => ({ code, name: countryName(code, language) }))
    .sort((a, b) => collator.compare(a.name, b.name));
}

const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Matches part of the name, accents and case aside, or the exact code. */
export function matchesCountry(country: Country, query: string): boolean {
  const q = fold(query.trim());
  if (q.length === 0) return true;
  return fold(country.name).includes(q) || country.code.toLowerCase() === q;
}
