// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureStore, memoryStore, type MemoryBackedStore } from '../platform/store';
import { collectStates, LoopbackService, name, reply } from '../test/loopback_server';
import { ForgotPasswordBloc } from './forgot_password/forgot_password_bloc';
import { ResetPassword } from './forgot_password/forgot_password_event';
import { ForgotPasswordFailure, ForgotPasswordSucceed } from './forgot_password/forgot_password_state';
import { LoginBloc } from './login/login_bloc';
import { GetToken } from './login/login_event';
import { LoginFailure, LoginSucceed } from './login/login_state';
import { RegisterBloc } from './register/register_bloc';
import { RegisterUser } from './register/register_event';
import { RegisterDone, RegisterError } from './register/register_state';

const service = new LoopbackService();
let store: MemoryBackedStore;

beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => {
  service.reset();
  store = memoryStore();
  configureStore({ store });
});

const user = {
  idUser: 42,
  created_at: '2026-01-02 10:00:00',
  name: 'Giulia',
  surname: 'Bianchi',
  email: 'g@b.it',
};
const isLoginResult = (s: unknown) => s instanceof LoginSucceed || s instanceof LoginFailure;

async function login(email: string, password: string) {
  const bloc = new LoginBloc();
  const states = collectStates(bloc, isLoginResult);
  bloc.add(new GetToken(email, password));
  return { bloc, states: await states };
}

describe('LoginBloc', () => {
  it('sends the credentials as typed and stores the session', async () => {
    service.answer(reply(200, { status: 0, token: 'tok-1', data: user }));
    const { states } = await login('g@b.it', 'pa"ss\\wörd');
    expect(states.map(name)).toEqual(['LoginLoading', 'LoginSucceed']);
    expect(service.received[0]!.body).toBe('{"email":"g@b.it","password":"pa\\"ss\\\\wörd"}');
    expect(JSON.parse(service.received[0]!.body).password).toBe('pa"ss\\wörd');
    expect(store.getString('token')).toBe('tok-1');
    expect(store.getString('user_id')).toBe('42');
    expect(store.getString('firstName')).toBe('Giulia');
    expect(store.getString('lastName')).toBe('Bianchi');
  });

  it.each([
    ['a 503', reply(503, 'down', 'Service Unavailable'), 'Service Unavailable'],
    [
      'status 1',
      reply(200, { status: 1, message: 'E-mail o password non corretti' }),
      'E-mail o password non corretti',
    ],
    ['no status', reply(200, { message: 'strano' }), 'strano'],
    ['status 1 without message', reply(200, { status: 1 }), ''],
    ['a body that is not JSON', reply(200, '<html>'), 'Internet not available'],
    [
      'status 0 without token',
      reply(200, { status: 0, data: user }),
      'The service did not start a session. Please try again.',
    ],
    [
      'status 0 without user',
      reply(200, { status: 0, token: 't' }),
      'The service did not start a session. Please try again.',
    ],
    [
      'a user of the wrong shape',
      reply(200, { status: 0, token: 't', data: { ...user, idUser: '42' } }),
      'Something went wrong. Please try again.',
    ],
  ])('%s fails with its text and stores nothing', async (_, answer, text) => {
    service.answer(answer);
    const { states } = await login('g@b.it', 'x');
    expect(states.map(name)).toEqual(['LoginLoading', 'LoginFailure']);
    expect((states[1] as LoginFailure).message).toBe(text);
    expect(store.containsKey('token')).toBe(false);
  });

  it('a login without "wallet_balance" still succeeds', async () => {
    service.answer(reply(200, { status: 0, token: 't', data: { ...user, wallet_balance: null } }));
    expect((await login('a', 'b')).states.map(name)).toEqual(['LoginLoading', 'LoginSucceed']);
  });
});

describe('RegisterBloc', () => {
  it('sends the body in order with referal_id as a number, then stores the session', async () => {
    service.answer(reply(200, { status: 0, token: 'tok-r', data: { ...user, idUser: 7 } }));
    const bloc = new RegisterBloc();
    const states = collectStates(bloc, (s) => s instanceof RegisterDone || s instanceof RegisterError);
    bloc.add(new RegisterUser('l@v.it', 'Strong-Pass1', 'Luca', 'Verdi', 193));
    expect((await states).map(name)).toEqual(['RegisterLoading', 'RegisterDone']);
    expect(service.received[0]!.body).toBe(
      '{"email":"l@v.it","password":"Strong-Pass1","name":"Luca","surname":"Verdi","referal_id":193}',
    );
    expect(service.received[0]!.path).toBe('/api/v1/register');
    expect(store.getString('user_id')).toBe('7');
  });

  it('shows the service message for an address in use', async () => {
    service.answer(reply(200, { status: 1, message: 'Indirizzo e-mail già registrato' }));
    const bloc = new RegisterBloc();
    const states = collectStates(bloc, (s) => s instanceof RegisterError);
    bloc.add(new RegisterUser('l@v.it', 'Strong-Pass1', 'Luca', 'Verdi', 193));
    expect(((await states)[1] as RegisterError).message).toBe('Indirizzo e-mail già registrato');
  });
});

describe('ForgotPasswordBloc', () => {
  const done = (s: unknown) => s instanceof ForgotPasswordSucceed || s instanceof ForgotPasswordFailure;
  it.each([
    [{ response: 1, message: 'Inviata' }, 'ForgotPasswordSucceed', 'Inviata'],
    [{ response: 0, message: 'Sconosciuto' }, 'ForgotPasswordFailure', 'Sconosciuto'],
    [{ response: '1', message: 'testo' }, 'ForgotPasswordFailure', 'testo'],
    [{ status: 0 }, 'ForgotPasswordFailure', ''],
  ])('%j gives %s', async (body, state, message) => {
    service.answer(reply(200, body));
    const bloc = new ForgotPasswordBloc();
    const states = collectStates(bloc, done);
    bloc.add(new ResetPassword('g@b.it'));
    const result = (await states)[1] as ForgotPasswordSucceed;
    expect(name(result)).toBe(state);
    expect(result.message).toBe(message);
    expect(service.received[0]!.body).toBe('{"email":"g@b.it"}');
  });

  it('shows "Internet not available" untranslated when the service is unreachable', async () => {
    await service.stop();
    try {
      const bloc = new ForgotPasswordBloc();
      const states = collectStates(bloc, done);
      bloc.add(new ResetPassword('g@b.it'));
      expect(((await states)[1] as ForgotPasswordFailure).message).toBe('Internet not available');
    } finally {
      await service.start();
    }
  });
});
