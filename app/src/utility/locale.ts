/** The app's languages as Intl knows them ("en-EN" is no real locale). */
export function intlLocale(language: string | undefined): string {
  if (language?.toLowerCase().startsWith('it')) return 'it-IT';
  return 'en-GB';
}

const numericDate: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric' };
const time24: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

/**
 * The locale's numeric date, a space and its 24-hour time ("21/12/2026 09:05" in Italian);
 * device time zone. Unix seconds in; an absent or unusable value gives an empty text.
 */
export function numericDateTime(unixSeconds: number | undefined, language: string | undefined): string {
  if (unixSeconds === undefined || !Number.isFinite(unixSeconds)) return '';
  const date = new Date(unixSeconds * 1000);
  if (Number.isNaN(date.getTime())) return '';
  const locale = intlLocale(language);
  return `${date.toLocaleDateString(locale, numericDate)} ${date.toLocaleTimeString(locale, time24)}`;
}
