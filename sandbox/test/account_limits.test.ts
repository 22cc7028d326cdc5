/*
 * Plays clients against a running sandbox to pin how it limits password guesses, reset mails and
 * registrations. The tests reach it through `sandbox.current` at the moment of each call, over
 * HTTP, and look into its database where an answer alone would not prove enough. Clients are told
 * apart by address, so `requestFrom` with various loopback addresses stands in for several
 * machines. The counts expected here assume that a test begins without the failures and mails of
 * the one before it.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_RULE_TEXT } from '../src/accounts/guard';
import { OTHER_CLIENT, requestFrom } from './addresses';
import { call, DEMO, getJson, login, sharedSandbox, type Json } from './helpers';

// A lock-out far longer than the test, so a guess that arrives late on a busy machine is still locked out.
const sandbox = sharedSandbox({ accounts: { loginBaseDelayMs: 60_000 } });

const WRONG = 'E-mail o password non corretti';
/**
 * Matches just the opening of the message, so whatever follows it may vary. A wrong password and a
 * lock-out must stay two different texts, since the tests tell them apart by message.
 */
const LOCKED = /^Troppi tentativi di accesso non riusciti/;

describe('password guesses sent all at once', () => {
  it('count as if sent one by one: a login among 30 wrong ones is locked out too', async () => {
    // The calls start while the array is being built and nobody awaits them here, so the 30
    // guesses are already under way when the right login is sent.
    const wrong = Array.from({ length: 30 }, (_, i) =>
      call(sandbox.current, 'login', { email: DEMO.email, password: `guess-${i}` }),
    );
    // Sent last and placed last: `Promise.all` keeps the order of its input, so `answers.at(-1)`
    // belongs to this login whichever request finishes first.
    const right = call(sandbox.current, 'login', DEMO);
    const answers = (await Promise.all([...wrong, right])).map(({ json }) => String(json.message));
    // Only the account's five free attempts reach the password check.
    expect(answers.filter((message) => message === WRONG).length).toBeLessThanOrEqual(5);
    expect(answers.at(-1)).toMatch(LOCKED);
  });

  it("count for the current password of a password change, which shares the login's lock-out", async () => {
    const token = await login(sandbox.current);
    const change = (oldPassword: string) =>
      call(
        sandbox.current,
        'updateUserData',
        { name: 'Demo', surname: 'Driver', password: 'Nuova-Pass-42', old_password: oldPassword },
        { token },
      );
    // The token was fetched beforehand, because the guesses would lock a login out. Of the 31
    // changes the last carries the true password, and it too has to be refused.
    const answers = (
      await Promise.all([
        ...Array.from({ length: 30 }, (_, i) => change(`guess-${i}`)),
        change(DEMO.password),
      ])
    ).map(({ json }) => String(json.message));
    expect(
      answers.filter((message) => message === 'La password attuale non è corretta').length,
    ).toBeLessThanOrEqual(5);
    expect(answers.at(-1)).toMatch(LOCKED);
    // The password was not changed, so DEMO is still right. Its refusal shows that failures
    // counted by `updateUserData` also block `login`.
    expect((await call(sandbox.current, 'login', DEMO)).json.message).toMatch(LOCKED);
  });

  it('a right password still signs in after a few wrong ones, and they are forgiven', async () => {
    // Four failures stay below the five free attempts. If the successful login did not clear them,
    // the second round would bring the count to eight and the last login would be locked out.
    for (let i = 0; i < 4; i++) await call(sandbox.current, 'login', { email: DEMO.email, password: 'nope' });
    expect((await call(sandbox.current, 'login', DEMO)).json.status).toBe(0);
    for (let i = 0; i < 4; i++) await call(sandbox.current, 'login', { email: DEMO.email, password: 'nope' });
    expect((await call(sandbox.current, 'login', DEMO)).json.status).toBe(0);
  });
});

