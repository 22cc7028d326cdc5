import { AMQPClient, type AMQPChannel } from '@cloudamqp/amqp-client';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EXCHANGE, PILES_EXCHANGE } from '../src/realtime/broker';
import { startDeviceBroker, type DeviceBroker, type DeviceGrant } from '../src/realtime/index';

// Every realtime test file runs its own private broker on free ports.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 90_000 });

const clientId = '800000000000008';
const OTHER_EXCHANGE = 'operator_207_exchange';
const dataDir = mkdtempSync(join(tmpdir(), 'sandbox-device-identities-'));
const liveSessions = new Set(['s-alice', 's-bob']);
const alice = { session: 's-alice', driverId: 1, operatorId: 193 };
const bob = { session: 's-bob', driverId: 2, operatorId: 193 };
let rt: DeviceBroker;
let opened: AMQPClient[] = [];

beforeAll(async () => {
  rt = await startDeviceBroker({
    dataDir,
    clientId,
    vhost: 'quandel',
    exchanges: [OTHER_EXCHANGE],
    sessionLive: (session) => liveSessions.has(session),
    // Short, so the tests see a revocation; the default is 15 s.
    cacheTtlMs: 500,
    identityLimits: { perDriver: 3, newPerMinute: 100 },
  });
});
afterEach(async () => {
  for (const c of opened) await c.close().catch(() => undefined);
  opened = [];
});
afterAll(async () => {
  await rt?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function connectAs(login: string, secret: string): Promise<AMQPClient> {
  const c = new AMQPClient(
    `amqp://${encodeURIComponent(login)}:${encodeURIComponent(secret)}@127.0.0.1:${rt.broker.plainPort}/quandel`,
  );
  opened.push(c);
  await c.connect();
  return c;
}
const connectWith = (grant: DeviceGrant) => connectAs(grant.username, grant.password);
const queueOf = (device: string) => `developer_${clientId}_${device}`;
let devices = 0;
const newDevice = () => `dev-${++devices}-${Math.random().toString(36).slice(2, 8)}`;

/** What the link does: its own exclusive queue, bound to the fanout exchange, consumed. */
async function linkLike(grant: DeviceGrant, device: string, got: string[] = []) {
  const ch = await (await connectWith(grant)).channel();
  const queue = queueOf(device);
  await ch.queueDeclare(queue, { exclusive: true, autoDelete: true }, { 'x-expires': 20000 });
  await ch.exchangeDeclare(EXCHANGE, 'fanout', { passive: true });
  await ch.queueBind(queue, EXCHANGE, `app.${clientId}`);
  await ch.basicConsume(queue, { noAck: true }, (m) => void got.push(m.bodyToString() ?? ''));
  return { ch, queue, got };
}

async function publisherChannel(): Promise<AMQPChannel> {
  const ch = await (
    await connectAs(rt.broker.publisherLogin.login, rt.broker.publisherLogin.secret)
  ).channel();
  await ch.confirmSelect();
  return ch;
}

async function confirmedPublish(ch: AMQPChannel, exchange: string, routingKey: string, body: string) {
  await ch.confirmSelect();
  await ch.basicPublish(exchange, routingKey, body);
}

async function exchangeNames(): Promise<string[]> {
  const out = await rt.broker.ctl('list_exchanges', '-p', 'quandel', '--quiet', '--no-table-headers', 'name');
  return out.split('\n').filter(Boolean).sort();
}

describe('a device identity issued by the service', () => {
  it('does what the link needs, and binds meter keys of its own operator on the piles exchange', async () => {
    const device = newDevice();
    const { ch, queue, got } = await linkLike(await rt.identities.issue(alice, device), device);
    await ch.queueBind(queue, PILES_EXCHANGE, 'meter.193.42');
    const pub = await publisherChannel();
    await pub.basicPublish(EXCHANGE, `app.${clientId}`, 'fanout');
    await pub.basicPublish(PILES_EXCHANGE, 'meter.193.42', 'meter');
    await pub.basicPublish(PILES_EXCHANGE, 'meter.193.43', 'not followed');
    await pub.basicPublish(PILES_EXCHANGE, 'state.193.42', 'state');
    await vi.waitFor(() => expect(got.sort()).toEqual(['fanout', 'meter']));
    // and the spare queues the link takes while its own is still locked, and no others
    await ch.queueDeclare(`${queue}-2`, { exclusive: true, autoDelete: true });
    await ch.queueDeclare(`${queue}-3`, { exclusive: true, autoDelete: true });
    await expect(ch.queueDeclare(`${queue}-4`, { exclusive: true })).rejects.toThrow(/ACCESS_REFUSED/);
  });

  it('is a login of its own per device and session, and a renewal keeps the name', async () => {
    const device = newDevice();
    const first = await rt.identities.issue(alice, device);
    const renewed = await rt.identities.issue(alice, device);
    expect(renewed.username).toBe(first.username);
    expect(renewed.password).not.toBe(first.password);
    expect(renewed.username).toMatch(/^device_[0-9a-f]{24}$/);
    const other = await rt.identities.issue(bob, device);
    expect(other.username).not.toBe(first.username);
    await connectWith(renewed);
    await expect(connectWith(first)).rejects.toThrow(/ACCESS_REFUSED|closed/i);
  });

  it.each<[string, (ch: AMQPChannel, queue: string, victim: string) => Promise<unknown>]>([
    ['declaring an exchange of its own', (ch, q) => ch.exchangeDeclare(`${q}-feed`, 'fanout')],
    [
      'declaring the fanout exchange (not passively)',
      (ch) => ch.exchangeDeclare(EXCHANGE, 'fanout', { durable: false, autoDelete: false }),
    ],
    ['declaring the piles exchange', (ch) => ch.exchangeDeclare(PILES_EXCHANGE, 'topic')],
    ['deleting the exchange', (ch) => ch.exchangeDelete(EXCHANGE)],
    ['publishing on the exchange', (ch) => confirmedPublish(ch, EXCHANGE, `app.${clientId}`, '{"id":1}')],
    ['publishing on the piles exchange', (ch) => confirmedPublish(ch, PILES_EXCHANGE, 'meter.193.42', '{}')],
    ['publishing into its own queue', (ch, q) => confirmedPublish(ch, '', q, '{}')],
    ["publishing into another device's queue", (ch, _q, v) => confirmedPublish(ch, '', v, '{}')],
    ["declaring another device's queue name", (ch) => ch.queueDeclare(queueOf('someone-else'))],
    ["consuming another device's queue", (ch, _q, v) => ch.basicConsume(v, { noAck: true }, () => undefined)],
    ["deleting another device's queue", (ch, _q, v) => ch.queueDelete(v)],
    ["binding another device's queue", (ch, _q, v) => ch.queueBind(v, EXCHANGE, '')],
    ['a queue outside the names', (ch) => ch.queueDeclare('stolen')],
    ['a server-named queue', (ch) => ch.queueDeclare('')],
    ["binding to another operator's exchange", (ch, q) => ch.queueBind(q, OTHER_EXCHANGE, '')],
    ['binding pile states', (ch, q) => ch.queueBind(q, PILES_EXCHANGE, 'state.193.42')],
    ['binding every meter', (ch, q) => ch.queueBind(q, PILES_EXCHANGE, 'meter.#')],
    ["binding an operator's meters at once", (ch, q) => ch.queueBind(q, PILES_EXCHANGE, 'meter.193.*')],
    ["binding another operator's meter", (ch, q) => ch.queueBind(q, PILES_EXCHANGE, 'meter.207.45')],
  ])('refuses %s', async (_what, action) => {
    const victimDevice = newDevice();
    const { queue: victim } = await linkLike(await rt.identities.issue(bob, victimDevice), victimDevice);
    const device = newDevice();
    const { ch, queue } = await linkLike(await rt.identities.issue(alice, device), device);
    await expect(action(ch, queue, victim)).rejects.toThrow(/ACCESS_REFUSED|RESOURCE_LOCKED/);
  });

  it('cannot fill the broker with exchanges', async () => {
    const before = await exchangeNames();
    const device = newDevice();
    const c = await connectWith(await rt.identities.issue(alice, device));
    for (let i = 0; i < 40; i++) {
      const ch = await c.channel();
      await expect(
        ch.exchangeDeclare(`${queueOf(device)}-x${i}`, 'fanout', { durable: true }),
      ).rejects.toThrow(/ACCESS_REFUSED/);
    }
    expect(await exchangeNames()).toEqual(before);
    expect(before).toContain(PILES_EXCHANGE);
  });

  it('refuses a wrong password, an expired one, and a login whose session ended', async () => {
    const device = newDevice();
    const grant = await rt.identities.issue(bob, device);
    await expect(connectAs(grant.username, 'x'.repeat(40))).rejects.toThrow(/ACCESS_REFUSED|closed/i);
    await expect(connectAs(`device_${'0'.repeat(24)}`, grant.password)).rejects.toThrow(
      /ACCESS_REFUSED|closed/i,
    );
    const carol = { session: 's-carol', driverId: 3, operatorId: 193 };
    liveSessions.add(carol.session);
    const held = await connectWith(await rt.identities.issue(carol, device));
    const lateGrant = await rt.identities.issue(carol, device);
    liveSessions.delete(carol.session);
    await new Promise((r) => setTimeout(r, 600)); // the broker's cache forgets the login
    await expect(connectWith(lateGrant)).rejects.toThrow(/ACCESS_REFUSED|closed/i);
    // The sweep deletes the identity, and the broker closes what it still held.
    await rt.identities.sweep();
    await vi.waitFor(() => expect(held.closed).toBe(true), { timeout: 10_000 });
  });

  it('gives a driver a few identities at once, the oldest making way', async () => {
    const dave = { session: 's-dave', driverId: 4, operatorId: 193 };
    liveSessions.add(dave.session);
    const grants = [];
    for (let i = 0; i < 4; i++) grants.push(await rt.identities.issue(dave, newDevice()));
    await new Promise((r) => setTimeout(r, 600));
    await expect(connectWith(grants[0]!)).rejects.toThrow(/ACCESS_REFUSED|closed/i);
    for (const grant of grants.slice(1)) await connectWith(grant);
  });
});

describe('limits of one identity', () => {
  it('caps its connections and channels, and another identity still gets in', async () => {
    const { identityConnections, identityChannels, channelsPerConnection } = rt.broker.limits;
    expect({ identityConnections, identityChannels, channelsPerConnection }).toEqual({
      identityConnections: 3,
      identityChannels: 4,
      channelsPerConnection: 2,
    });
    const greedy = await rt.identities.issue(alice, newDevice());
    const held: AMQPClient[] = [];
    for (let i = 0; i < identityConnections; i++) held.push(await connectWith(greedy));
    await expect(connectWith(greedy)).rejects.toThrow(/limit|refused|closed/i);

    // two channels on a connection, no third
    await held[0]!.channel();
    await held[0]!.channel();
    await expect(held[0]!.channel()).rejects.toThrow(/channel/i);
    // four in all, whatever the connections
    await held[1]!.channel();
    await held[1]!.channel();
    await expect(held[2]!.channel()).rejects.toThrow(/limit|channel|closed/i);

    const device = newDevice();
    const victim = await linkLike(await rt.identities.issue(bob, device), device);
    const pub = await publisherChannel();
    await pub.basicPublish(EXCHANGE, `app.${clientId}`, 'still served');
    await vi.waitFor(() => expect(victim.got).toEqual(['still served']));
  });
});
