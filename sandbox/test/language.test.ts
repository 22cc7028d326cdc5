import { describe, expect, it } from 'vitest';
import { englishMessage, wantsEnglish } from '../src/http/language';
import { PILES, login, sharedSandbox } from './helpers';

const sandbox = sharedSandbox();

async function post(operation: string, body: unknown, language?: string, token?: string) {
  const response = await fetch(`${sandbox.current.url}/api/v1/${operation}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(language ? { 'Accept-Language': language } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { status: number; message?: string };
}

describe('messages in the language the client asks for', () => {
  it.each([
    [undefined, 'E-mail o password non corretti'],
    ['it', 'E-mail o password non corretti'],
    ['en', 'Wrong e-mail or password'],
    ['en-GB,en;q=0.9', 'Wrong e-mail or password'],
    ['it-IT, en;q=0.5', 'E-mail o password non corretti'],
  ])('Accept-Language %s gets "%s"', async (language, message) => {
    const reply = await post('login', { email: 'demo@quandel.test', password: 'wrong' }, language);
    expect(reply.message).toBe(message);
  });

  it('keeps the figures of a message that carries them', async () => {
    const token = await login(sandbox.current);
    const response = await fetch(`${sandbox.current.url}/api/v3/bookPile`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Accept-Language': 'en',
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify(PILES.single),
    });
    expect(((await response.json()) as { message: string }).message).toMatch(
      /^Connector booked: you have \d+ minutes to start the charge$/,
    );
  });

  it('reads the first choice only, and leaves an unknown message alone', () => {
    expect([wantsEnglish('EN-us'), wantsEnglish('de, en'), wantsEnglish('')]).toEqual([true, false, false]);
    expect(englishMessage('Hai già chiesto un link da poco: riprova tra 1 secondo')).toBe(
      'You asked for a link a short while ago: try again in 1 second',
    );
    expect(englishMessage('Qualcosa di nuovo')).toBe('Qualcosa di nuovo');
  });
});
