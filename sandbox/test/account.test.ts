import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { hashToken } from '../src/security';
import { readMailAsSent } from '../src/store/outbox';
import {
  DEMO,
  PILES,
  addBillingAddress,
  call,
  confirmationLink,
  getJson,
  login,
  outbox,
  postJson,
  registerDriver,
  sharedSandbox,
  type Json,
} from './helpers';

const sandbox = sharedSandbox();

const USER_SHAPE = {
  idUser: expect.any(Number),
  created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
  updatedAt: expect.any(String),
  idFacebook: null,
  idGoogle: null,
  stripeId: null,
  referalId: 193,
};

describe('login', () => {
  it('lets the seeded demo driver in, matching the e-mail case-insensitively', async () => {
    const { status, json } = await call(sandbox.current, 'login', {
      email: `  ${DEMO.email.toUpperCase()} `,
      password: DEMO.password,
    });
    expect(status).toBe(200);
    expect(json).toMatchObject({
      status: 0,
      message: 'Accesso effettuato',
      token: expect.stringMatching(/^[\w-]{43}$/),
      data: { ...USER_SHAPE, name: 'Giulia', surname: 'Bianchi', email: DEMO.email, wallet_balance: 25 },
    });
  });

  it.each([
    ['a wrong password', DEMO.email, 'Demo-2025!'],
    ['the password in another case', DEMO.email, DEMO.password.toLowerCase()],
    ['an unknown e-mail', 'nobody@quandel.test', DEMO.password],
  ])('refuses %s with the same message', async (_case, email, password) => {
    const { status, json } = await call(sandbox.current, 'login', { email, password });
    expect(status).toBe(200);
    expect(json).toEqual({ status: 1, message: 'E-mail o password non corretti' });
  });

  it('issues a new token on every login, and each one works', async () => {
    const first = await login(sandbox.current);
    const second = await login(sandbox.current);
    expect(second).not.toBe(first);
    for (const token of [first, second]) {
      expect((await call(sandbox.current, 'getUserData', undefined, { token })).json.status).toBe(0);
    }
  });

  it('keeps only a SHA-256 of each token at rest', async () => {
    const token = await login(sandbox.current);
    const rows = sandbox.current.db.all<Json>('SELECT * FROM sessions');
    const dump = JSON.stringify(rows);
    expect(dump).not.toContain(token);
    expect(rows.map((row) => row.token_hash)).toContain(hashToken(token));
  });
});

