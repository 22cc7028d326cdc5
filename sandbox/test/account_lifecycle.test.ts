import { afterEach, describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../src/server';
import { issuePasswordReset } from '../src/store/passwordResets';
import {
  DEMO,
  PILES,
  advance,
  call,
  getJson,
  login,
  readyDriver,
  registerDriver,
  sharedSandbox,
  startTestSandbox,
  type Json,
} from './helpers';

const sandbox = sharedSandbox({ simulation: { clockSpeed: 0 } });
const NEW_PASSWORD = 'Nuova-Pass-42';

/** A clock that moves only when the test says, so no limit here races the machine's load. */
function handClock() {
  let at = Date.now();
  return { now: () => at, move: (ms: number) => void (at += ms) };
}

const userData = (token: string, on = sandbox.current) => call(on, 'getUserData', undefined, { token });

describe('sessions', () => {
  let own: RunningSandbox | undefined;
  afterEach(async () => {
    await own?.close();
    own = undefined;
  });

  it('expire after the configured lifetime and then answer 401 like a revoked one', async () => {
    const clock = handClock();
    own = await startTestSandbox({ accounts: { sessionLifetimeMs: 400, now: clock.now } });
    const token = await login(own);
    clock.move(399);
    expect((await userData(token, own)).status).toBe(200);
    clock.move(1);
    expect(await userData(token, own)).toEqual({
      status: 401,
      json: { status: 1, message: "Sessione scaduta, effettua di nuovo l'accesso" },
    });
    expect((await userData(await login(own), own)).status).toBe(200);
  });

  it('logout ends only the calling session', async () => {
    const [mine, other] = [await login(sandbox.current), await login(sandbox.current)];
    expect((await call(sandbox.current, 'logout', undefined, { token: mine })).json.status).toBe(0);
    expect((await userData(mine)).status).toBe(401);
    expect((await userData(other)).status).toBe(200);
    expect((await call(sandbox.current, 'logout', undefined, { token: mine })).status).toBe(401);
  });
});

describe('login limits', () => {
  let own: RunningSandbox | undefined;
  afterEach(async () => {
    await own?.close();
    own = undefined;
  });
  const attempt = (password: string, email = DEMO.email) =>
    call(own!, 'login', { email, password }).then((answer) => answer.json);

  it('lock an account out with a growing delay, refuse even the right password meanwhile, then let it in', async () => {
    const clock = handClock();
    own = await startTestSandbox({
      accounts: { loginAccountAttempts: 2, loginClientAttempts: 100, loginBaseDelayMs: 300, now: clock.now },
    });
    for (let i = 0; i < 2; i++)
      expect((await attempt('wrong')).message).toBe('E-mail o password non corretti');
    const locked = await attempt(DEMO.password);
    expect(locked).toEqual({ status: 1, message: expect.stringMatching(/^Troppi tentativi.*1 secondo$/) });
    expect(locked.token).toBeUndefined();
    // Another address is not affected by this account's lock.
    await registerDriver(own, { email: 'altro@example.it' });
    expect((await attempt('Password-123', 'altro@example.it')).status).toBe(0);

    clock.move(300);
    expect((await attempt('wrong')).message).toBe('E-mail o password non corretti');
    // The third failure doubles the wait.
    clock.move(599);
    expect((await attempt(DEMO.password)).message).toMatch(/^Troppi tentativi/);
    clock.move(1);
    expect(await attempt(DEMO.password)).toMatchObject({ status: 0, token: expect.any(String) });
    // A success starts the account's count over.
    expect((await attempt('wrong')).message).toBe('E-mail o password non corretti');
    expect((await attempt(DEMO.password)).status).toBe(0);
  });

  it('lock a client address out across accounts', async () => {
    own = await startTestSandbox({
      accounts: { loginAccountAttempts: 100, loginClientAttempts: 3, loginBaseDelayMs: 60_000 },
    });
    for (const email of ['a@example.it', 'b@example.it', 'c@example.it']) await attempt('x', email);
    expect((await attempt(DEMO.password)).message).toMatch(/^Troppi tentativi.*60 secondi$/);
  });
});

describe('updateUserData', () => {
  it('changes the names and nothing else', async () => {
    const token = await login(sandbox.current);
    const { json } = await call(
      sandbox.current,
      'updateUserData',
      { name: 'Giuliana', surname: 'Neri' },
      { token },
    );
    expect(json).toEqual({ status: 0, message: 'Dati aggiornati' });
    expect((await userData(token)).json.data).toMatchObject({ name: 'Giuliana', surname: 'Neri' });
    expect((await call(sandbox.current, 'login', DEMO)).json.status).toBe(0);
  });

  it.each([
    ['a wrong current password', { old_password: 'Demo-2025!' }, 'La password attuale non è corretta'],
    ['an unchanged password', { password: DEMO.password }, /diversa da quella attuale/],
    [
      'a password outside the rule',
      { password: 'nuovapassword1!' },
      /almeno 8 caratteri, con una lettera minuscola/,
    ],
    ['a missing current password', { old_password: undefined }, /"old_password"/],
  ])('refuses %s and keeps the old password', async (_case, change, message) => {
    const token = await login(sandbox.current);
    const body = {
      password: NEW_PASSWORD,
      old_password: DEMO.password,
      name: 'Giulia',
      surname: 'Bianchi',
      ...change,
    };
    const { json } = await call(sandbox.current, 'updateUserData', body, { token });
    expect(json).toEqual({ status: 1, message: expect.stringMatching(message) });
    expect((await call(sandbox.current, 'login', DEMO)).json.status).toBe(0);
  });

  it('changes the password, keeps the calling session and revokes every other one', async () => {
    const [caller, elsewhere] = [await login(sandbox.current), await login(sandbox.current)];
    const body = { password: NEW_PASSWORD, old_password: DEMO.password, name: 'Giulia', surname: 'Bianchi' };
    const { json } = await call(sandbox.current, 'updateUserData', body, { token: caller });
    expect(json).toEqual({ status: 0, message: 'Password aggiornata' });
    expect((await userData(caller)).status).toBe(200);
    expect((await userData(elsewhere)).status).toBe(401);
    expect((await call(sandbox.current, 'login', DEMO)).json.status).toBe(1);
    expect((await call(sandbox.current, 'login', { ...DEMO, password: NEW_PASSWORD })).json.status).toBe(0);
  });
});

describe('deleteAccount', () => {
  const command = (name: string, token: string) => call(sandbox.current, name, PILES.single, { token });

  it.each([
    ['a booking', ['bookPile']],
    ['a charge', ['startRecharge']],
  ])('refuses while the driver holds %s, and keeps the account', async (_case, commands) => {
    const token = await readyDriver(sandbox.current);
    for (const name of commands) expect((await command(name, token)).json.status).toBe(0);
    const { json } = await call(sandbox.current, 'deleteAccount', undefined, { token });
    expect(json).toEqual({ status: 1, message: expect.stringMatching(/in corso/) });
    expect((await userData(token)).status).toBe(200);
    expect((await call(sandbox.current, 'login', DEMO)).json.status).toBe(0);
  });

  it('keeps the orders, removes the rest and frees the e-mail for a new registration', async () => {
    const token = await readyDriver(sandbox.current);
    const other = await login(sandbox.current);
    expect((await command('startRecharge', token)).json.status).toBe(0);
    expect((await command('stopRecharge', token)).json.status).toBe(0);
    // Until the pile confirms the stop, the charge still counts as under way.
    expect((await call(sandbox.current, 'deleteAccount', undefined, { token })).json.status).toBe(1);
    await advance(sandbox.current, 10_000);
    const driverId = (await userData(token)).json.data as Json;
    await call(sandbox.current, 'forgotPassword', { email: DEMO.email });
    const tag = await call(sandbox.current, 'addUserCard', { card_serial: '0042' }, { token });
    expect(tag.json.status).toBe(0);

    expect((await call(sandbox.current, 'deleteAccount', undefined, { token })).json).toMatchObject({
      status: 0,
    });
    for (const session of [token, other]) expect((await userData(session)).status).toBe(401);
    expect((await call(sandbox.current, 'login', DEMO)).json.status).toBe(1);

    const db = sandbox.current.db;
    const id = driverId.idUser as number;
    const count = (table: string) =>
      db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE driver_id = ?`, id)?.n;
    expect(['sessions', 'password_resets', 'billing_addresses', 'messages', 'user_cards'].map(count)).toEqual(
      [0, 0, 0, 0, 0],
    );
    expect(count('orders')).toBe(1);
    const row = db.get<Json>(
      'SELECT email, password_hash, name, surname, deleted_at FROM drivers WHERE id = ?',
      id,
    );
    expect(row).toEqual({
      email: `deleted:${id}`,
      password_hash: '',
      name: '',
      surname: '',
      deleted_at: expect.any(String),
    });

    const again = await registerDriver(sandbox.current, { email: DEMO.email, password: NEW_PASSWORD });
    const fresh = (await userData(again)).json.data as Json;
    expect(fresh).toMatchObject({ email: DEMO.email, wallet_balance: 0 });
    expect(fresh.idUser).not.toBe(id);
    expect(
      (await call(sandbox.current, 'getMyOrders', { start: 0, stop: 20 }, { token: again })).json.data,
    ).toEqual([]);
  });
});

describe('password reset page', () => {
  async function mailedToken(): Promise<string> {
    await call(sandbox.current, 'forgotPassword', { email: DEMO.email });
    const [mail] = (await getJson(sandbox.current, '/sandbox/outbox')) as Json[];
    const link = /(http\S+password-reset\?token=([\w-]+))/.exec(String(mail?.body));
    expect(link?.[1]?.startsWith(sandbox.current.url)).toBe(true);
    return link?.[2] ?? '';
  }
  const submit = (fields: Record<string, string>) =>
    fetch(`${sandbox.current.url}/password-reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

  it('sets a new password once; the link then stops working and old sessions end', async () => {
    const session = await login(sandbox.current);
    const token = await mailedToken();
    const form = await fetch(`${sandbox.current.url}/password-reset?token=${token}`);
    expect(form.status).toBe(200);
    expect(form.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await form.text()).toContain(`name="token" value="${token}"`);

    expect((await submit({ token, password: NEW_PASSWORD, repeat: 'Altra-Pass-42' })).status).toBe(400);
    expect((await submit({ token, password: 'corta', repeat: 'corta' })).status).toBe(400);
    const done = await submit({ token, password: NEW_PASSWORD, repeat: NEW_PASSWORD });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Password aggiornata');

    expect((await submit({ token, password: 'Terza-Pass-42', repeat: 'Terza-Pass-42' })).status).toBe(410);
    expect((await fetch(`${sandbox.current.url}/password-reset?token=${token}`)).status).toBe(410);
    expect((await userData(session)).status).toBe(401);
    expect((await call(sandbox.current, 'login', DEMO)).json.status).toBe(1);
    expect((await call(sandbox.current, 'login', { ...DEMO, password: NEW_PASSWORD })).json.status).toBe(0);
  });

  it('refuses an expired or unknown token and escapes what it echoes', async () => {
    const driver = sandbox.current.db.get<{ id: number }>(
      'SELECT id FROM drivers WHERE email = ?',
      DEMO.email,
    );
    const expired = issuePasswordReset(sandbox.current.db, driver!.id, new Date(Date.now() - 61 * 60 * 1000));
    for (const token of [expired, 'unknown', '"><script>x</script>']) {
      const page = await fetch(`${sandbox.current.url}/password-reset?token=${encodeURIComponent(token)}`);
      expect(page.status).toBe(410);
      expect(await page.text()).not.toContain('<script>x');
      expect((await submit({ token, password: NEW_PASSWORD, repeat: NEW_PASSWORD })).status).toBe(410);
    }
  });

  it('throttles the mails of one address, known or not, with a clear refusal', async () => {
    for (const email of [DEMO.email, 'nobody@quandel.test']) {
      expect((await call(sandbox.current, 'forgotPassword', { email })).json.response).toBe(1);
      expect((await call(sandbox.current, 'forgotPassword', { email: email.toUpperCase() })).json).toEqual({
        response: 0,
        message: expect.stringMatching(/^Hai già chiesto un link da poco: riprova tra \d+ secondi$/),
      });
    }
    expect(await getJson(sandbox.current, '/sandbox/outbox')).toHaveLength(1);
  });
});

describe('outbox', () => {
  it('is not served outside test mode', async () => {
    const own = await startTestSandbox({ testMode: false });
    try {
      expect((await fetch(`${own.url}/sandbox/outbox`)).status).toBe(404);
    } finally {
      await own.close();
    }
  });
});
