/*
 * Publishes numbered states and meter readings of two piles and checks which of them reach a
 * phone, depending on the piles it follows. A follow is recorded at once but bound at the broker
 * later, so most cases await followsSettled before they publish. That a reading was not delivered
 * is shown by a fence: a state sent last, whose arrival means that whatever was sent earlier would
 * have arrived as well.
 */
import { AMQPClient } from '@cloudamqp/amqp-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { QuandelRealtime, meterKeyFor } from '../src/node';
import {
  CLIENT_ID,
  collect,
  linkConnections,
  linkSettings,
  startTestBroker,
  waitFor,
  type TestBroker,
} from './helpers';

/**
 * The same operator id the helpers put into the identity of each device login.
 */
const OPERATOR = 193;
const [A, B] = [41, 42];
const PILES = 'developers_piles';

let broker: TestBroker;
const lines: string[] = [];

beforeAll(async () => {
  broker = await startTestBroker();
  linkSettings(broker, lines);
});
afterAll(() => broker?.dispose());
afterEach(async () => {
  await QuandelRealtime().close();
  lines.length = 0;
});

/**
 * The number n tells messages apart; sender and expectation build the same string, so whole texts
 * can be compared.
 */
const body = (kind: 'state' | 'meter', pile: number, n: number) => JSON.stringify({ id: pile, kind, n });
/**
 * The routing key has three words, for example meter.193.41 for a reading of pile 41, the form
 * followedKeys reports too.
 */
const publish = (kind: 'state' | 'meter', pile: number, n: number) =>
  broker.publisher.publish(body(kind, pile, n), PILES, `${kind}.${OPERATOR}.${pile}`);

/** A phone made as the app was before following: its queue bound to the fanout exchange only. */
async function fanoutPhone() {
  const client = new AMQPClient(
    `amqps://${CLIENT_ID}:${broker.clientSecret}@${broker.host}:${broker.tlsPort}/${broker.vhost}`,
    { ca: broker.caPem },
  );
  await client.connect();
  const ch = await client.channel();
  const queue = `developer_${CLIENT_ID}_fanout-phone`;
  // Exclusive and auto-deleted, so the queue goes away with this connection.
  await ch.queueDeclare(queue, { exclusive: true, autoDelete: true }, { 'x-message-ttl': 20000 });
  // Messages are published to the piles' exchange, so this phone sees only those that also reach
  // the exchange bound here.
  await ch.queueBind(queue, 'developers_exchange', `app.${CLIENT_ID}`);
  const seen: string[] = [];
  await ch.basicConsume(queue, { noAck: true }, (m) => void seen.push(m.bodyToString() ?? ''));
  // Errors on closing are swallowed, as this runs in a finally block and would hide the failure of
  // a check.
  return { seen, close: () => client.close().catch(() => undefined) };
}

/** Publishes a state of B last and waits for it: whatever was sent before it has arrived too. */
async function fence(n: number, ...phones: { seen: string[] }[]) {
  // A state, because it needs no follow to arrive. The number must be new to the phones: with a
  // body already seen the wait would end at once.
  await publish('state', B, n);
  await waitFor(() => phones.every((p) => p.seen.includes(body('state', B, n))), `fence ${n}`);
}

