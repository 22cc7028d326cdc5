/*
 * Checks what holds for the API as a whole and not for one operation: how bodies are read, how
 * unknown paths are answered, which origins get CORS headers and what happens when a handler
 * throws. Most tests share one sandbox; those that need other options or break the database start
 * their own and close it in a finally block. Refusals by an operation come with HTTP 200 and a
 * marker in the body, while transport problems use codes such as 400, 404, 413 and 500, still with
 * a JSON body the app can read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPERATIONS } from '../src/ops';
import { APP_ORIGIN, DEMO, call, login, registerDriver, sharedSandbox, startTestSandbox } from './helpers';

// Every operation gets a driver of its own, all from this one address.
const sandbox = sharedSandbox({ accounts: { registrationsPerClient: 1000 } });

describe('request bodies', () => {
  it.each(['application/json', 'application/json; charset=UTF-8', 'application/json; charset=utf-8'])(
    'reads %s, and takes an empty body as no arguments',
    async (contentType) => {
      const token = await login(sandbox.current);
      expect((await call(sandbox.current, 'login', DEMO, { contentType })).json.status).toBe(0);
      // Both operations work from the token alone, so a body of zero bytes must count as no
      // arguments and not as broken JSON.
      for (const operation of ['getUserData', 'getBillingAddresses']) {
        const { status, json } = await call(sandbox.current, operation, undefined, {
          token,
          contentType,
          raw: '',
        });
        expect(status).toBe(200);
        expect(json.status).toBe(0);
      }
    },
  );

  it('answers 400 in JSON for a body that is not JSON', async () => {
    // The text breaks off after a comma, so parsing fails before login sees any field.
    const { status, json } = await call(sandbox.current, 'login', undefined, { raw: '{"email": "a@b.it",' });
    expect(status).toBe(400);
    expect(json).toEqual({ status: 1, message: 'Il corpo della richiesta non è un JSON valido' });
  });

  it('answers 413 in JSON for an oversized body', async () => {
    const { status, json } = await call(sandbox.current, 'login', {
      email: 'x'.repeat(70_000),
      password: 'x',
    });
    expect(status).toBe(413);
    expect(json.status).toBe(1);
  });

  // The list mixes JSON values that are not objects, fields of the wrong type, numbers no id can
  // have, and keys that hide methods every object inherits. A handler calling body.hasOwnProperty,
  // for instance, would throw on the last entry and turn into a 500.
  const BAD_BODIES: unknown[] = [
    null,
    [],
    'login',
    42,
    true,
    { email: {}, password: [] },
    { email: 1, password: 2, name: false, surname: null, referal_id: 'x' },
    { type: ['private'], address: [1, 2], idBillingAddress: { id: 1 } },
    { type: 'company', address: { city: 1, line1: null, country: true, pec_email: {} } },
    { idBillingAddress: 1e300, referal_id: -0.5 },
    { constructor: 'x', toString: 'y', hasOwnProperty: 1, password: { valueOf: 1 } },
  ];
  // These operations take nothing from the body, so they must succeed whatever it holds. A new
  // operation without arguments has to be added here, since the test below expects a refusal from
  // those not listed.
  const argumentless = new Set([
    'getUserData',
    'getBillingAddresses',
    'unreadMessages',
    'showMerchantAds',
    'getBalanceByUser',
    'getUserCards',
    'logout',
    'sendEmailConfirmation',
    'deleteAccount',
    'getStripeCustomerPaymentMethods',
    'getRunningOrders',
  ]);
  // These end the caller's session (or account), so each body gets a driver of its own.
  const endsSession = new Set(['logout', 'deleteAccount']);

  // The names come from the operation table itself, so a newly added operation is covered without
  // touching this test.
  it.each(OPERATIONS.map((operation) => operation.name))(
    '%s refuses bodies of the wrong shape without crashing',
    async (name) => {
      const shared = await login(sandbox.current);
      for (const [index, body] of BAD_BODIES.entries()) {
        // After one logout or deletion the shared token would be of no use for the next body. The
        // index keeps the email addresses distinct within the loop.
        const token = endsSession.has(name)
          ? await registerDriver(sandbox.current, { email: `shape-${index}@example.it` })
          : shared;
        const { status, json } = await call(sandbox.current, name, body, { token });
        // Including the body on both sides makes a failure show which entry caused it.
        expect({ body, status }).toEqual({ body, status: 200 });
        // Operations mark a refusal in one of two ways, status 1 or response 0, and either is
        // accepted.
        if (argumentless.has(name)) expect(json.status).toBe(0);
        else expect(json.status === 1 || json.response === 0, JSON.stringify({ body, json })).toBe(true);
      }
    },
  );
});

describe('routing', () => {
  it('answers unknown operations and paths with a JSON 404', async () => {
    const { status, json } = await call(sandbox.current, 'noSuchOperation', {});
    expect(status).toBe(404);
    expect(json.status).toBe(1);
    // The path lacks the v1 segment, so even a real operation name must not be found there.
    expect((await fetch(`${sandbox.current.url}/api/login`, { method: 'POST' })).status).toBe(404);
  });
});

describe('CORS', () => {
  // Imitates the question a browser asks before a cross-origin POST. Node's fetch allows these
  // headers to be set by hand, which a browser would not.
  function preflight(url: string, origin: string): Promise<Response> {
    return fetch(`${url}/api/v1/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,authorization',
      },
    });
  }

  it('allows a configured app origin, with the headers the app sends', async () => {
    const response = await preflight(sandbox.current.url, APP_ORIGIN);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(response.headers.get('access-control-allow-methods')).toBe('POST, GET, DELETE, OPTIONS');
    expect(response.headers.get('access-control-allow-headers')).toBe('Accept, Content-Type, Authorization');

    // A browser checks the header on the real response as well, so a correct preflight alone would
    // not let the app read the reply.
    const post = await fetch(`${sandbox.current.url}/api/v1/login`, {
      method: 'POST',
      headers: { Origin: APP_ORIGIN, 'Content-Type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    expect(post.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  it('gives other origins no grant', async () => {
    const response = await preflight(sandbox.current.url, 'https://evil.example');
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('follows the appOrigins option instead of the defaults', async () => {
    const custom = await startTestSandbox({ appOrigins: ['https://app.example'] });
    try {
      const allowed = await preflight(custom.url, 'https://app.example');
      expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example');
      // The option replaces the default origins and does not add to them.
      expect((await preflight(custom.url, APP_ORIGIN)).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await custom.close();
    }
  });
});

describe('a handler that throws', () => {
  // Runs even when the test fails; otherwise standard error would stay swallowed for the tests
  // that follow.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('answers a JSON 500 and logs the error', async () => {
    const broken = await startTestSandbox();
    // The session has to be made while the database still works, before it is closed below.
    const token = await login(broken);
    const logged: string[] = [];
    // Returning true keeps the contract of write, telling the caller that it need not wait for a
    // drain.
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      logged.push(chunk.toString());
      return true;
    });
    // With the connection closed, the handler's next query throws, which provokes an unexpected
    // error without altering any handler.
    broken.db.sqlite.close();
    try {
      const { status, json } = await call(broken, 'getUserData', undefined, { token });
      expect(status).toBe(500);
      expect(json).toEqual({ status: 1, message: 'Errore interno del server, riprova più tardi' });
      // The cause belongs in the log only; the caller gets the general message checked above.
      expect(logged.join('')).toContain('The database connection is not open');
    } finally {
      await broken.close();
    }
  });
});
