/** Checks of the card entry form; nothing reaches the provider until all of them pass. */

/** Translation keys of the two messages a card field can show. */
export const REQUIRED = 'Campo obbligatorio';
export const INVALID_CARD = 'Carta non valida';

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

export interface CardEntry {
  holder: string;
  number: string;
  /** Set by the expiry picker. */
  expiry: { month: number; year: number } | undefined;
  cvc: string;
}

export type CardField = 'holder' | 'number' | 'expiry' | 'cvc';

/** The failing fields, each with the translation key of its message. */
export function cardErrors(entry: CardEntry): Partial<Record<CardField, string>> {
  const errors: Partial<Record<CardField, string>> = {};
  if (entry.holder.trim() === '') errors.holder = REQUIRED;
  if (entry.number === '') errors.number = REQUIRED;
  else if (!/^\d{8,19}$/.test(entry.number) || !passesLuhn(entry.number)) errors.number = INVALID_CARD;
  if (!entry.expiry) errors.expiry = REQUIRED;
  if (!new RegExp(`^\\d{${cvcLength(entry.number)}}$`).test(entry.cvc)) errors.cvc = REQUIRED;
  return errors;
}

/** The current month of the current year is still good. */
export function expiryAccepted(month: number, year: number, now: Date): boolean {
  const thisYear = now.getFullYear();
  return year > thisYear || (year === thisYear && month >= now.getMonth() + 1);
}
