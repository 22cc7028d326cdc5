/*
 * Runs fetchRealtimeLogin through the real post with only the HTTP transport swapped, so header
 * building and reply parsing are exercised too. answer() installs a transport that records each
 * request in `sent` and gives one fixed reply; a test has to call it before fetching. The record
 * and the stored token are renewed before each test, while the transport stays until the next
 * answer() replaces it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configureStore, memoryStore } from '../platform/store';
import { fetchRealtimeLogin, RealtimeLoginError } from './realtime_login';
import { setTransport, TransportError } from './request';

let sent: { url: string; headers: Record<string, string>; body: string }[] = [];

function answer(status: number, body: unknown) {
  setTransport(async (url, init) => {
    sent.push({
      url: String(url),
      headers: init?.headers as Record<string, string>,
      body: String(init?.body),
    });
    // A Response body can be read only once, so each call builds its own. Text goes out as it is,
    // which lets a case answer with something that is not JSON.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  });
}

beforeEach(() => {
  sent = [];
  configureStore({ store: memoryStore({ token: 'tok' }) });
});

describe("the device's broker login from the service", () => {
  it('is asked with the session and the device id, and lasts what the service says on our clock', async () => {
    answer(200, {
      status: 0,
      data: { username: 'device_ab', password: 'pw', expires_in: 900, client_id: '1', vhost: 'q', extra: 1 },
    });
    // 1,000 + 900 * 1000 = 901,000. toEqual also refuses further keys, so client_id, vhost and
    // extra must not reach the result.
    await expect(fetchRealtimeLogin('9774d56d682e549c', () => 1_000)).resolves.toEqual({
      username: 'device_ab',
      password: 'pw',
      expiresAt: 901_000,
    });
    expect(sent).toEqual([
      expect.objectContaining({
        url: expect.stringMatching(/\/api\/v1\/getRealtimeCredentials$/),
        headers: expect.objectContaining({ Authorization: 'Bearer tok' }),
        body: '{"device_id":"9774d56d682e549c"}',
      }),
    ]);
  });

  // The HTTP status is judged before the body: the 401 gives its own text instead of "Sessione
  // scaduta", and "busy" at 503 is not parsed, which would make it a TransportError.
  it.each<[string, number, unknown, RegExp, boolean]>([
    ['signed out', 401, { status: 1, message: 'Sessione scaduta' }, /not signed in/, true],
    ['refused', 200, { status: 1, message: 'Troppi dispositivi collegati' }, /Troppi dispositivi/, false],
    ['a server error', 503, 'busy', /HTTP 503/, false],
    ['no password', 200, { status: 0, data: { username: 'u', expires_in: 900 } }, /no login/, false],
    ['no lifetime', 200, { status: 0, data: { username: 'u', password: 'p' } }, /no lifetime/, false],
    [
      'a lifetime over',
      200,
      { status: 0, data: { username: 'u', password: 'p', expires_in: 0 } },
      /no lifetime/,
      false,
    ],
  ])('fails when %s', async (_what, status, body, message, signedOut) => {
    answer(status, body);
    const failure = fetchRealtimeLogin('d');
    await expect(failure).rejects.toBeInstanceOf(RealtimeLoginError);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toMatchObject({ signedOut });
  });

  it('passes a transport fault on', async () => {
    answer(200, '<html>oops</html>');
    await expect(fetchRealtimeLogin('d')).rejects.toBeInstanceOf(TransportError);
  });
});
