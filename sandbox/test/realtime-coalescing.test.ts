import { AMQPClient } from '@cloudamqp/amqp-client';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBroker } from '../src/realtime/broker';
import { publishPileChanges, startSandboxRealtime } from '../src/realtime/index';
import {
  createPileCoalescer,
  createPublisher,
  loopbackPublisher,
  type PileCoalescer,
} from '../src/realtime/publisher';
import { seededRandom } from '../src/sim/random';
import { findPile } from '../src/store/piles';
import { startTestSandbox } from './helpers';

const INTERVAL = 1000;

interface Sent {
  at: number;
  text: string;
  exchange: string;
}

/** A publisher that records what went out, on the fake clock, and fails when told. */
function recorder() {
  const sent: Sent[] = [];
  let failing = 0;
  return {
    sent,
    failNext(n: number) {
      failing = n;
    },
    publish(text: string, exchange = 'developers_exchange') {
      if (failing > 0) {
        failing--;
        return Promise.reject(new Error('broker gone'));
      }
      sent.push({ at: Date.now(), text, exchange });
      return Promise.resolve();
    },
  };
}

const state = (pile: number, v: number) => JSON.stringify({ id: pile, v });
const parsed = (s: Sent) => JSON.parse(s.text) as { id: number; v: number };

describe('coalescing pile publisher', () => {
  let t0: number;
  beforeEach(() => {
    vi.useFakeTimers();
    t0 = Date.now();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Offers [ms after start, pile, value] in order and lets every window run out. */
  async function run(offers: [number, number, number][], coalescer: PileCoalescer) {
    for (const [at, pile, v] of offers) {
      await vi.advanceTimersByTimeAsync(t0 + at - Date.now());
      coalescer.offer(pile, state(pile, v));
    }
    await vi.advanceTimersByTimeAsync(INTERVAL * 3);
  }

  it.each([
    { name: 'a lone change goes out at once', offers: [[0, 1, 1]], out: [[0, 1, 1]] },
    {
      name: 'a burst sends its first and its last state only',
      offers: [
        [0, 1, 1],
        [10, 1, 2],
        [20, 1, 3],
        [900, 1, 4],
      ],
      out: [
        [0, 1, 1],
        [1000, 1, 4],
      ],
    },
    {
      name: 'piles keep windows of their own',
      offers: [
        [0, 1, 1],
        [5, 2, 1],
        [10, 1, 2],
        [400, 2, 2],
      ],
      out: [
        [0, 1, 1],
        [5, 2, 1],
        [1000, 1, 2],
        [1005, 2, 2],
      ],
    },
    {
      name: 'a change after a quiet interval is not held',
      offers: [
        [0, 1, 1],
        [2500, 1, 2],
      ],
      out: [
        [0, 1, 1],
        [2500, 1, 2],
      ],
    },
  ] as { name: string; offers: [number, number, number][]; out: number[][] }[])(
    '$name',
    async ({ offers, out }) => {
      const pub = recorder();
      const coalescer = createPileCoalescer(pub, { intervalMs: INTERVAL });
      await run(offers, coalescer);
      expect(pub.sent.map((s) => [s.at - t0, parsed(s).id, parsed(s).v])).toEqual(out);
      expect(coalescer.counts).toEqual({ offered: offers.length, published: out.length });
    },
  );

  it('under any traffic: one message per pile per interval, no state waits longer, the last always arrives', async () => {
    const random = seededRandom(7);
    const offers: [number, number, number][] = [];
    let at = 0;
    for (let i = 0; i < 2000; i++) {
      at += Math.floor(random() * 60);
      offers.push([at, Math.floor(random() * 5), i]);
    }
    const pub = recorder();
    await run(offers, createPileCoalescer(pub, { intervalMs: INTERVAL }));

    for (let pile = 0; pile < 5; pile++) {
      const mine = offers.filter((o) => o[1] === pile);
      const out = pub.sent.filter((s) => parsed(s).id === pile);
      for (let i = 1; i < out.length; i++)
        expect(out[i]!.at - out[i - 1]!.at).toBeGreaterThanOrEqual(INTERVAL);
      // every offered state is out, or overtaken by a newer one, within one interval
      for (const [offeredAt, , v] of mine) {
        const next = out.find((s) => parsed(s).v >= v);
        expect(next, `state ${v}`).toBeDefined();
        expect(next!.at - t0 - offeredAt).toBeLessThanOrEqual(INTERVAL);
      }
      expect(parsed(out.at(-1)!).v).toBe(mine.at(-1)![2]);
      expect(out.length).toBeLessThan(mine.length);
    }
  });

  it('sends a state again when its publish failed and nothing newer came, never an overtaken one', async () => {
    const pub = recorder();
    const errors: unknown[] = [];
    const coalescer = createPileCoalescer(pub, { intervalMs: INTERVAL, onError: (e) => errors.push(e) });
    pub.failNext(1);
    coalescer.offer(1, state(1, 1));
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(pub.sent.map(parsed)).toEqual([{ id: 1, v: 1 }]);
    expect(errors).toHaveLength(1);

    // this one fails too, but a newer state is already held: only that one goes out
    pub.failNext(1);
    await vi.advanceTimersByTimeAsync(INTERVAL * 2);
    coalescer.offer(1, state(1, 2));
    coalescer.offer(1, state(1, 3));
    await vi.advanceTimersByTimeAsync(INTERVAL * 3);
    expect(pub.sent.map((s) => parsed(s).v)).toEqual([1, 3]);
    expect(errors).toHaveLength(2);
  });

  it('sends the held states on close and takes nothing after', async () => {
    const pub = recorder();
    const errors: unknown[] = [];
    const coalescer = createPileCoalescer(pub, { intervalMs: 60_000, onError: (e) => errors.push(e) });
    coalescer.offer(1, state(1, 1));
    coalescer.offer(1, state(1, 2));
    coalescer.offer(2, state(2, 1), 'operator_207_exchange');
    coalescer.offer(2, state(2, 2), 'operator_207_exchange');
    await coalescer.close();
    expect(pub.sent.map((s) => [parsed(s).id, parsed(s).v, s.exchange])).toEqual([
      [1, 1, 'developers_exchange'],
      [2, 1, 'operator_207_exchange'],
      [1, 2, 'developers_exchange'],
      [2, 2, 'operator_207_exchange'],
    ]);
    coalescer.offer(1, state(1, 3));
    expect(pub.sent).toHaveLength(4);
    expect(errors).toEqual([new Error('publisher closed')]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes every change through with an interval of 0', async () => {
    const pub = recorder();
    const coalescer = createPileCoalescer(pub, { intervalMs: 0 });
    for (let v = 0; v < 5; v++) coalescer.offer(1, state(1, v));
    await coalescer.flush();
    expect(pub.sent.map((s) => parsed(s).v)).toEqual([0, 1, 2, 3, 4]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a burst of pile changes on a device', () => {
  // A broker and a sandbox of its own: a minute and a half on a busy machine.
  it(
    'ends with the pile in its final state, in two messages instead of one per change',
    { timeout: 90_000 },
    async () => {
      const clientId = '400000000000044';
      const clientSecret = 'C'.repeat(40);
      const dataDir = mkdtempSync(join(tmpdir(), 'sandbox-coalescing-'));
      const sandbox = await startTestSandbox({ simulation: { clockSpeed: 0 } });
      const broker = await startBroker({ dataDir, clientId, clientSecret, vhost: 'quandel' });
      const publisher = createPublisher(loopbackPublisher(broker, clientId));
      const coalescer = createPileCoalescer(publisher, { intervalMs: 1500 });
      const device = new AMQPClient(
        `amqp://${clientId}:${clientSecret}@127.0.0.1:${broker.plainPort}/quandel`,
      );
      try {
        sandbox.onPileChange(
          publishPileChanges(sandbox.db, coalescer, (error) => expect.fail(String(error))),
        );
        await device.connect();
        const ch = await device.channel();
        const queue = `developer_${clientId}_phone`;
        await ch.queueDeclare(queue, { exclusive: true, autoDelete: true });
        await ch.queueBind(queue, 'developers_exchange', `app.${clientId}`);
        const heard: { id: number; active: boolean }[] = [];
        await ch.basicConsume(queue, { noAck: true }, (m) => {
          const pile = JSON.parse(m.bodyToString()!) as { id: number; active: boolean };
          heard.push({ id: pile.id, active: pile.active });
        });

        const toggles = [false, true, false, true, false, true, false];
        for (const enabled of toggles) {
          const answer = await fetch(`${sandbox.url}/sandbox/piles/2`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ enabled }),
          });
          expect(answer.status).toBe(200);
        }
        await vi.waitFor(() => expect(heard).toHaveLength(2), { timeout: 5000 });
        // the first change at once, then the pile as stored at the end of the burst
        expect(heard).toEqual([
          { id: 2, active: false },
          { id: 2, active: false },
        ]);
        expect(findPile(sandbox.db, 2)?.enabled).toBe(0);
        expect(coalescer.counts).toEqual({ offered: toggles.length, published: 2 });
        await new Promise((r) => setTimeout(r, 1700));
        expect(heard).toHaveLength(2);
      } finally {
        await coalescer.close();
        await publisher.close();
        await device.close().catch(() => undefined);
        await broker.stop();
        await sandbox.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe('the publish interval setting', () => {
  it.each(['-1', '1.5', 'soon'])('refuses %s before any broker starts', async (value) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sandbox-interval-'));
    try {
      await expect(
        startSandboxRealtime({
          dataDir,
          env: { QUANDEL_RT_PUBLISH_INTERVAL_MS: value },
          sessionLive: () => true,
        }),
      ).rejects.toThrow(/QUANDEL_RT_PUBLISH_INTERVAL_MS/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
