import { AMQPClient, type AMQPChannel } from '@cloudamqp/amqp-client';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBroker, type Broker } from '../src/realtime/broker';
import { createPublisher, loopbackPublisher, type PublisherOptions } from '../src/realtime/publisher';

// Every realtime test file runs its own private broker on free ports.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 90_000 });

const clientId = '400000000000004';
const clientSecret = 'D'.repeat(40);
const dataDir = mkdtempSync(join(tmpdir(), 'sandbox-publisher-'));
let broker: Broker;
let listener: AMQPClient;
let channel: AMQPChannel;
const got: { body: string; routingKey: string }[] = [];

beforeAll(async () => {
  broker = await startBroker({ dataDir, clientId, clientSecret, vhost: 'quandel' });
  listener = new AMQPClient(deviceUrl());
  await listener.connect();
  channel = await listener.channel();
});
afterAll(async () => {
  await listener?.close().catch(() => undefined);
  await broker?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const deviceUrl = () => `amqp://${clientId}:${clientSecret}@127.0.0.1:${broker.plainPort}/quandel`;
let queues = 0;

/** A queue as a device makes one: named after the devices' login, exclusive. */
async function bindQueue(ch: AMQPChannel, into = got) {
  const q = await ch.queueDeclare(`developer_${clientId}_listener${++queues}`, {
    exclusive: true,
    autoDelete: true,
  });
  await ch.queueBind(q.name, 'developers_exchange', `app.${clientId}`);
  await ch.basicConsume(q.name, { noAck: true }, (m) => {
    into.push({ body: m.bodyToString() ?? '', routingKey: m.routingKey });
  });
}

const options = (extra: Partial<PublisherOptions> = {}): PublisherOptions => ({
  ...loopbackPublisher(broker, clientId),
  retryDelayMs: 50,
  ...extra,
});

describe('publisher', () => {
  it('delivers each pile on the fanout exchange with routing key app.<clientID>', async () => {
    const pub = createPublisher(options());
    await pub.publish('{"id":"warmup","sensors":[]}');
    const exchanges = await broker.ctl(
      'list_exchanges',
      '-p',
      'quandel',
      '--quiet',
      '--no-table-headers',
      'name',
      'type',
      'durable',
      'auto_delete',
    );
    expect(exchanges).toContain('developers_exchange\tfanout\tfalse\tfalse');

    await bindQueue(channel);
    const piles = Array.from({ length: 200 }, (_, i) => JSON.stringify({ id: `p${i}`, sensors: [] }));
    await Promise.all(piles.map((p) => pub.publish(p)));
    await vi.waitFor(() => expect(got).toHaveLength(piles.length));
    expect(got.map((g) => g.body)).toEqual(piles);
    expect(new Set(got.map((g) => g.routingKey))).toEqual(new Set([`app.${clientId}`]));
    const channels = await broker.ctl(
      'list_channels',
      '--quiet',
      '--no-table-headers',
      'connection',
      'confirm',
    );
    expect(channels).toMatch(/\ttrue\n/); // publisher confirms on
    await pub.close();
  });

  it('reconnects after the broker drops its connection, and works over TLS', async () => {
    const pub = createPublisher(options({ port: broker.tlsPort, caPem: broker.caPem }));
    await pub.publish('{"id":"before","sensors":[]}');
    await broker.closeAllConnections('publisher test');
    listener = new AMQPClient(deviceUrl());
    await listener.connect();
    channel = await listener.channel();
    got.length = 0;
    await bindQueue(channel);
    await pub.publish('{"id":"after","sensors":[]}');
    await vi.waitFor(() => expect(got.map((g) => g.body)).toEqual(['{"id":"after","sensors":[]}']));
    await pub.close();
  });

  it('keeps the order of publishing when a connection breaks under messages not yet confirmed', async () => {
    // a cuttable link between publisher and broker; the listener stays connected
    const sockets: Socket[] = [];
    const proxy = createServer((inbound) => {
      const outbound = connect(broker.plainPort, '127.0.0.1');
      sockets.push(inbound, outbound);
      inbound.pipe(outbound).pipe(inbound);
      inbound.on('error', () => outbound.destroy());
      outbound.on('error', () => inbound.destroy());
      inbound.on('close', () => outbound.destroy());
      outbound.on('close', () => inbound.destroy());
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    const pub = createPublisher(options({ port: (proxy.address() as { port: number }).port }));
    const own = new AMQPClient(deviceUrl());
    await own.connect();
    const received: typeof got = [];
    await pub.publish('{"id":"warmup","sensors":[]}');
    await bindQueue(await own.channel(), received);
    const body = (i: number) => JSON.stringify({ id: `o${i}`, sensors: [] });
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
    try {
      await Promise.all(range(0, 20).map((i) => pub.publish(body(i))));
      const cut = range(20, 40).map((i) => pub.publish(body(i)));
      for (const socket of sockets.splice(0)) socket.destroy();
      // published while the cut ones wait for their retry
      const later = range(40, 60).map((i) => pub.publish(body(i)));
      await Promise.all([...cut, ...later]);
      await vi.waitFor(() => expect(new Set(received.map((g) => g.body)).size).toBe(60));
      // a message may come twice, but once a pile's later state has arrived, no earlier one follows
      const bodies = received.map((g) => g.body);
      const lastSeen = range(0, 60).map((i) => bodies.lastIndexOf(body(i)));
      expect(lastSeen).toEqual([...lastSeen].sort((a, b) => a - b));
    } finally {
      await pub.close();
      await own.close().catch(() => undefined);
      for (const socket of sockets) socket.destroy();
      await new Promise((r) => proxy.close(r));
    }
  });

  it('rejects instead of dropping silently when the broker cannot take the message', async () => {
    const dead = createServer((s) => s.destroy());
    await new Promise<void>((r) => dead.listen(0, '127.0.0.1', r));
    const port = (dead.address() as { port: number }).port;
    const pub = createPublisher(options({ port, attempts: 3, retryDelayMs: 10 }));
    await expect(pub.publish('{"id":"lost"}')).rejects.toThrow(/not confirmed after 3 attempts/);
    await pub.close();
    await expect(pub.publish('{"id":"late"}')).rejects.toThrow(/publisher closed/);
    await new Promise((r) => dead.close(r));
  });
});
