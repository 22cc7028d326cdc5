// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { drive, loopbackForEachTest, LoopbackService, names } from '../test/loopback_service';
import { configureStore, memoryStore, type MemoryBackedStore } from '../platform/store';
import { ForgotPasswordBloc } from './forgot_password/forgot_password_bloc';
import { ResetPassword } from './forgot_password/forgot_password_event';
import { ForgotPasswordFailure, ForgotPasswordSucceed } from './forgot_password/forgot_password_state';
import { LoginBloc } from './login/login_bloc';
import { GetToken } from './login/login_event';
import { LoginFailure } from './login/login_state';
import { RegisterBloc } from './register/register_bloc';
import { RegisterUser } from './register/register_event';
import { RegisterError } from './register/register_state';

/**
 * Tests reach the service through this object each time instead of keeping it, because one of them
 * puts a new service in its place.
 */
const loopback = loopbackForEachTest();
let store: MemoryBackedStore;

// Signed out: these machines are the ones that start a session.
beforeEach(() => {
  store = memoryStore();
  configureStore({ store });
});

/**
 * The user as the service sends it, mixed key spelling included. idUser has to be a number, and
 * wallet_balance is left out, which a login accepts.
 */
const user = {
  idUser: 42,
  created_at: '2026-01-02 10:00:00',
  name: 'Giulia',
  surname: 'Bianchi',
  email: 'g@b.it',
};

/**
 * Runs one event through a fresh machine; the states come back in order, loading first and the
 * outcome at index 1.
 */
const login = (email: string, password: string) => drive(new LoginBloc(), new GetToken(email, password));

describe('LoginBloc', () => {
  it('sends the credentials as typed and stores the session', async () => {
    loopback.service.reply({ json: { status: 0, token: 'tok-1', data: user } });
    const states = await login('g@b.it', 'pa"ss\\wörd');
    expect(names(states)).toEqual(['LoginLoading', 'LoginSucceed']);
    // On the wire the quote is escaped with one backslash and the typed backslash is doubled,
    // while ö goes out as it is; decoding has to give the typed password again.
    expect(loopback.service.received[0]!.body).toBe('{"email":"g@b.it","password":"pa\\"ss\\\\wörd"}');
    expect(JSON.parse(loopback.service.received[0]!.body).password).toBe('pa"ss\\wörd');
    expect(store.getString('token')).toBe('tok-1');
    expect(store.getString('user_id')).toBe('42');
    expect(store.getString('firstName')).toBe('Giulia');
    expect(store.getString('lastName')).toBe('Bianchi');
  });

  // Each row holds the case, the service's answer and the text shown. A 503 shows the reason
  // phrase and not its body "down"; a refusal shows the service's message, empty when there is
  // none; a missing status counts as a refusal; a body that is not JSON reads like a lost network.
  // A success without token or user has a text of its own, and so has a user whose idUser is the
  // text "42".
  it.each([
    ['a 503', { status: 503, statusMessage: 'Service Unavailable', text: 'down' }, 'Service Unavailable'],
    [
      'status 1',
      { json: { status: 1, message: 'E-mail o password non corretti' } },
      'E-mail o password non corretti',
    ],
    ['no status', { json: { message: 'strano' } }, 'strano'],
    ['status 1 without message', { json: { status: 1 } }, ''],
    ['a body that is not JSON', { text: '<html>' }, 'Internet not available'],
    [
      'status 0 without token',
      { json: { status: 0, data: user } },
      'The service did not start a session. Please try again.',
    ],
    [
      'status 0 without user',
      { json: { status: 0, token: 't' } },
      'The service did not start a session. Please try again.',
    ],
    [
      'a user of the wrong shape',
      { json: { status: 0, token: 't', data: { ...user, idUser: '42' } } },
      'Something went wrong. Please try again.',
    ],
  ])('%s fails with its text and stores nothing', async (_, answer, text) => {
    loopback.service.reply(answer);
    const states = await login('g@b.it', 'x');
    expect(names(states)).toEqual(['LoginLoading', 'LoginFailure']);
    expect((states[1] as LoginFailure).message).toBe(text);
    // Some of these answers do carry a token, so this also checks that it is not written before
    // the whole answer has been accepted.
    expect(store.containsKey('token')).toBe(false);
  });

  it('a login without "wallet_balance" still succeeds', async () => {
    loopback.service.reply({ json: { status: 0, token: 't', data: { ...user, wallet_balance: null } } });
    expect(names(await login('a', 'b'))).toEqual(['LoginLoading', 'LoginSucceed']);
  });
});