describe('following a pile', () => {
  it("gets that pile's readings and every state; a phone that only binds the fanout gets every state", async () => {
    const old = await fanoutPhone();
    try {
      const got = collect(await QuandelRealtime().connectAMQP());
      const unfollow = QuandelRealtime().followPile(OPERATOR, A);
      expect(QuandelRealtime().followedKeys).toEqual([`meter.${OPERATOR}.${A}`]);
      await QuandelRealtime().followsSettled();
      await publish('meter', A, 0);
      await waitFor(() => got.seen.includes(body('meter', A, 0)), 'a first reading of A');

      for (const [kind, pile, n] of [
        ['state', A, 1],
        ['meter', A, 1],
        ['meter', B, 1],
        ['state', B, 1],
        ['meter', A, 2],
        ['meter', B, 2],
      ] as const)
        await publish(kind, pile, n);
      await fence(99, got, old);

      // Both readings of B are absent, and the rest stands in the order it was sent.
      expect(got.seen).toEqual([
        body('meter', A, 0),
        body('state', A, 1),
        body('meter', A, 1),
        body('state', B, 1),
        body('meter', A, 2),
        body('state', B, 99),
      ]);
      expect(old.seen).toEqual([body('state', A, 1), body('state', B, 1), body('state', B, 99)]);

      unfollow();
      unfollow(); // a second call is a no-op, not another follower's unfollow
      // The key leaves the list at once, but the broker may deliver until the unbinding is done,
      // which the next line waits for.
      expect(QuandelRealtime().followedKeys).toEqual([]);
      await QuandelRealtime().followsSettled();
      // Cleared in place, since the listener keeps pushing into this array.
      got.seen.length = 0;
      await publish('meter', A, 3);
      await fence(100, got);
      expect(got.seen).toEqual([body('state', B, 100)]);
      got.cancel();
    } finally {
      await old.close();
    }
  });

  it('binds again after a reconnect, and keeps a pile two screens follow until both let go', async () => {
    const got = collect(await QuandelRealtime().connectAMQP());
    // Two follows of one key, each with its own release function.
    const screen = QuandelRealtime().followPile(OPERATOR, A);
    const bar = QuandelRealtime().followPile(OPERATOR, A);
    const before = await linkConnections(broker);
    expect(before).toHaveLength(1);
    // the publisher's connection goes too; it opens a new one on its next message
    await broker.closeAllConnections('test: drop the phone');
    await waitFor(() => lines.includes('DISCONNECTED'), 'the drop');
    await waitFor(async () => {
      const now = await linkConnections(broker);
      return QuandelRealtime().connected && now.length === 1 && now[0] !== before[0];
    }, 'the link back on a new connection');

    // Nothing is followed again after the drop, so A's reading arrives only if the link restored
    // the binding itself; B's shows that it restored no more than that.
    await publish('meter', A, 10);
    await publish('meter', B, 10);
    await fence(101, got);
    expect(got.seen.filter((t) => t.includes('"meter"'))).toEqual([body('meter', A, 10)]);

    screen();
    await QuandelRealtime().followsSettled();
    got.seen.length = 0;
    await publish('meter', A, 11);
    await fence(102, got);
    expect(got.seen).toEqual([body('meter', A, 11), body('state', B, 102)]);

    bar();
    await QuandelRealtime().followsSettled();
    got.seen.length = 0;
    await publish('meter', A, 12);
    await fence(103, got);
    expect(got.seen).toEqual([body('state', B, 103)]);
    got.cancel();
  });

  it('follows a pile asked for while the link is down, once it is up', async () => {
    // Called with no connection open: the key is kept until there is one.
    const unfollow = QuandelRealtime().followPile(OPERATOR, B);
    const got = collect(await QuandelRealtime().connectAMQP());
    // Sent only once, so the binding must already stand when connectAMQP resolves; a reading sent
    // earlier would be lost and the wait would run out.
    await publish('meter', B, 20);
    await waitFor(() => got.seen.includes(body('meter', B, 20)), 'a reading of B');
    unfollow();
    got.cancel();
  });

  it('a follow the broker refuses is logged and left out; the link comes back with the rest', async () => {
    const got = collect(await QuandelRealtime().connectAMQP());
    const keep = QuandelRealtime().followPile(OPERATOR, A);
    await QuandelRealtime().followsSettled();
    // the piles' exchange goes away (the publisher owns it): binding to it is refused
    const admin = new AMQPClient(
      `amqp://${broker.publisherLogin.login}:${broker.publisherLogin.secret}@${broker.host}:${broker.plainPort}/${broker.vhost}`,
    );
    await admin.connect();
    // The bindings to the exchange go with it, and a bind to an exchange that doesn't exist is an
    // error that closes the channel.
    await (await admin.channel()).exchangeDelete(PILES);
    const refused = QuandelRealtime().followPile(OPERATOR, B);
    await waitFor(
      () => lines.some((l) => l.startsWith(`FOLLOW FAILED meter.${OPERATOR}.${B}`)),
      'the refusal',
    );
    await waitFor(() => QuandelRealtime().connected, 'the link back');
    // the publisher's next connection declares the exchange again
    await publish('state', A, 30);
    await waitFor(() => got.seen.includes(body('state', A, 30)), 'states again');
    // Counted once the link is back and compared a second later: a refused key tried again on each
    // new connection would keep adding drops.
    const drops = lines.filter((l) => l === 'DISCONNECTED').length;
    await new Promise((r) => setTimeout(r, 1000));
    expect(lines.filter((l) => l === 'DISCONNECTED').length).toBe(drops); // no loop on the refused key
    // followed anew once the exchange is back, the pile's readings come
    refused();
    const again = QuandelRealtime().followPile(OPERATOR, B);
    await QuandelRealtime().followsSettled();
    await publish('meter', B, 31);
    await waitFor(() => got.seen.includes(body('meter', B, 31)), 'a reading of B');
    again();
    keep();
    await admin.close();
    got.cancel();
  });

  // A dot inside an id would split it into two words of the routing key, and # is a wildcard in
  // topic bindings, so neither may get into a key.
  it.each([
    [OPERATOR, 'pile-1'],
    ['1.2', A],
    ['#', A],
    [OPERATOR, ''],
  ])('refuses to follow %s / %s: not a pile key', (operator, pile) => {
    // Thrown by the call itself, with no connection needed.
    expect(() => QuandelRealtime().followPile(operator, pile)).toThrow(/not a pile to follow/);
    expect(() => meterKeyFor(operator, pile)).toThrow();
  });
});
