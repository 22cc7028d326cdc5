import { domainToASCII, domainToUnicode } from 'node:url';

/**
 * E-mails are stored and compared in this form: one spelling per address whatever the keyboard
 * sent. The local part in NFC and lower case, the domain in its ASCII (IDNA) form, which also
 * folds full-width letters.
 */
export function normaliseEmail(email: string): string {
  const text = email.trim().normalize('NFC');
  const at = text.lastIndexOf('@');
  if (at < 0) return text.toLowerCase();
  const domain = text.slice(at + 1);
  return `${text.slice(0, at).toLowerCase()}@${domainToASCII(domain) || domain.toLowerCase()}`;
}

// Scripts whose letters pass for one another; Han, kana and Hangul mix in real names.
const LOOKALIKE_SCRIPTS = [
  /\p{Script=Latin}/u,
  /\p{Script=Greek}/u,
  /\p{Script=Cyrillic}/u,
  /\p{Script=Armenian}/u,
  /\p{Script=Georgian}/u,
  /\p{Script=Cherokee}/u,
];

function mixesScripts(part: string): boolean {
  let seen = 0;
  for (const script of LOOKALIKE_SCRIPTS) if (script.test(part)) seen++;
  return seen > 1;
}

/**
 * Why an address cannot open an account, or undefined: a domain IDNA refuses ('invalid'), or a
 * local part or domain label that mixes Latin with Cyrillic or Greek letters, a look-alike of
 * another address ('mixed-scripts').
 */
export function registrationEmailProblem(email: string): 'invalid' | 'mixed-scripts' | undefined {
  const normal = normaliseEmail(email);
  const at = normal.lastIndexOf('@');
  const domain = normal.slice(at + 1);
  if (at < 1 || domainToASCII(domain) === '') return 'invalid';
  const labels = domainToUnicode(domain).split('.');
  if ([normal.slice(0, at), ...labels].some(mixesScripts)) {
    return 'mixed-scripts';
  }
  return undefined;
}
