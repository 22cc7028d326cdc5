/** Checks of the card entry form; nothing reaches the provider until all of them pass. */

/** Translation keys of the two messages a card field can show. */
export const REQUIRED = 'Campo obbligatorio';
export const INVALID_CARD = 'Carta non valida';
export const INVALID_EXPIRY = 'Data di scadenza non valida';

export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let position = 0; position < digits.length; position++) {
    let value = Number(digits[digits.length - 1 - position]);
    if (position % 2 === 1) {
      value *= 2;
      if (value > 9) value -= 9;
    }
    sum += value;
  }
  return sum % 10 === 0;
}

/** American Express cards carry a four-digit code. */
export const isAmex = (number: string) => /^3[47]/.test(number);

export const cvcLength = (number: string) => (isAmex(number) ? 4 : 3);

/** The number as the card prints it: Amex 4-6-5, every other brand in fours. */
export function groupCardNumber(digits: string): string {
  if (isAmex(digits)) {
    return [digits.slice(0, 4), digits.slice(4, 10), digits.slice(10)].filter(Boolean).join(' ');
  }
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

export interface Expiry {
  month: number;
  year: number;
}

/**
 * An expiry as typed or autofilled: "5/2027", "05/27", "0527", "05 / 27". Two-digit years are
 * this century's.
 */
export function readExpiry(text: string): Expiry | undefined {
  const compact = text.replace(/\s/g, '');
  const found = /^(\d{1,2})\/(\d{2}|\d{4})$/.exec(compact) ?? /^(\d{2})(\d{2})$/.exec(compact);
  if (!found) return undefined;
  const month = Number(found[1]);
  const year = found[2]!.length === 2 ? 2000 + Number(found[2]) : Number(found[2]);
  return month >= 1 && month <= 12 ? { month, year } : undefined;
}

/** What the expiry field keeps of a keystroke: digits and one slash, put in after the month. */
export function typedExpiry(raw: string): string {
  const kept = raw.replace(/[^\d/]/g, '');
  if (kept.includes('/')) {
    const [month = '', ...rest] = kept.split('/');
    return `${month.slice(0, 2)}/${rest.join('').slice(0, 4)}`;
  }
  // "0527" from an autofill, "052" from typing: the slash goes after the month.
  return kept.length > 2 ? `${kept.slice(0, 2)}/${kept.slice(2, 6)}` : kept;
}

export interface CardEntry {
  holder: string;
  number: string;
  /** As typed, autofilled or set by the expiry picker. */
  expiryText: string;
  cvc: string;
}

export type CardField = 'holder' | 'number' | 'expiry' | 'cvc';

/** The failing fields, each with the translation key of its message. */
export function cardErrors(entry: CardEntry, now: Date): Partial<Record<CardField, string>> {
  const errors: Partial<Record<CardField, string>> = {};
  if (entry.holder.trim() === '') errors.holder = REQUIRED;
  if (entry.number === '') errors.number = REQUIRED;
  else if (!/^\d{8,19}$/.test(entry.number) || !passesLuhn(entry.number)) errors.number = INVALID_CARD;
  const expiry = readExpiry(entry.expiryText);
  if (entry.expiryText.trim() === '') errors.expiry = REQUIRED;
  else if (!expiry || !expiryAccepted(expiry.month, expiry.year, now)) errors.expiry = INVALID_EXPIRY;
  if (!new RegExp(`^\\d{${cvcLength(entry.number)}}$`).test(entry.cvc)) errors.cvc = REQUIRED;
  return errors;
}

/** The current month of the current year is still good. */
export function expiryAccepted(month: number, year: number, now: Date): boolean {
  const thisYear = now.getFullYear();
  return year > thisYear || (year === thisYear && month >= now.getMonth() + 1);
}
