/*
 * Pins both input rules with tables of text, expected verdict and reason; the reason appears only
 * in the test's title.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail, isValidPassword } from './validation';

describe('password rule', () => {
  // Most rejected rows miss one condition. The line-break row has all four kinds of character, but
  // the dot does not match a newline and `$` matches only at the very end, so "Abcdef1!" followed
  // by more text fails.
  it.each([
    ['abcdefg1!', false, 'no upper-case letter'],
    ['abcdefG1!', true, 'one of each kind, nine characters'],
    ['abcdEF12', false, 'no special character'],
    ['aB1!', false, 'too short'],
    ['abcdeF1?', false, 'question mark is not a special character'],
    ['Abcdef_1', true, 'underscore counts'],
    ['Abcdef.1', true, 'dot counts'],
    ['Abcdef-1', true, 'hyphen counts'],
    ['Àbcdéf1!', false, 'accented letters count only towards the length'],
    ['Abcdef1!\nx', false, 'a line break never matches'],
    ['Pass"word1', false, 'a quote is not a special character'],
    ['Pass"word1!', true, 'a quote is allowed beside one'],
  ])('%s -> %s (%s)', (password, valid) => {
    expect(isValidPassword(password)).toBe(valid);
  });
});

describe('e-mail rule', () => {
  // Quotes admit a blank in the local part, while an unquoted blank, even a leading one, is
  // refused because nothing is trimmed first.
  it.each([
    ['mario@localhost', false, 'domain without a dot'],
    ['mario.rossi@posta.example.it', true, 'dotted local part, three-label domain'],
    ['mario@[192.168.1.10]', true, 'IPv4 address in brackets'],
    ['mario rossi@example.it', false, 'space in the local part'],
    ['"mario rossi"@example.it', true, 'quoted local part'],
    ['mario@example.i', false, 'top-level part of one letter'],
    ['Mario.Rossi@Example.IT', true, 'both letter cases'],
    ['mario..rossi@example.it', false, 'empty run between dots'],
    ['mario@exa_mple.it', false, 'underscore in the domain'],
    [' mario@example.it', false, 'leading blank'],
  ])('%s -> %s (%s)', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});
