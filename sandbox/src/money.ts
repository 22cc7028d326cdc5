/*
 * Money in the service's texts, written as the app writes it in the same language: "12,34 €"
 * in Italian, "€12.34" in English (Intl keeps the sign on the amount's line).
 */

type Language = 'it' | 'en';

const formats = new Map<Language, Intl.NumberFormat>();

/** Whole cents as the language writes money. */
export function moneyText(cents: number, language: Language): string {
  let format = formats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(language === 'it' ? 'it-IT' : 'en-GB', {
      style: 'currency',
      currency: 'EUR',
    });
    formats.set(language, format);
  }
  const whole = Math.trunc(cents);
  const abs = Math.abs(whole);
  // A decimal string, so Intl prints exactly these cents.
  const text = `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return format.format(text as Intl.StringNumericLiteral);
}

/** An amount an Italian text wrote ("1.234,50 €", "20,00 €"), as English writes it; else the text itself. */
export function englishMoney(italian: string): string {
  const digits = italian.replace(/[\s€]/g, '').replace(/\./g, '').replace(',', '.');
  if (!/^-?\d+(\.\d{1,2})?$/.test(digits)) return italian;
  return moneyText(Math.round(Number(digits) * 100), 'en');
}
