/*
 * Drives the link against a private broker with logins issued per device, and counts how often a
 * login is asked for: on first connect, after a refusal, close to its end, and after the session
 * is gone. Each case gives its own settings through linkSettings before it connects, as no default
 * is set up front. The broker and the log array are shared by the whole file, so the cleanup after
 * each case closes the link, empties the log and restores the session.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { QuandelRealtime, RealtimeConnectError } from '../src/node';
import { RENEW_AHEAD_MS } from '../src/link';
import {
  CLIENT_ID,
  collect,
  linkSettings,
  listJson,
  pileJson,
  SESSION,
  startTestBroker,
  waitFor,
  type TestBroker,
} from './helpers';

let broker: TestBroker;
const lines: string[] = [];

beforeAll(async () => {
  broker = await startTestBroker();
});
afterAll(async () => {
  await broker?.dispose();
});
afterEach(async () => {
  await QuandelRealtime().close();
  // Emptied in place, because the log callback set by linkSettings pushes into this same array.
  lines.length = 0;
  // The last case deletes the session; adding it to a set that still holds it changes nothing.
  broker.sessions.add(SESSION);
});

/** The service's side, counted; `lifetimeMs` shortens what it hands out. */
function countedSource(lifetimeMs?: number) {
  const asked: string[] = [];
  const users: string[] = [];
  const credentials = async (device: string) => {
    // Noted before the login is issued, so a request that fails still counts as asked but adds no
    // user.
    asked.push(device);
    const login = await broker.issue(device);
    users.push(login.username);
    // Only the end reported to the link is moved, on a copy of the login.
    return lifetimeMs === undefined ? login : { ...login, expiresAt: Date.now() + lifetimeMs };
  };
  return { asked, users, credentials };
}

/** Users of the link's open connections (one being refused still shows, briefly, as not running). */
async function connectionUsers(): Promise<string[]> {
  const rows = await listJson<{ user: string; state: string; client_properties: unknown }>(
    broker,
    'list_connections',
    'user',
    'state',
    'client_properties',
  );
  // The publisher has connections on this broker too; the link's are known by the name in their
  // client properties.
  return rows
    .filter((r) => r.state === 'running' && JSON.stringify(r.client_properties).includes('quandel_realtime'))
    .map((r) => r.user);
}

describe("the device's own broker login", () => {
  it('is asked for the device id the queue is named after, and held across reconnects', async () => {
    const source = countedSource();
    linkSettings(broker, lines, { credentials: source.credentials, deviceId: async () => 'phone-1' });
    const got = collect(await QuandelRealtime().connectAMQP());
    expect(source.asked).toEqual(['phone-1']);
    expect(QuandelRealtime().currentQueue).toBe(`developer_${CLIENT_ID}_phone-1`);
    expect(await connectionUsers()).toEqual([expect.stringMatching(/^device_[0-9a-f]{24}$/)]);

    await broker.closeAllConnections('test drop');
    // The log line is needed as well: right after the close the link may not have noticed yet and
    // still report itself connected.
    await waitFor(() => lines.includes('DISCONNECTED') && QuandelRealtime().connected, 'the reconnect');
    expect(source.asked).toEqual(['phone-1']);
    await broker.publisher.publish(pileJson(1));
    await waitFor(() => got.seen.length === 1, 'a message');
    got.cancel();
  });

  it('is asked again when the broker refuses the one held (renewed elsewhere, or revoked)', async () => {
    const source = countedSource();
    linkSettings(broker, lines, {
      credentials: source.credentials,
      deviceId: async () => 'phone-2',
      attemptDelayMs: 100,
    });
    const got = collect(await QuandelRealtime().connectAMQP());
    // a new password for the same identity makes the link's one stale
    await broker.issue('phone-2');
    // Longer than the 500 ms cacheTtlMs of the test broker; sooner, the stale password could still
    // be accepted from the cache and nothing would be asked again.
    await new Promise((r) => setTimeout(r, 600)); // the broker's login cache forgets
    await broker.closeAllConnections('test drop');
    await waitFor(
      () => source.asked.length === 2 && QuandelRealtime().connected,
      'a fresh login and a connection',
    );
    await broker.publisher.publish(pileJson(2));
    await waitFor(() => got.seen.length === 1, 'a message');
    got.cancel();
  });

  it('is asked again before a new connection when it is about to lapse', async () => {
    const source = countedSource(30_000);
    linkSettings(broker, lines, { credentials: source.credentials, deviceId: async () => 'phone-3' });
    await QuandelRealtime().connectAMQP();
    await broker.closeAllConnections('test drop');
    await waitFor(() => QuandelRealtime().connected && lines.includes('DISCONNECTED'), 'the reconnect');
    // A lower bound only, since the replacement login is again reported to end after 30 s and may
    // be renewed in turn.
    expect(source.asked.length).toBeGreaterThanOrEqual(2);
  });

  it('is renewed while connected, ahead of its end', async () => {
    // Puts the renewal about 1.5 s after the login is issued, well inside the 10 s wait below.
    const source = countedSource(RENEW_AHEAD_MS + 1500);
    linkSettings(broker, lines, { credentials: source.credentials, deviceId: async () => 'phone-4' });
    await QuandelRealtime().connectAMQP();
    await waitFor(() => source.asked.length === 2, 'the renewal', 10_000);
    // the same identity, and no new connection for it
    expect(new Set(source.users).size).toBe(1);
    expect((await connectionUsers()).filter((u) => u === source.users[0])).toHaveLength(1);
    expect(QuandelRealtime().connected).toBe(true);
  });

  it('fails the start when the service gives none, and connects on its own once it does', async () => {
    let away = true;
    const source = countedSource();
    linkSettings(broker, lines, {
      credentials: async (device) => {
        if (away) throw new Error('HTTP 401');
        return source.credentials(device);
      },
      deviceId: async () => 'phone-5',
      attemptDelayMs: 20,
    });
    // Listens before the start: that call will reject and hand out no stream, and a listener gives
    // the link a reason to go on trying.
    const got = collect(QuandelRealtime().amqpStream);
    // One promise serves both checks; a second call would begin another start.
    const start = QuandelRealtime().connectAMQP();
    await expect(start).rejects.toBeInstanceOf(RealtimeConnectError);
    await expect(start).rejects.toThrow(/after 5 attempts: HTTP 401/);
    away = false;
    await waitFor(() => QuandelRealtime().connected, 'the link on its own', 20_000);
    got.cancel();
  });

  it('ends with the session: the broker closes its connection, and no new one opens', async () => {
    linkSettings(broker, lines, { deviceId: async () => 'phone-6', attemptDelayMs: 50 });
    const got = collect(await QuandelRealtime().connectAMQP());
    // The broker's sessionLive check reads this very set, so the sweep that follows finds the
    // session gone.
    broker.sessions.delete(SESSION);
    await broker.identities.sweep();
    await waitFor(() => lines.includes('DISCONNECTED'), 'the connection closed');
    // Nothing can be waited for when no connection should open, so time has to pass: 1.5 s is many
    // times the 50 ms attempt delay, with a listener still registered.
    await new Promise((r) => setTimeout(r, 1500));
    expect(QuandelRealtime().connected).toBe(false);
    expect(await connectionUsers()).toEqual([]);
    got.cancel();
  });
});
