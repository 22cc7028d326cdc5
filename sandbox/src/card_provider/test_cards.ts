/** What a test card does; each number of the table has exactly one behaviour. */
export type CardBehaviour =
  | 'succeeds'
  | 'declined_at_creation'
  | 'needs_next_action'
  | 'needs_bank_page'
  | 'declined_at_payment'
  | 'fails_authentication';

export interface TestCard {
  number: string;
  brand: string;
  behaviour: CardBehaviour;
}

/** Luhn-valid numbers; any other valid number behaves like the first one of its brand. */
export const TEST_CARDS: readonly TestCard[] = [
  { number: '4242424242424242', brand: 'visa', behaviour: 'succeeds' },
  { number: '5555555555554444', brand: 'mastercard', behaviour: 'succeeds' },
  { number: '378282246310005', brand: 'amex', behaviour: 'succeeds' },
  { number: '4000000000000002', brand: 'visa', behaviour: 'declined_at_creation' },
  { number: '4000002500003155', brand: 'visa', behaviour: 'needs_next_action' },
  { number: '4000002760003184', brand: 'visa', behaviour: 'needs_bank_page' },
  { number: '4000000000009995', brand: 'visa', behaviour: 'declined_at_payment' },
  { number: '4000008260003178', brand: 'visa', behaviour: 'fails_authentication' },
];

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

export function brandOf(number: string): string {
  if (/^3[47]/.test(number)) return 'amex';
  if (/^(5[1-5]|2[2-7])/.test(number)) return 'mastercard';
  if (/^(50|5[6-9]|6[0-9])/.test(number)) return 'maestro';
  if (/^4/.test(number)) return 'visa';
  return 'unknown';
}

export function behaviourOf(number: string): CardBehaviour {
  return TEST_CARDS.find((card) => card.number === number)?.behaviour ?? 'succeeds';
}

/** Amex prints a four-digit code on the front; every other brand three on the back. */
export function cvcLength(number: string): number {
  return brandOf(number) === 'amex' ? 4 : 3;
}
