import { intlLocale } from '../../utility/locale';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "HH:mm\n dd MMM" in upper case: the time, a line break, a space, the day and the
 * abbreviated month name of the locale. Local time of the device.
 */
export function messageDate(date: Date, language: string | undefined): string {
  const locale = intlLocale(language);
  // The month as it reads next to a day number, which some locales spell differently.
  const month =
    new Intl.DateTimeFormat(locale, { day: '2-digit', month: 'short' })
      .formatToParts(date)
      .find((part) => part.type === 'month')?.value ?? '';
  const text = `${two(date.getHours())}:${two(date.getMinutes())}\n ${two(date.getDate())} ${month}`;
  return text.toLocaleUpperCase(locale);
}
