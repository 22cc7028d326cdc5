// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { t } from '../../main/i18n';
import { drive, loopbackForEachTest, names, type Reply } from '../../test/loopback_service';
import { GetMessagesBloc } from './get_messages_bloc';
import { GetMyMessages, GetUnreadMessages, type GetMessagesEvent } from './get_messages_event';
import {
  GetMessagesFailure,
  GetMessagesSucceed,
  GetUnreadCountSucceed,
  type GetMessagesState,
} from './get_messages_state';

/**
 * Replies are queued on this service in the order in which the requests will take them.
 */
const loopback = loopbackForEachTest();

/**
 * Builds n rows as the service sends them: ids count down from 100 and `seen` alternates 0, 1, 0.
 * Row 1 thus has id 99 and `seen` 1, which the decoder must turn into true.
 */
const messages = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    idMessage: 100 - i,
    created_at: '2026-03-03T09:05:00.000Z',
    title: `Titolo ${i}`,
    body: 'Testo',
    seen: i % 2,
    idUser: 1,
  }));

/**
 * All events passed in one call go to the same bloc, which the last test relies on.
 */
const run = (...events: GetMessagesEvent[]): Promise<GetMessagesState[]> =>
  drive(new GetMessagesBloc(), ...events);

describe('GetMyMessages', () => {
  // The key is the number of rows already loaded. The first page starts at 0, but later ones start
  // at key + 1, so key 20 asks for 21 to 40. The stop is key + 20 in each case.
  it.each([
    [0, '{"start":0,"stop":20}'],
    [20, '{"start":21,"stop":40}'],
    [40, '{"start":41,"stop":60}'],
  ])('page key %d posts %s with the bearer token', async (key, body) => {
    loopback.service.reply({ json: { status: 0, response: 'ok', data: messages(20) } });
    const states = await run(new GetMyMessages(key));
    // One page must cost exactly one request.
    expect(loopback.service.received).toHaveLength(1);
    expect(loopback.service.received[0]).toMatchObject({
      method: 'POST',
      path: '/api/v1/getMessages',
      body,
      headers: {
        authorization: 'Bearer t',
        'content-type': 'application/json',
        accept: 'application/json',
      },
    });
    expect(names(states)).toEqual(['GetMessagesLoading', 'GetMessagesSucceed']);
    const data = (states[1] as GetMessagesSucceed).response.data!;
    expect(data).toHaveLength(20);
    expect(data[1]).toMatchObject({ idMessage: 99, seen: true, title: 'Titolo 1' });
  });

  // The missing list stays undefined instead of becoming an empty one, so readers of
  // `response.data` must allow for it.
  it('takes a success without "data" as a reply without a list', async () => {
    loopback.service.reply({ json: { status: 0 } });
    const states = await run(new GetMyMessages(0));
    expect((states[1] as GetMessagesSucceed).response.data).toBeUndefined();
  });

  // The expected text is a function, so `t` runs inside the test and not while the table is being
  // built. The last column is the number of reports. Answers the handler can judge, even one
  // without "status", give 0; faults give 1. A body that is not JSON is treated like a lost
  // connection and gets its text, whereas valid JSON with an undecodable message gets the general
  // error text.
  it.each<[string, Reply, () => string, number]>([
    [
      'HTTP 500 gives the reason phrase',
      { status: 500, json: { status: 0, data: [] } },
      () => 'Internal Server Error',
      0,
    ],
    [
      'a refusal gives its message',
      { json: { status: 1, message: 'Utente sconosciuto' } },
      () => 'Utente sconosciuto',
      0,
    ],
    ['a refusal without message gives the error text', { json: { status: 2 } }, () => t('ERRORE'), 0],
    ['a reply without "status" fails', { json: { data: [] } }, () => t('ERRORE'), 0],
    ['a dropped connection ends in a failure', 'drop', () => t('Internet not available'), 1],
    [
      'a body that is not JSON ends in a failure',
      { text: '<html>oops</html>' },
      () => t('Internet not available'),
      1,
    ],
    [
      'a message without date ends in a failure',
      { json: { status: 0, data: [{ title: 'x' }] } },
      () => t('ERRORE'),
      1,
    ],
  ])('%s', async (_name, answer, message, reported) => {
    loopback.service.reply(answer);
    const states = await run(new GetMyMessages(0));
    // Loading must be followed by a failure in every row, or the screen would be left waiting.
    expect(names(states)).toEqual(['GetMessagesLoading', 'GetMessagesFailure']);
    expect((states[1] as GetMessagesFailure).message).toBe(message());
    expect(loopback.reports).toHaveLength(reported);
  });
});

describe('GetUnreadMessages', () => {
  it('posts an empty body and gives the count', async () => {
    loopback.service.reply({ json: { status: 0, data: 4 } });
    const states = await run(new GetUnreadMessages());
    expect(loopback.service.received[0]).toMatchObject({
      path: '/api/v1/unreadMessages',
      body: '',
      headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
    });
    // The count shares the loading and failure states with the message list; its success state is
    // its own.
    expect(names(states)).toEqual(['GetMessagesLoading', 'GetUnreadCountSucceed']);
    expect((states[1] as GetUnreadCountSucceed).count).toBe(4);
  });

  // Unlike `GetMyMessages`, a refusal here drops the service's message: "boh" must not appear. A
  // success without "data" is a failure and not a count of zero.
  it.each<[string, Reply, () => string]>([
    [
      'a refusal gives the error text, not the service message',
      { json: { status: 1, message: 'boh' } },
      () => t('ERRORE'),
    ],
    [
      'HTTP 503 gives the reason phrase',
      { status: 503, statusMessage: 'Service Unavailable', text: 'down' },
      () => 'Service Unavailable',
    ],
    ['a success without a count', { json: { status: 0 } }, () => t('ERRORE')],
    ['a dropped connection', 'drop', () => t('Internet not available')],
  ])('%s', async (_name, answer, message) => {
    loopback.service.reply(answer);
    const states = await run(new GetUnreadMessages());
    expect(names(states)).toEqual(['GetMessagesLoading', 'GetMessagesFailure']);
    expect((states[1] as GetMessagesFailure).message).toBe(message());
  });
});

// Sends three events to one bloc, the first of which loses its connection.
it('handles a page and the count one after the other, and stays usable after a failure', async () => {
  // The final count is 0, which must still be a success: a falsy count is not a missing one.
  loopback.service.reply(
    'drop',
    { json: { status: 0, data: messages(3) } },
    { json: { status: 0, data: 0 } },
  );
  const states = await run(new GetMyMessages(0), new GetMyMessages(0), new GetUnreadMessages());
  // Each loading state is directly followed by its own end state, so the events do not overlap,
  // and the failed first page does not stop the other two.
  expect(names(states)).toEqual([
    'GetMessagesLoading',
    'GetMessagesFailure',
    'GetMessagesLoading',
    'GetMessagesSucceed',
    'GetMessagesLoading',
    'GetUnreadCountSucceed',
  ]);
  // Three events give exactly three requests in event order, so the dropped one is not sent again.
  expect(loopback.service.received.map((r) => r.path)).toEqual([
    '/api/v1/getMessages',
    '/api/v1/getMessages',
    '/api/v1/unreadMessages',
  ]);
});
