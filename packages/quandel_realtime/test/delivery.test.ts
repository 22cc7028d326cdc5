/*
 * Checks what listeners of amqpStream receive, and how the link recovers from an outage, closed
 * connections and a cancelled consumer. The settings are made once before the first case and
 * outlive the close after each one, so a case that changes them has to put them back. Recovery is
 * judged from two sides: the link's own state and log, and the broker's list of connections and
 * consumers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { QuandelRealtime, retryDelayMs } from '../src/node';
import {
  collect,
  linkConnections,
  linkSettings,
  listJson,
  pileJson,
  startProxy,
  startTestBroker,
  waitFor,
  type TestBroker,
} from './helpers';

let broker: TestBroker;
const lines: string[] = [];

beforeAll(async () => {
  broker = await startTestBroker();
  linkSettings(broker, lines);
});
// The broker is undefined if its start failed; the cleanup then must not add an error of its own.
afterAll(() => broker?.dispose());
afterEach(async () => {
  await QuandelRealtime().close();
  lines.length = 0;
});

describe('delivery to amqpStream', () => {
  it('hands each body to every listener, and a late listener only what comes after it', async () => {
    const stream = await QuandelRealtime().connectAMQP();
    expect(stream).toBe(QuandelRealtime().amqpStream);
    const first = collect(stream);
    const second = collect(stream);

    await broker.publisher.publish(pileJson(1));
    // The late listener may subscribe only after both have the first text, or it could receive
    // that one too.
    await waitFor(() => first.seen.length === 1 && second.seen.length === 1, 'first message');
    const late = collect(stream);
    await broker.publisher.publish(pileJson(2, 1));
    await waitFor(() => late.seen.length === 1 && first.seen.length === 2, 'second message');

    expect(first.seen).toEqual([pileJson(1), pileJson(2, 1)]);
    expect(second.seen).toEqual(first.seen);
    expect(late.seen).toEqual([pileJson(2, 1)]);
    [first, second, late].forEach((c) => c.cancel());
  });

  it('passes any body through unchanged, in order, UTF-8 decoded', async () => {
    const stream = await QuandelRealtime().connectAMQP();
    const got = collect(stream);
    // Plain text, characters of several bytes and JSON of another shape: a link that parsed or
    // filtered bodies would fail here.
    const bodies = ['not json', '{"id":"p-è€","sensors":[]}', '', '[1,2]'];
    // Each publish is awaited before the next, so the sending order is the order of the array.
    for (const b of bodies) await broker.publisher.publish(b);
    await waitFor(() => got.seen.length === bodies.length, 'all bodies');
    expect(got.seen).toEqual(bodies);
    got.cancel();
  });
});

describe('an outage longer than a round of attempts', () => {
  it('is waited out with a capped, jittered backoff for as long as someone listens', async () => {
    // Only the link goes through the proxy, so the broker itself keeps running during the outage.
    const proxy = await startProxy({ host: broker.host, port: broker.tlsPort });
    try {
      linkSettings(broker, lines, { port: proxy.port, attemptDelayMs: 50 });
      const stream = await QuandelRealtime().connectAMQP();
      const got = collect(stream);
      proxy.setDown(true);
      await waitFor(() => !QuandelRealtime().connected, 'the drop');
      // Several rounds of 5 attempts fail while the broker stays away.
      await new Promise((r) => setTimeout(r, 3000));
      // The number of failed rounds depends on the jitter, so only their presence is checked.
      expect(lines.filter((l) => l.startsWith('RECONNECT FAILED')).length).toBeGreaterThan(0);
      proxy.setDown(false);
      // No new connectAMQP call is made: the link has to return by its own retries.
      await waitFor(() => QuandelRealtime().connected, 'the link back on its own', 20_000);
      await broker.publisher.publish(pileJson(7));
      await waitFor(() => got.seen.length === 1, 'a message after the outage');
      got.cancel();
    } finally {
      // In the finally block, so that a failed check doesn't leave the later cases pointed at the
      // port of a closed proxy.
      await QuandelRealtime().close();
      await proxy.close();
      linkSettings(broker, lines);
    }
  });

  // The second column stands in for the random number. At 0 the wait is half of what it is at 1:
  // 500 of 1000 ms in round 0, 1500 of 3000 ms in round 10. From round 2 on the upper end stays at
  // 3000 ms.
  it.each([
    [0, 0, 500],
    [0, 1, 1000],
    [1, 1, 2000],
    [2, 1, 3000],
    [10, 1, 3000],
    [10, 0, 1500],
  ])('round %i with jitter %d waits %i ms', (round, jitter, ms) => {
    expect(retryDelayMs(round, () => jitter)).toBe(ms);
  });
});

describe('drops', () => {
  it('after the broker closes every connection: one DISCONNECTED, one new connection, same stream keeps flowing', async () => {
    const stream = await QuandelRealtime().connectAMQP();
    const got = collect(stream);
    const before = await linkConnections(broker);
    expect(before).toHaveLength(1);

    await broker.closeAllConnections('test drop');
    await waitFor(async () => {
      const now = await linkConnections(broker);
      // The broker may list the old connection for a moment, or both; only a single one with
      // another name proves the replacement.
      return now.length === 1 && now[0] !== before[0] && QuandelRealtime().connected;
    }, 'the replacement connection');
    await broker.publisher.publish(pileJson(3));
    await waitFor(() => got.seen.length === 1, 'message after reconnect');

    expect(got.seen).toEqual([pileJson(3)]);
    expect(lines.filter((l) => l === 'DISCONNECTED')).toHaveLength(1);
    expect(await linkConnections(broker)).toHaveLength(1);
    got.cancel();
  });

  it('closes the old connection when the server cancels the consumer, then consumes its queue anew', async () => {
    const link = QuandelRealtime();
    const stream = await link.connectAMQP();
    const got = collect(stream);
    const oldQueue = link.currentQueue!;
    const [oldConn] = await linkConnections(broker);

    // Deleting the queue cancels its consumer but leaves the connection open, so the drop expected
    // here has to come from the link.
    await broker.ctl('delete_queue', '-p', broker.vhost, oldQueue);
    await waitFor(async () => {
      const now = await linkConnections(broker);
      return now.length === 1 && now[0] !== oldConn && link.connected;
    }, 'old connection closed and a new one up');
    await broker.publisher.publish(pileJson(4));
    await waitFor(() => got.seen.length === 1, 'message after consumer cancel');

    expect(lines).toContain('DISCONNECTED');
    const consumers = await listJson<{ queue_name: string }>(broker, 'list_consumers', 'queue_name');
    expect(consumers.map((c) => c.queue_name)).toEqual([link.currentQueue]);
    got.cancel();
  });

  it('a start while connected, or while connecting, reuses the connection', async () => {
    const link = QuandelRealtime();
    // The second call is made while the first is still connecting; the one after it finds the link
    // connected.
    const [a, b] = await Promise.all([link.connectAMQP(), link.connectAMQP()]);
    await link.connectAMQP();
    expect(a).toBe(b);
    expect(await linkConnections(broker)).toHaveLength(1);
    // A single connection could still carry two consumers, hence the second count.
    expect(await listJson(broker, 'list_consumers', 'queue_name')).toHaveLength(1);
  });
});