describe('RegisterBloc', () => {
  it('sends the body in order with referal_id as a number, then stores the session', async () => {
    // The id differs from the shared user's 42, so the user_id checked at the end can only come
    // from this reply.
    loopback.service.reply({ json: { status: 0, token: 'tok-r', data: { ...user, idUser: 7 } } });
    const states = await drive(
      new RegisterBloc(),
      new RegisterUser('l@v.it', 'Strong-Pass1', 'Luca', 'Verdi', 193),
    );
    expect(names(states)).toEqual(['RegisterLoading', 'RegisterDone']);
    // Compared as text, since parsing would hide the key order. 193 stands without quotes, so it
    // left as a number.
    expect(loopback.service.received[0]!.body).toBe(
      '{"email":"l@v.it","password":"Strong-Pass1","name":"Luca","surname":"Verdi","referal_id":193}',
    );
    expect(loopback.service.received[0]!.path).toBe('/api/v1/register');
    expect(store.getString('user_id')).toBe('7');
  });

  // A registration can answer status 0 with only this message, no token and no user: accepted, but
  // without a session.
  const SENT =
    "Ti abbiamo inviato un'e-mail: apri il link che contiene per confermare l'indirizzo, poi accedi con la tua password";

  it('signs in with what was typed when the answer carries no session', async () => {
    // Replies are used up in the order they are queued: this one answers register, the next one
    // the login that follows.
    loopback.service.reply({ json: { status: 0, message: SENT } });
    loopback.service.reply({ json: { status: 0, token: 'tok-l', data: { ...user, idUser: 8 } } });
    const states = await drive(
      new RegisterBloc(),
      new RegisterUser('l@v.it', 'Strong-Pass1', 'Luca', 'Verdi', 193),
    );
    expect(names(states)).toEqual(['RegisterLoading', 'RegisterDone']);
    // The second request must repeat the email and password given to RegisterUser; name, surname
    // and referal_id do not belong in a login.
    expect(loopback.service.received[1]).toMatchObject({
      path: '/api/v1/login',
      body: '{"email":"l@v.it","password":"Strong-Pass1"}',
    });
    expect(store.getString('token')).toBe('tok-l');
  });

  it("shows the registration's message when that sign-in is refused (an address in use)", async () => {
    loopback.service.reply({ json: { status: 0, message: SENT } });
    // Two messages are at hand now, and the registration's has to win over this one.
    loopback.service.reply({ json: { status: 1, message: 'E-mail o password non corretti' } });
    const states = await drive(
      new RegisterBloc(),
      new RegisterUser('l@v.it', 'Strong-Pass1', 'Luca', 'Verdi', 193),
    );
    expect(names(states)).toEqual(['RegisterLoading', 'RegisterError']);
    expect((states[1] as RegisterError).message).toBe(SENT);
    expect(store.containsKey('token')).toBe(false);
  });

  it('shows the service message for an address in use', async () => {
    loopback.service.reply({ json: { status: 1, message: 'Indirizzo e-mail già registrato' } });
    const states = await drive(
      new RegisterBloc(),
      new RegisterUser('l@v.it', 'Strong-Pass1', 'Luca', 'Verdi', 193),
    );
    expect((states[1] as RegisterError).message).toBe('Indirizzo e-mail già registrato');
  });
});

describe('a refused login or registration keeps the service message, whatever else it carries', () => {
  // The first three have a "data" that is no user, which must not turn the refusal into a fault
  // with the general error text. The last two carry a complete user, and the "0" even a token:
  // success needs the number 0, and the text "0" is still a refusal.
  const refusals: [string, unknown][] = [
    ['"data" []', { status: 1, message: 'Rifiutato', data: [] }],
    ['"data" {}', { status: 1, message: 'Rifiutato', data: {} }],
    ['"data" ""', { status: 1, message: 'Rifiutato', data: '' }],
    ['a text status', { status: 'errore', message: 'Rifiutato', data: user }],
    ['a text "0" status', { status: '0', message: 'Rifiutato', token: 't', data: user }],
  ];
  it.each(refusals)('login with %s', async (_case, json) => {
    loopback.service.reply({ json });
    const states = await login('g@b.it', 'x');
    expect(names(states)).toEqual(['LoginLoading', 'LoginFailure']);
    expect((states[1] as LoginFailure).message).toBe('Rifiutato');
    expect(store.containsKey('token')).toBe(false);
  });
  it.each(refusals)('registration with %s', async (_case, json) => {
    loopback.service.reply({ json });
    const states = await drive(new RegisterBloc(), new RegisterUser('l@v.it', 'Strong-Pass1', 'L', 'V', 193));
    expect((states[1] as RegisterError).message).toBe('Rifiutato');
    expect(store.containsKey('token')).toBe(false);
  });
});

describe('ForgotPasswordBloc', () => {
  // This operation reports in "response", where the number 1 is success. The text "1" is not
  // accepted, and a reply with only status 0 fails as well, with an empty message.
  it.each([
    [{ response: 1, message: 'Inviata' }, 'ForgotPasswordSucceed', 'Inviata'],
    [{ response: 0, message: 'Sconosciuto' }, 'ForgotPasswordFailure', 'Sconosciuto'],
    [{ response: '1', message: 'testo' }, 'ForgotPasswordFailure', 'testo'],
    [{ status: 0 }, 'ForgotPasswordFailure', ''],
  ])('%j gives %s', async (body, state, message) => {
    loopback.service.reply({ json: body });
    const states = await drive(new ForgotPasswordBloc(), new ResetPassword('g@b.it'));
    // The cast only gives access to message; which class came back is checked by its constructor
    // name.
    const result = states[1] as ForgotPasswordSucceed;
    expect(result.constructor.name).toBe(state);
    expect(result.message).toBe(message);
    expect(loopback.service.received[0]!.body).toBe('{"email":"g@b.it"}');
  });

  it('shows "Internet not available" untranslated when the service is unreachable', async () => {
    // Closed, the request frame still points at its port, so nothing answers there.
    await loopback.service.close();
    try {
      const states = await drive(new ForgotPasswordBloc(), new ResetPassword('g@b.it'));
      expect((states[1] as ForgotPasswordFailure).message).toBe('Internet not available');
    } finally {
      // Started again even when the expectation fails, so that loopback.service holds a live
      // service once this test is over.
      loopback.service = await LoopbackService.start();
    }
  });
});