describe('reset mails', () => {
  const ask = (email: string) => call(sandbox.current, 'forgotPassword', { email });

  it('one client can ask for ten, to any addresses, then has to wait; another client is not held up', async () => {
    // The addresses all differ, so the eleventh refusal can only come from a count kept per
    // client, not per mailbox.
    for (let i = 0; i < 10; i++) expect((await ask(`someone${i}@example.it`)).json.response).toBe(1);
    expect((await ask('someone-else@example.it')).json).toMatchObject({
      response: 0,
      message: expect.stringMatching(/riprova tra/),
    });
    const other = await requestFrom(OTHER_CLIENT, `${sandbox.current.url}/api/v1/forgotPassword`, {
      body: { email: DEMO.email },
    });
    expect(other.json.response).toBe(1);
  });

  it('are stored without a working link; only the test route shows it, and it works', async () => {
    await ask(DEMO.email);
    // The optional chaining turns a missing mail or link into `undefined`, which then fails the
    // pattern check below.
    const token = /password-reset\?token=([\w-]+)/.exec(
      String(((await getJson(sandbox.current, '/sandbox/outbox')) as Json[])[0]?.body),
    )?.[1];
    expect(token).toMatch(/^[\w-]{40,}$/);
    // Reads the table directly, past the test route, to see what is really kept: the link is
    // there, its token is not.
    const stored = sandbox.current.db.all<{ body: string }>('SELECT body FROM outbox');
    expect(stored).toHaveLength(1);
    expect(stored[0]!.body).not.toContain(token);
    expect(stored[0]!.body).toContain('password-reset?token=');
    expect((await fetch(`${sandbox.current.url}/password-reset?token=${token}`)).status).toBe(200);
  });
});

describe('registration', () => {
  // In turn: lower case letters alone, no lower case, no digit, no symbol, and four characters
  // with every kind present.
  it.each(['lungapassword', 'LUNGA-PASS-42', 'Lunga-Password', 'LungaPassword42', 'Co-1'])(
    "refuses %j, which the app's rule refuses",
    async (password) => {
      const { json } = await call(sandbox.current, 'register', {
        email: 'debole@example.it',
        password,
        name: 'Debole',
        surname: 'Password',
        referal_id: 193,
      });
      expect(json).toEqual({ status: 1, message: PASSWORD_RULE_TEXT });
    },
  );
});

describe('guesses at one account from many addresses', () => {
  const loginFrom = (address: string, password: string) =>
    requestFrom(address, `${sandbox.current.url}/api/v1/login`, { body: { email: DEMO.email, password } });

  it("lock only the guessing addresses: the owner's own address still signs in", async () => {
    // Twelve addresses, six wrong guesses each: every one of them is locked out on the account.
    for (let a = 0; a < 12; a++) {
      for (let i = 0; i < 6; i++) await loginFrom(`127.0.1.${a + 1}`, `guess-${i}`);
      expect((await loginFrom(`127.0.1.${a + 1}`, DEMO.password)).json.message).toMatch(LOCKED);
    }
    expect((await loginFrom('127.0.2.1', DEMO.password)).json).toMatchObject({ status: 0 });
    expect((await call(sandbox.current, 'login', DEMO)).json.status).toBe(0);
  });

  it('are forgiven by a password reset, on every address that guessed', async () => {
    for (let i = 0; i < 6; i++)
      await call(sandbox.current, 'login', { email: DEMO.email, password: `g${i}` });
    // Proves the lock is in place before the reset, otherwise the login at the end would prove
    // nothing.
    expect((await call(sandbox.current, 'login', DEMO)).json.message).toMatch(LOCKED);
    await call(sandbox.current, 'forgotPassword', { email: DEMO.email });
    const link = /\S+password-reset\?token=\S+/.exec(
      String(((await getJson(sandbox.current, '/sandbox/outbox')) as Json[]).at(-1)?.body),
    )![0];
    const token = new URL(link).searchParams.get('token')!;
    const reset = await fetch(`${sandbox.current.url}/password-reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'Nuova-Pass-42', repeat: 'Nuova-Pass-42' }).toString(),
    });
    expect(reset.status).toBe(200);
    expect(
      (await call(sandbox.current, 'login', { email: DEMO.email, password: 'Nuova-Pass-42' })).json.status,
    ).toBe(0);
  });
});

describe('registrations from one address', () => {
  // `n` keeps the e-mails distinct, so a refusal cannot be about an address already taken.
  const registerFrom = (address: string, n: number) =>
    requestFrom(address, `${sandbox.current.url}/api/v1/register`, {
      body: {
        email: `nuovo${n}@example.it`,
        password: 'Password-123',
        name: 'N',
        surname: 'U',
        referal_id: 193,
      },
      headers: { 'Accept-Language': 'en' },
    });

  it('are three an hour; another address registers meanwhile', async () => {
    for (let n = 0; n < 3; n++) expect((await registerFrom('127.0.3.1', n)).json.status).toBe(0);
    expect((await registerFrom('127.0.3.1', 3)).json).toEqual({
      status: 1,
      message: 'Too many registrations from this address: try again in 60 minutes',
    });
    // Counted before the second address registers, which would make it four: the refused attempt
    // left no row.
    expect(
      sandbox.current.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM drivers WHERE email LIKE 'nuovo%'")!.n,
    ).toBe(3);
    expect((await registerFrom('127.0.3.2', 4)).json.status).toBe(0);
  });
});
