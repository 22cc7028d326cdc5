import { CheckDigitizer, Matcher } from '@marketto/codice-fiscale-utils';

const TAX_CODE = new RegExp(`^${Matcher.CODICE_FISCALE}$`, 'u');

/** What is wrong with a codice fiscale: its shape (homocodes included), or only its check letter. */
export function taxCodeProblem(text: string): 'shape' | 'checkLetter' | undefined {
  const code = text.trim().toUpperCase();
  if (!TAX_CODE.test(code)) return 'shape';
  return CheckDigitizer.checkDigit(code) === code[15] ? undefined : 'checkLetter';
}

export function isItalianTaxCode(text: string): boolean {
  return taxCodeProblem(text) === undefined;
}

/** An Italian postal code (CAP) is five digits. */
export function isItalianPostalCode(text: string): boolean {
  return /^\d{5}$/.test(text.trim());
}
