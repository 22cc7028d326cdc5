import { AMQPClient } from '@cloudamqp/amqp-client';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBroker, type Broker } from '../src/realtime/broker';

// Every realtime test file runs its own private broker on free ports.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 90_000 });

const clientId = '700000000000007';
const clientSecret = 'G'.repeat(40);
const LIMITS = {
  deviceConnections: 3,
  deviceChannels: 4,
  channelsPerConnection: 2,
  maxQueues: 4,
  queueLength: 5,
  queueExpiresMs: 1500,
};
const dataDir = mkdtempSync(join(tmpdir(), 'sandbox-broker-limits-'));
let broker: Broker;
let opened: AMQPClient[] = [];

beforeAll(async () => {
  broker = await startBroker({ dataDir, clientId, clientSecret, vhost: 'quandel', limits: LIMITS });
});
afterEach(async () => {
  for (const c of opened) await c.close().catch(() => undefined);
  opened = [];
});
afterAll(async () => {
  await broker?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function deviceConnection(): Promise<AMQPClient> {
  const c = new AMQPClient(`amqp://${clientId}:${clientSecret}@127.0.0.1:${broker.plainPort}/quandel`);
  await c.connect();
  opened.push(c);
  return c;
}
const own = (name: string) => `developer_${clientId}_${name}`;

async function queues(): Promise<Map<string, number>> {
  const out = await broker.ctl(
    'list_queues',
    '-p',
    'quandel',
    '--quiet',
    '--no-table-headers',
    'name',
    'messages',
  );
  return new Map(
    out
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => line.split('\t') as [string, string])
      .map(([name, count]) => [name, Number(count)]),
  );
}

describe('what the fixed device login can leave on the broker', () => {
  it(
    'keeps no pile of data once its connection is gone, whatever it declared',
    { timeout: 150_000 },
    async () => {
      const c = await deviceConnection();
      const ch = await c.channel();
      // A durable, never-expiring queue fed through an exchange of its own naming.
      await ch.queueDeclare(own('hoard'), { durable: true, autoDelete: false });
      await ch.exchangeDeclare(own('feed'), 'fanout', { durable: true });
      await ch.queueBind(own('hoard'), own('feed'), '');
      await ch.confirmSelect();
      for (let i = 0; i < 20; i++) await ch.basicPublish(own('feed'), '', 'x'.repeat(100));
      // Read over AMQP: the queue expires 1.5 s after its last use, sooner than rabbitmqctl may
      // answer, and a passive declare is a use.
      const held = await ch.queueDeclare(own('hoard'), { passive: true });
      expect(held.messageCount).toBe(LIMITS.queueLength);
      // rabbitmqctl alone takes a second or more, and much more while other brokers boot beside it.
      const slowly = { timeout: 60_000, interval: 500 };
      await c.close();
      await vi.waitFor(async () => expect((await queues()).has(own('hoard'))).toBe(false), slowly);
    },
  );

  it('opens only so many connections, and channels on each', async () => {
    const held = [];
    for (let i = 0; i < LIMITS.deviceConnections; i++) held.push(await deviceConnection());
    await expect(deviceConnection()).rejects.toThrow(/limit|refused|closed/i);
    const ch = [await held[0]!.channel(), await held[0]!.channel()];
    expect(ch).toHaveLength(2);
    await expect(held[0]!.channel()).rejects.toThrow(/channel/i);
  });

  it('declares only so many queues in the virtual host', async () => {
    const ch = await (await deviceConnection()).channel();
    for (let i = 0; i < LIMITS.maxQueues; i++) await ch.queueDeclare(own(`q${i}`), { exclusive: true });
    await expect(ch.queueDeclare(own('one-too-many'), { exclusive: true })).rejects.toThrow(/limit/i);
  });
});