describe('register', () => {
  const ANNA = {
    email: 'Anna.Verdi@Example.it',
    password: 'Lunga-Password1',
    name: 'Anna',
    surname: 'Verdi',
    referal_id: 193,
  };
  const REGISTRATION_SENT = {
    status: 0,
    message:
      "Ti abbiamo inviato un'e-mail: apri il link che contiene per confermare l'indirizzo, poi accedi con la tua password",
  };

  it('creates a driver with no credit who may sign in, and books only once the mailed link is followed', async () => {
    const printed: { to: string; body: string }[] = [];
    readMailAsSent(sandbox.current.db, (mail) => printed.push(mail));
    const { json } = await call(sandbox.current, 'register', ANNA);
    expect(json).toEqual(REGISTRATION_SENT);
    const token = await login(sandbox.current, 'anna.verdi@example.it', ANNA.password);
    const me = await call(sandbox.current, 'getUserData', undefined, { token });
    expect(me.json.data).toMatchObject({
      ...USER_SHAPE,
      name: 'Anna',
      email: 'anna.verdi@example.it',
      wallet_balance: 0,
    });
    await addBillingAddress(sandbox.current, token);

    const book = () => call(sandbox.current, 'bookPile', PILES.double, { token, language: 'en' });
    expect((await book()).json).toEqual({
      status: 1,
      message: 'Confirm your e-mail address to book: open the link we sent you',
    });
    const [mail] = await outbox(sandbox.current, 'anna.verdi@example.it');
    expect(mail!.subject).toBe('Conferma il tuo indirizzo e-mail');
    const link = await confirmationLink(sandbox.current, 'anna.verdi@example.it');
    expect(link).toMatch(new RegExp(`^${sandbox.current.url}/confirm-email\\?token=[\\w-]{43}$`));
    // The stored mail keeps no working link.
    expect(JSON.stringify(sandbox.current.db.all('SELECT body FROM outbox'))).not.toContain(
      new URL(link).searchParams.get('token'),
    );

    // The person running the sandbox, with no mail service, reads the same link as it is sent.
    expect(printed.at(-1)).toMatchObject({
      to: 'anna.verdi@example.it',
      body: expect.stringContaining(link),
    });

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Indirizzo confermato');
    // Confirmed, it still needs the credit a start needs.
    expect((await book()).json.message).toMatch(/1[.,]00/);
    await postJson(sandbox.current, `/sandbox/drivers/${encodeURIComponent(ANNA.email)}/credit`, {
      cents: 500,
    });
    expect((await book()).json.status).toBe(0);
    // A link does its work once.
    expect((await fetch(link)).status).toBe(410);
  });

  it.each([
    ['the same spelling in another case', DEMO.email.toUpperCase()],
    ['a full-width domain', DEMO.email.replace('quandel.test', 'ｑｕａｎｄｅｌ.ｔｅｓｔ')],
  ])('answers %s of a known address as for a new one, and mails its owner instead', async (_case, email) => {
    const { json } = await call(sandbox.current, 'register', { ...ANNA, email });
    expect(json).toEqual(REGISTRATION_SENT);
    const mails = await outbox(sandbox.current, DEMO.email);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.subject).toBe('Il tuo indirizzo ha già un account');
    expect(mails[0]!.body).not.toContain('confirm-email');
    // Nothing of the owner's changed: the old password still signs in, the new one does not.
    await login(sandbox.current);
    expect(
      (await call(sandbox.current, 'login', { email: DEMO.email, password: ANNA.password })).json.status,
    ).toBe(1);
    expect(sandbox.current.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM drivers')!.n).toBe(1);
  });

  it('takes "josé" composed and decomposed as one address', async () => {
    await registerDriver(sandbox.current, { email: 'jos\u00e9@example.it' });
    const { json } = await call(sandbox.current, 'register', { ...ANNA, email: 'jose\u0301@EXAMPLE.it' });
    expect(json).toEqual(REGISTRATION_SENT);
    expect((await outbox(sandbox.current, 'jos\u00e9@example.it')).at(-1)!.subject).toBe(
      'Il tuo indirizzo ha già un account',
    );
    expect(sandbox.current.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM drivers')!.n).toBe(2);
    await login(sandbox.current, 'jose\u0301@example.it', 'Password-123');
  });

  it('refuses an address that mixes Latin and Cyrillic letters, a look-alike of another', async () => {
    const { json } = await call(
      sandbox.current,
      'register',
      { ...ANNA, email: 'p\u0430ypal@example.it' },
      { language: 'en' },
    );
    expect(json).toEqual({
      status: 1,
      message: 'The field "email" mixes alphabets: write it in one alphabet',
    });
  });

  it('sends another link on request, once a minute, and none once confirmed', async () => {
    const token = await registerDriver(sandbox.current, { email: 'nuova@example.it' }, { confirm: false });
    const again = () => call(sandbox.current, 'sendEmailConfirmation', undefined, { token });
    expect((await again()).json).toEqual({
      status: 0,
      message: 'Ti abbiamo inviato un nuovo link di conferma',
    });
    expect((await again()).json).toMatchObject({
      status: 1,
      message: expect.stringMatching(/^Hai già chiesto un link da poco/),
    });
    expect(await outbox(sandbox.current, 'nuova@example.it')).toHaveLength(2);
    // The first mail's link still works.
    await fetch(
      (await outbox(sandbox.current, 'nuova@example.it'))[0]!.body.match(/\S+confirm-email\S+/)![0],
    );
    expect((await again()).json).toEqual({ status: 0, message: 'Indirizzo e-mail già confermato' });
    expect(await outbox(sandbox.current, 'nuova@example.it')).toHaveLength(2);
  });

  const valid = {
    email: 'new@example.it',
    password: 'Password-123',
    name: 'Nuovo',
    surname: 'Utente',
    referal_id: 193,
  };
  it.each([
    ['invalid e-mail', { email: 'not-an-email' }, /e-mail/],
    ['short password', { password: 'Corta1!' }, /almeno 8 caratteri/],
    ['blank name', { name: '   ' }, /"name" non può essere vuoto/],
    ['missing surname', { surname: undefined }, /mancante: "surname"/],
    ['unknown operator', { referal_id: 999 }, /"referal_id" non corrisponde a nessun operatore/],
    ['operator as text', { referal_id: '193' }, /"referal_id" deve essere un numero intero/],
    ['fractional operator', { referal_id: 193.5 }, /"referal_id" deve essere un numero intero/],
  ])('refuses a %s', async (_case, change, message) => {
    const { status, json } = await call(sandbox.current, 'register', { ...valid, ...change });
    expect(status).toBe(200);
    expect(json).toEqual({ status: 1, message: expect.stringMatching(message) });
    expect(await call(sandbox.current, 'login', valid)).toMatchObject({ json: { status: 1 } });
  });

  it('takes the password exactly as sent: quotes, backslashes, accents, emoji', async () => {
    const password = `"Quota'\\sl🔌sh\\" è € 1+`;
    await registerDriver(sandbox.current, { email: 'strana@example.it', password });
    expect((await call(sandbox.current, 'login', { email: 'strana@example.it', password })).json.status).toBe(
      0,
    );
    expect(
      (await call(sandbox.current, 'login', { email: 'strana@example.it', password: ` ${password}` })).json,
    ).toMatchObject({ status: 1 });
  });

  it('treats SQL-looking input as plain data', async () => {
    const name = "Robert'); DROP TABLE drivers;--";
    const token = await registerDriver(sandbox.current, { email: "o'brien@example.it", name });
    expect((await call(sandbox.current, 'getUserData', undefined, { token })).json).toMatchObject({
      data: { name, email: "o'brien@example.it" },
    });
    const injected = await call(sandbox.current, 'login', { email: "' OR '1'='1", password: "' OR '1'='1" });
    expect(injected.json).toEqual({ status: 1, message: 'E-mail o password non corretti' });
    expect((await call(sandbox.current, 'login', DEMO)).json.status).toBe(0);
  });
});

describe('authenticated operations', () => {
  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { Authorization: 'Bearer not-a-token-we-issued' }],
    ['a token without the Bearer scheme', { Authorization: 'x' }],
  ])('answer 401 for %s', async (_case, auth: Record<string, string>) => {
    for (const operation of ['getUserData', 'getBillingAddresses', 'createBillingAddress']) {
      const response = await fetch(`${sandbox.current.url}/api/v1/${operation}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...auth },
      });
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({
        status: 1,
        message: "Sessione scaduta, effettua di nuovo l'accesso",
      });
    }
  });

  it('getUserData returns the caller, not another driver', async () => {
    const token = await registerDriver(sandbox.current);
    const { json } = await call(sandbox.current, 'getUserData', undefined, { token });
    expect(json).toMatchObject({ status: 0, data: { email: 'luca.rossi@example.it', name: 'Luca' } });
  });
});

const RESET_SENT =
  "Se l'indirizzo è registrato, ti abbiamo inviato un'e-mail con le istruzioni per reimpostare la password";

describe('forgotPassword', () => {
  it('mails a one-time reset link to a known address and keeps only its hash', async () => {
    const { json } = await call(sandbox.current, 'forgotPassword', { email: DEMO.email.toUpperCase() });
    expect(json).toEqual({ response: 1, message: RESET_SENT });

    const outbox = (await getJson(sandbox.current, '/sandbox/outbox')) as Json[];
    expect(outbox).toEqual([
      {
        to: DEMO.email,
        subject: expect.any(String),
        body: expect.stringContaining('Giulia'),
        created_at: expect.any(String),
      },
    ]);
    const token = /password-reset\?token=([\w-]+)/.exec(String(outbox[0]?.body))?.[1];
    expect(token).toMatch(/^[\w-]{43}$/);
    const stored = sandbox.current.db.all<Json>('SELECT * FROM password_resets');
    expect(stored).toHaveLength(1);
    expect(stored[0]?.token_hash).toBe(hashToken(token ?? ''));
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  it('answers an unknown address exactly as a known one, and sends nothing', async () => {
    const { json } = await call(sandbox.current, 'forgotPassword', { email: 'nobody@quandel.test' });
    expect(json).toEqual({ response: 1, message: RESET_SENT });
    expect(await getJson(sandbox.current, '/sandbox/outbox')).toEqual([]);
  });

  it.each([
    ['a missing address', {}],
    ['a non-text address', { email: 42 }],
  ])('answers response 0 for %s and sends nothing', async (_case, body) => {
    const { json } = await call(sandbox.current, 'forgotPassword', body);
    expect(json).toEqual({ response: 0, message: expect.stringContaining('"email"') });
    expect(await getJson(sandbox.current, '/sandbox/outbox')).toEqual([]);
  });

  it('builds the link from the public address, whatever Host the request names', async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const body = JSON.stringify({ email: DEMO.email });
      const sent = request(
        `${sandbox.current.url}/api/v1/forgotPassword`,
        { method: 'POST', headers: { 'Content-Type': 'application/json', Host: 'evil.example' } },
        (answer) => answer.resume().on('end', () => resolve(answer.statusCode)),
      );
      sent.on('error', reject);
      sent.end(body);
    });
    expect(status).toBe(200);
    const [mail] = (await getJson(sandbox.current, '/sandbox/outbox')) as Json[];
    expect(String(mail?.body)).toContain(`${sandbox.current.url}/password-reset?token=`);
    expect(String(mail?.body)).not.toContain('evil.example');
  });
});
