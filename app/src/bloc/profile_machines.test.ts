// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { t } from '../main/i18n';
import { drive, loopbackForEachTest, names } from '../test/loopback_service';
import { LocalPushService, setPushService } from '../platform/push/push';
import { configureStore, memoryStore, type MemoryBackedStore } from '../platform/store';
import { UpdateUserBloc, replyText } from './update_user/update_user_bloc';
import { ChangeUserInfo, DeleteAccount } from './update_user/update_user_event';
import { UpdateUserFailure } from './update_user/update_user_state';
import { UserDataBloc } from './user_data/user_data_bloc';
import { GetUserData } from './user_data/user_data_event';
import { UserDataFailure, UserDataSucceed } from './user_data/user_data_state';

/**
 * Both blocs below talk to this one service, so a test queues its reply before it drives a bloc.
 */
const loopback = loopbackForEachTest();
let store: MemoryBackedStore;

// Each test gets its own store, so a name change or a deleted session in one cannot reach the
// next. The token set here is the one the bearer check expects.
beforeEach(() => {
  store = memoryStore({ token: 'tok', firstName: 'Giulia', lastName: 'Bianchi' });
  configureStore({ store });
});

const user = {
  idUser: 42,
  created_at: '2026-01-02 10:00:00',
  name: 'Giulia',
  surname: 'Bianchi',
  email: 'g@b.it',
};
/**
 * Reads the text without checking the state's class, so the tests pair it with a check of the name
 * or the type. A state without a message gives undefined.
 */
const messageOf = (state: unknown) => (state as { message?: string }).message;

describe('UserDataBloc', () => {
  // The request has no body at all; the service can tell the user only from the bearer token.
  it('asks "getUserData" with the bearer token and no body, and hands over the user', async () => {
    loopback.service.reply({ json: { status: 0, data: user } });
    const states = await drive(new UserDataBloc(), new GetUserData());
    expect(names(states)).toEqual(['UserDataLoading', 'UserDataSucceed']);
    expect((states[1] as UserDataSucceed).response.data).toMatchObject({ idUser: 42, email: 'g@b.it' });
    expect(loopback.service.last).toMatchObject({ path: '/api/v1/getUserData', body: '' });
    expect(loopback.service.last.headers.authorization).toBe('Bearer tok');
  });

  // Status 0 is not enough for a success: without a user the bloc fails as it does on a refusal,
  // and the service's message 'no' is not shown. For a 401 the reason phrase is used, not the
  // body.
  it.each([
    ['status 1 with a message', { json: { status: 1, message: 'no' } }, (): string => t('ERRORE')],
    ['status 0 without a user', { json: { status: 0 } }, (): string => t('ERRORE')],
    ['a 401', { status: 401, text: '{}' }, (): string => 'Unauthorized'],
  ])('fails on %s', async (_case, reply, text) => {
    loopback.service.reply(reply);
    const states = await drive(new UserDataBloc(), new GetUserData());
    expect(states.at(-1)).toBeInstanceOf(UserDataFailure);
    expect(messageOf(states.at(-1))).toBe(text());
  });
});

