import { intlLocale } from './locale';

/*
 * Every figure the driver sees is written here, as the interface's language writes numbers
 * (Italian "0,45 €", "7,71 kW"; English "€0.45", "7.71 kW"), with one place for the euro sign
 * per language on every screen. A value that is not a finite number is written as a dash,
 * never as "NaN". The digits are worked out first, language-free, and only then handed to
 * Intl as a decimal string, so rounding stays exactly as below in both languages.
 */

export const UNKNOWN = '-';

/** Keeps a number and its unit on one line, as Intl does for the euro sign. */
const GLUE = '\u00a0';

const formats = new Map<string, Intl.NumberFormat>();

function numberFormat(language: string | undefined, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const locale = intlLocale(language);
  const key = `${locale} ${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, options);
    formats.set(key, format);
  }
  return format;
}

/** A decimal string ("12.50", "0.0000001") as the language writes it, keeping its decimals. */
function localDecimal(text: string, language: string | undefined, currency = false): string {
  const decimals = text.split('.')[1]?.length ?? 0;
  const options: Intl.NumberFormatOptions = {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    ...(currency ? { style: 'currency', currency: 'EUR' } : {}),
  };
  return numberFormat(language, options).format(text as Intl.StringNumericLiteral);
}

/**
 * Two decimals and a point, language-free; halves go away from zero on the double's exact
 * value, so 2.675 (stored just below) gives 2.67 and 0.125 (stored exactly) gives 0.13.
 */
export function formatAmount(value: number): string {
  if (!Number.isFinite(value)) return UNKNOWN;
  // toFixed rounds the exact binary value, half away from zero, but switches to exponent form from 1e21.
  if (Math.abs(value) >= 1e21) return `${BigInt(value).toString()}.00`;
  const text = value.toFixed(2);
  // A tiny negative amount rounds to zero and must not show as "-0.00".
  return text === '-0.00' ? '0.00' : text;
}

/** An amount in euros, two decimals: "€3.75" in English, "3,75 €" in Italian. */
export function formatMoney(value: number, language: string | undefined): string {
  const amount = formatAmount(value);
  return amount === UNKNOWN ? UNKNOWN : localDecimal(amount, language, true);
}

/** Whether the language writes the euro sign after the amount, as Italian does ("0,45 €"). */
export function euroAfter(language: string | undefined): boolean {
  return formatTopUp(0, language).endsWith('€');
}

/** A top-up amount: whole euros as "€20" / "20 €", anything else with its two decimals. */
export function formatTopUp(euros: number, language: string | undefined): string {
  return Number.isSafeInteger(euros)
    ? localDecimal(String(euros), language, true)
    : formatMoney(euros, language);
}

/**
 * A price per kWh: at least the cents, and every decimal it has beyond them
 * ("€0.45", "€0.50", "€0.345"; "0,45 €" in Italian).
 */
export function formatPrice(value: number, language: string | undefined): string {
  const text = decimalText(value);
  if (text === UNKNOWN) return UNKNOWN;
  return localDecimal(/\.\d$/.test(text) ? `${text}0` : text, language, true);
}

/** A number in its shortest form, as the language writes it: "22.0" / "22,0". */
export function formatDecimal(value: number, language: string | undefined): string {
  const text = decimalText(value);
  return text === UNKNOWN ? UNKNOWN : localDecimal(text, language);
}

/** "HH:MM:SS": hours not wrapped at 24 and at least two digits each; negative time counts as 0. */
export function formatClock(totalSeconds: number): string {
  if (!Number.isFinite(totalSeconds)) return UNKNOWN;
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/** A duration in seconds as shown to the driver: "01:02:05 h". */
export function formatDuration(totalSeconds: number): string {
  const clock = formatClock(totalSeconds);
  return clock === UNKNOWN ? UNKNOWN : `${clock} h`;
}

/**
 * Language-free: the shortest decimal text that reads back as the same double, with at least one digit
 * after the point and never in exponent form: 22 gives "22.0", 1e-7 gives "0.0000001".
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return UNKNOWN;
  const text = positional(Object.is(value, -0) ? 0 : value);
  return text.includes('.') ? text : `${text}.0`;
}

function positional(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead! + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return `${sign}${digits}${'0'.repeat(Math.max(0, point - digits.length))}`;
}

/** A connector's rated power, shortest form: "22.0 kW", "3.7 kW" ("22,0 kW" in Italian). */
export function formatRating(kw: number, language: string | undefined): string {
  const text = formatDecimal(kw, language);
  return text === UNKNOWN ? UNKNOWN : `${text}${GLUE}kW`;
}

/** A measured power, two decimals like the meter beside it: "21.60 kW". */
export function formatKw(kw: number, language: string | undefined): string {
  const text = formatAmount(kw);
  return text === UNKNOWN ? UNKNOWN : `${localDecimal(text, language)}${GLUE}kW`;
}

/** Energy from a meter in Wh, written in kWh with two decimals: 12345 gives "12.35 kWh". */
export function formatWhAsKwh(wh: number, language: string | undefined): string {
  const text = formatAmount(wh / 1000);
  return text === UNKNOWN ? UNKNOWN : `${localDecimal(text, language)}${GLUE}kWh`;
}

/** Where connector n's meter reading sits in the pile's first sensor payload: 2n-1 for 1..4, else 1. */
export function meterIndex(connectorId: number | undefined): number {
  return connectorId !== undefined && Number.isInteger(connectorId) && connectorId >= 1 && connectorId <= 4
    ? 2 * connectorId - 1
    : 1;
}
