import { AMQPClient, type AMQPChannel } from '@cloudamqp/amqp-client';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EXCHANGE, startBroker, type Broker } from '../src/realtime/broker';

// Every realtime test file runs its own private broker on free ports.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 90_000 });

const clientId = '600000000000006';
const clientSecret = 'F'.repeat(40);
const OTHER_EXCHANGE = 'operator_207_exchange';
const dataDir = mkdtempSync(join(tmpdir(), 'sandbox-permissions-'));
const opened: AMQPClient[] = [];
let broker: Broker;

beforeAll(async () => {
  broker = await startBroker({
    dataDir,
    clientId,
    clientSecret,
    vhost: 'quandel',
    exchanges: [OTHER_EXCHANGE],
  });
});
afterAll(async () => {
  for (const c of opened) await c.close().catch(() => undefined);
  // stopped first: a node whose directory goes away under it dumps core
  await broker?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function channelAs(login: string, secret: string): Promise<AMQPChannel> {
  const c = new AMQPClient(`amqp://${login}:${secret}@127.0.0.1:${broker.plainPort}/quandel`);
  opened.push(c);
  await c.connect();
  return c.channel();
}
const asDevice = () => channelAs(clientId, clientSecret);
const asPublisher = () => channelAs(broker.publisherLogin.login, broker.publisherLogin.secret);
const deviceQueue = (device: string) => `developer_${clientId}_${device}`;

/** A device's queue as the link makes it, consumed by its own connection. */
async function liveDeviceQueue(device: string, got: string[] = []) {
  const ch = await asDevice();
  const queue = deviceQueue(device);
  await ch.queueDeclare(queue, { exclusive: true, autoDelete: true }, { 'x-expires': 20000 });
  await ch.exchangeDeclare(EXCHANGE, 'fanout', { passive: true });
  await ch.queueBind(queue, EXCHANGE, `app.${clientId}`);
  await ch.basicConsume(queue, { noAck: true }, (m) => void got.push(m.bodyToString() ?? ''));
  return { queue, got };
}

/** Publishes with confirms, so a refused message rejects instead of vanishing. */
async function confirmedPublish(ch: AMQPChannel, exchange: string, routingKey: string, body: string) {
  await ch.confirmSelect();
  await ch.basicPublish(exchange, routingKey, body);
}

describe('the fixed device login (benches and delivery tests; the sandbox has none)', () => {
  it('is not tagged, and the publisher is a login of its own', async () => {
    const users = await broker.ctl('list_users', '--quiet', '--no-table-headers');
    expect(users.trim().split('\n').sort()).toEqual(
      [`${clientId}\t[]`, `${broker.publisherLogin.login}\t[]`].sort(),
    );
  });

  it('still does everything the link needs: own exclusive queue, bound to the exchange, fed', async () => {
    const { got } = await liveDeviceQueue('phone-a');
    const pub = await asPublisher();
    await confirmedPublish(pub, EXCHANGE, `app.${clientId}`, '{"id":1}');
    await vi.waitFor(() => expect(got).toEqual(['{"id":1}']));
  });

  it.each<[string, (ch: AMQPChannel) => Promise<unknown>, RegExp]>([
    ['deleting the exchange', (ch) => ch.exchangeDelete(EXCHANGE), /ACCESS_REFUSED/],
    [
      'declaring the exchange anew',
      (ch) => ch.exchangeDeclare(EXCHANGE, 'fanout', { durable: false, autoDelete: false }),
      /ACCESS_REFUSED/,
    ],
    ['declaring an exchange of its own', (ch) => ch.exchangeDeclare('mine', 'fanout'), /ACCESS_REFUSED/],
    [
      'publishing a forged pile on the exchange',
      (ch) => confirmedPublish(ch, EXCHANGE, `app.${clientId}`, '{"id":1,"sensors":[]}'),
      /ACCESS_REFUSED/,
    ],
    [
      "publishing straight into another device's queue",
      (ch) => confirmedPublish(ch, '', deviceQueue('phone-a'), '{}'),
      /ACCESS_REFUSED/,
    ],
    ['declaring a queue outside its name pattern', (ch) => ch.queueDeclare('stolen'), /ACCESS_REFUSED/],
    ['declaring a server-named queue', (ch) => ch.queueDeclare(''), /ACCESS_REFUSED/],
    [
      "binding its queue to another operator's exchange",
      async (ch) => {
        await ch.queueDeclare(deviceQueue('phone-b'), { exclusive: true });
        await ch.queueBind(deviceQueue('phone-b'), OTHER_EXCHANGE, '');
      },
      /ACCESS_REFUSED/,
    ],
  ])('refuses %s', async (_what, action, refusal) => {
    const ch = await asDevice();
    await expect(action(ch)).rejects.toThrow(refusal);
  });

  it.each<[string, (ch: AMQPChannel, queue: string) => Promise<unknown>]>([
    ['consuming', (ch, queue) => ch.basicConsume(queue, { noAck: true }, () => undefined)],
    ['deleting', (ch, queue) => ch.queueDelete(queue)],
    ['binding', (ch, queue) => ch.queueBind(queue, EXCHANGE, '')],
  ])("refuses %s another device's queue", async (_what, action) => {
    const { queue } = await liveDeviceQueue(`victim-${Math.random().toString(36).slice(2)}`);
    const ch = await asDevice();
    await expect(action(ch, queue)).rejects.toThrow(/RESOURCE_LOCKED/);
  });
});

describe('the publisher login', () => {
  it.each<[string, (ch: AMQPChannel) => Promise<unknown>]>([
    ['deleting the exchange', (ch) => ch.exchangeDelete(EXCHANGE)],
    ['declaring a queue', (ch) => ch.queueDeclare(deviceQueue('pub'))],
    ['binding a queue', (ch) => ch.queueBind(deviceQueue('phone-a'), EXCHANGE, '')],
    ['publishing anywhere but the exchanges', (ch) => confirmedPublish(ch, '', deviceQueue('phone-a'), '{}')],
  ])('refuses %s', async (_what, action) => {
    const ch = await asPublisher();
    await expect(action(ch)).rejects.toThrow(/ACCESS_REFUSED/);
  });
});