describe('UpdateUserBloc', () => {
  // The reply holds no names, so what ends up in the store comes from the event, once the service
  // has accepted it.
  it('sends only the names for a name change and stores them on success', async () => {
    loopback.service.reply({ json: { status: 0, message: 'Dati aggiornati' } });
    const states = await drive(new UpdateUserBloc(), new ChangeUserInfo('Anna', 'Verdi'));
    expect(names(states)).toEqual(['UpdateUserLoading', 'UpdateUserSucceed']);
    expect(messageOf(states[1])).toBe('Dati aggiornati');
    expect(loopback.service.last.path).toBe('/api/v1/updateUserData');
    expect(loopback.service.last.body).toBe('{"name":"Anna","surname":"Verdi"}');
    expect([store.getString('firstName'), store.getString('lastName')]).toEqual(['Anna', 'Verdi']);
  });

  // The body is compared as text, which fixes the order of the fields and the escaping of the
  // quote in the old password. No reply is queued because only the request is checked here.
  it('sends the new password first, then the current one and the names', async () => {
    await drive(new UpdateUserBloc(), new ChangeUserInfo('Giulia', 'Bianchi', 'Nuova-1!', 'Vecchia"1'));
    expect(loopback.service.last.body).toBe(
      '{"password":"Nuova-1!","old_password":"Vecchia\\"1","name":"Giulia","surname":"Bianchi"}',
    );
  });

  // Names may be stored only after a status of 0. In each of these rows the change to Anna fails,
  // so the store must still say Giulia.
  it.each([
    [
      'a refusal',
      { json: { status: 1, message: 'La password attuale non è corretta' } },
      'La password attuale non è corretta',
    ],
    ['a 503', { status: 503, text: 'down' }, 'Service Unavailable'],
    ['a body that is not JSON', { text: '<html>' }, 'Internet not available'],
  ])('keeps the stored names on %s', async (_case, reply, message) => {
    loopback.service.reply(reply);
    const states = await drive(new UpdateUserBloc(), new ChangeUserInfo('Anna', 'Verdi'));
    expect(names(states)).toEqual(['UpdateUserLoading', 'UpdateUserFailure']);
    expect(messageOf(states[1])).toBe(message);
    expect(store.getString('firstName')).toBe('Giulia');
  });

  // Deletion has its own loading and success states, so a screen can tell it from a name change
  // although one bloc serves both.
  it('deletes the account with no body', async () => {
    loopback.service.reply({ json: { status: 0, message: 'Account eliminato' } });
    const states = await drive(new UpdateUserBloc(), new DeleteAccount());
    expect(names(states)).toEqual(['DeleteAccountLoading', 'DeleteAccountSucceed']);
    expect(loopback.service.last).toMatchObject({ path: '/api/v1/deleteAccount', body: '' });
  });

  // A refused deletion shows the whole reply after the word ERROR, not just its message. An HTTP
  // error never gets that far and gives the reason phrase.
  it.each([
    [
      'a refusal, written out readably',
      { json: { status: 1, message: 'Hai una ricarica in corso' } },
      'ERROR {status: 1, message: Hai una ricarica in corso}',
    ],
    [
      'a refusal with nested data',
      { json: { status: 2, data: { a: [1, null] } } },
      'ERROR {status: 2, data: {a: [1, null]}}',
    ],
    ['a 500', { status: 500, text: '' }, 'Internal Server Error'],
  ])('reports %s', async (_case, reply, message) => {
    loopback.service.reply(reply);
    const states = await drive(new UpdateUserBloc(), new DeleteAccount());
    expect(states.at(-1)).toBeInstanceOf(UpdateUserFailure);
    expect(messageOf(states.at(-1))).toBe(message);
    // This is what joining a nested object to a string would yield, so the check guards the row
    // whose data holds another object.
    expect(messageOf(states.at(-1))).not.toContain('[object Object]');
  });

  // The listener stands for a screen that goes away at once. The deletion must still be carried
  // through, since the account is gone on the service whether or not someone is watching.
  it('ends the session of a deleted account even when its screen closed meanwhile', async () => {
    const push = new LocalPushService();
    // The topic and the stored user_id belong to the same user, 42, so the test can see that the
    // push subscription ends together with the session.
    push.topics.add('USER_42');
    setPushService(push);
    store.setString('user_id', '42');
    loopback.service.reply({ json: { status: 0 } });
    const bloc = new UpdateUserBloc();
    const states: unknown[] = [];
    bloc.listen((s) => states.push(s));
    bloc.add(new DeleteAccount());
    // Closing right after adding the event is the point of the test. The await also matters: the
    // checks below count on the handler having finished by then.
    await bloc.close();
    // Not even the loading state reaches the listener, yet the request was sent and the clean-up
    // ran.
    expect(states).toEqual([]);
    expect(loopback.service.last.path).toBe('/api/v1/deleteAccount');
    // Lists the session keys still present, so a failing test names the ones left behind.
    expect(['token', 'user_id', 'firstName'].filter((k) => store.containsKey(k))).toEqual([]);
    expect([...push.topics]).toEqual([]);
    // The push service is shared by the whole module, so an empty one takes its place for the
    // tests that follow.
    setPushService(new LocalPushService());
  });

  // The failure is the one that name changes use too; only loading and success differ between the
  // two requests.
  it('ends a lost deletion request with a failure instead of a spinner for ever', async () => {
    loopback.service.reply('drop');
    const states = await drive(new UpdateUserBloc(), new DeleteAccount());
    expect(names(states)).toEqual(['DeleteAccountLoading', 'UpdateUserFailure']);
  });

  // Fields keep their order, strings lose their quotes, and lists and nested objects are written
  // out by the same rules.
  it('writes replies as the service sent them', () => {
    expect(replyText({ status: 1, message: 'x', list: ['a', { b: true }] })).toBe(
      '{status: 1, message: x, list: [a, {b: true}]}',
    );
  });
});
