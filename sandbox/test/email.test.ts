/*
 * Pins the stored form of an address from `normaliseEmail` and the problem code, or undefined,
 * from `registrationEmailProblem`.
 */
import { describe, expect, it } from 'vitest';
import { normaliseEmail, registrationEmailProblem } from '../src/accounts/email';

describe('e-mail addresses', () => {
  it.each([
    ['  Anna.Verdi@Example.IT ', 'anna.verdi@example.it'],
    ['jose\u0301@example.it', 'jos\u00e9@example.it'],
    ['mario@ｅｘａｍｐｌｅ.ｉｔ', 'mario@example.it'],
    ['mario@bücher.de', 'mario@xn--bcher-kva.de'],
    ['mario@XN--BCHER-KVA.de', 'mario@xn--bcher-kva.de'],
  ])('%j is stored as %j', (typed, stored) => {
    expect(normaliseEmail(typed)).toBe(stored);
  });

  it.each([
    ['paypal@example.it', undefined],
    ['андрей@пример.рф', undefined],
    ['山田@例え.jp', undefined],
    ['p\u0430ypal@example.it', 'mixed-scripts'],
    ['mario@\u0430pple.com', 'mixed-scripts'],
    ['mario@ex ample.it', 'invalid'],
  ])('%j: %s', (email, problem) => {
    expect(registrationEmailProblem(email)).toBe(problem);
  });
});
