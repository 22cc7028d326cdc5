import { CheckDigitizer, Matcher } from '@marketto/codice-fiscale-utils';

// The service checks addresses on its own: it never trusts the app's checks.
const TAX_CODE = new RegExp(`^${Matcher.CODICE_FISCALE}$`, 'u');

/** A codice fiscale: its shape (homocodes included) and its check letter. */
export function isItalianTaxCode(text: string): boolean {
  const code = text.trim().toUpperCase();
  return TAX_CODE.test(code) && CheckDigitizer.checkDigit(code) === code[15];
}

/** An Italian postal code (CAP): five digits. */
export const isItalianPostalCode = (text: string): boolean => /^\d{5}$/.test(text.trim());
