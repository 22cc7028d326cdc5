import { CheckDigitizer, Matcher } from '@marketto/codice-fiscale-utils';

const TAX_CODE = new RegExp(`^${Matcher.CODICE_FISCALE}$`, 'u');

/** A codice fiscale: its shape (homocodes included) and its check letter. */
export function isItalianTaxCode(text: string): boolean {
  const code = text.trim().toUpperCase();
  return TAX_CODE.test(code) && CheckDigitizer.checkDigit(code) === code[15];
}

/** An Italian postal code (CAP) is five digits. */
export function isItalianPostalCode(text: string): boolean {
  return /^\d{5}$/.test(text.trim());
}
