import { describe, expect, it } from 'vitest';
import { englishMessage, wantsEnglish } from '../src/http/language';
import { PILES, call, login, sharedSandbox } from './helpers';

const sandbox = sharedSandbox();

describe('messages in the language the client asks for', () => {
  it.each([
    [undefined, 'E-mail o password non corretti'],
    ['it', 'E-mail o password non corretti'],
    ['en', 'Wrong e-mail or password'],
    ['en-GB,en;q=0.9', 'Wrong e-mail or password'],
    ['it-IT, en;q=0.5', 'E-mail o password non corretti'],
  ])('Accept-Language %s gets "%s"', async (language, message) => {
    const { json: reply } = await call(
      sandbox.current,
      'login',
      { email: 'demo@quandel.test', password: 'wrong' },
      { language },
    );
    expect(reply.message).toBe(message);
  });

  it('keeps the figures of a message that carries them', async () => {
    const token = await login(sandbox.current);
    const { json } = await call(sandbox.current, 'bookPile', PILES.single, { token, language: 'en' });
    expect(json.message).toMatch(/^Connector booked: you have \d+ minutes to start the charge$/);
  });

  it('reads the first choice only, and leaves an unknown message alone', () => {
    expect([wantsEnglish('EN-us'), wantsEnglish('de, en'), wantsEnglish('')]).toEqual([true, false, false]);
    expect(englishMessage('Hai già chiesto un link da poco: riprova tra 1 secondo')).toBe(
      'You asked for a link a short while ago: try again in 1 second',
    );
    expect(englishMessage('Qualcosa di nuovo')).toBe('Qualcosa di nuovo');
  });
});
