import { AMQPWebSocketClient } from '@cloudamqp/amqp-client';
import { configureRealtime, QuandelRealtime, RealtimeConnectError } from 'quandel_realtime';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ensureCertificates, startBroker, type Broker } from '../src/realtime/broker';
import { createPublisher, loopbackPublisher, type Publisher } from '../src/realtime/publisher';
import { RELAY_FULL, startRelay, type Relay } from '../src/realtime/relay';

// Every realtime test file runs its own private broker on free ports.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 90_000 });

const ORIGIN = 'http://localhost:5173';
const clientId = '300000000000001';
const clientSecret = 'C'.repeat(40);
const dataDir = mkdtempSync(join(tmpdir(), 'sandbox-relay-'));
let broker: Broker;
let relay: Relay;
let publisher: Publisher;

// Node 20 has no global WebSocket; a page sends its Origin by itself.
class PageWebSocket extends WebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols, { origin: ORIGIN });
  }
}
(globalThis as { WebSocket?: unknown }).WebSocket = PageWebSocket;

beforeAll(async () => {
  broker = await startBroker({ dataDir, clientId, clientSecret, vhost: 'quandel' });
  relay = await startRelay({
    upstream: { host: broker.host, port: broker.tlsPort, caPem: broker.caPem },
    allowedOrigins: [ORIGIN, 'capacitor://localhost'],
    maxPayload: 64 * 1024,
  });
  publisher = createPublisher(loopbackPublisher(broker, clientId));
});
afterAll(async () => {
  await publisher?.close();
  await relay?.close();
  await broker?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Opens a raw WebSocket to the relay and reports how it ended. */
function rawSocket(url: string, origin?: string, localAddress?: string) {
  const ws = new WebSocket(url, { ...(origin ? { origin } : {}), ...(localAddress ? { localAddress } : {}) });
  const result = new Promise<{ refused?: number; closed?: number }>((resolve) => {
    ws.on('unexpected-response', (_req, res) => resolve({ refused: res.statusCode }));
    ws.on('close', (code) => resolve({ closed: code }));
    ws.on('error', () => undefined);
  });
  const open = new Promise<void>((r) => ws.on('open', () => r()));
  return { ws, result, open };
}

const linkConnections = async () =>
  (await broker.ctl('list_connections', '-p', 'quandel', '--quiet', '--no-table-headers', 'name'))
    .trim()
    .split('\n')
    .filter(Boolean);

describe('relay', () => {
  it.each([
    { origin: 'https://evil.example', label: 'a foreign Origin' },
    { origin: undefined, label: 'no Origin' },
  ])('refuses $label with 403 before any upstream connection', async ({ origin }) => {
    const before = await linkConnections();
    expect(await rawSocket(relay.url, origin).result).toEqual({ refused: 403 });
    expect(await linkConnections()).toEqual(before);
  });

  it.each([
    {
      label: 'an oversized message',
      send: (ws: WebSocket) => ws.send(Buffer.alloc(64 * 1024 + 1)),
      code: 1009,
    },
    { label: 'a text frame', send: (ws: WebSocket) => ws.send('AMQP'), code: 1003 },
  ])('closes on $label', async ({ send, code }) => {
    const s = rawSocket(relay.url, ORIGIN);
    await s.open;
    send(s.ws);
    expect(await s.result).toEqual({ closed: code });
  });

  it('carries AMQP both ways for the library WebSocket client, and closes both sides together', async () => {
    const client = new AMQPWebSocketClient({
      url: relay.url,
      vhost: 'quandel',
      username: clientId,
      password: clientSecret,
    });
    await client.connect();
    const ch = await client.channel();
    const q = await ch.queueDeclare(`developer_${clientId}_relay`, { exclusive: true, autoDelete: true });
    await ch.queueBind(q.name, 'developers_exchange', `app.${clientId}`);
    const got: string[] = [];
    await ch.basicConsume(q.name, { noAck: true }, (m) => void got.push(m.bodyToString() ?? ''));
    const big = JSON.stringify({ id: 'p1', sensors: [{ payload: 'x'.repeat(50_000) }] });
    await publisher.publish('{"id":"p1","sensors":[]}');
    await publisher.publish(big);
    await vi.waitFor(() => expect(got).toHaveLength(2), { timeout: 10_000 });
    expect(got[1]).toBe(big);
    expect(await linkConnections()).toHaveLength(2); // the relay's leg and the publisher

    const dropped = new Promise<void>((r) => (client.ondisconnect = () => r()));
    await broker.closeAllConnections('relay test');
    await dropped;
  });

  it('a page leaving closes its broker connection', async () => {
    const client = new AMQPWebSocketClient({
      url: relay.url,
      vhost: 'quandel',
      username: clientId,
      password: clientSecret,
    });
    await client.connect();
    const before = (await linkConnections()).length;
    (client as unknown as { socket: WebSocket }).socket.terminate();
    await vi.waitFor(async () => expect((await linkConnections()).length).toBe(before - 1), {
      timeout: 10_000,
    });
  });

  it('trusts only its CA upstream: a broker certificate from another CA ends the socket', async () => {
    const otherDir = mkdtempSync(join(tmpdir(), 'sandbox-other-ca-'));
    const other = await startRelay({
      upstream: {
        host: broker.host,
        port: broker.tlsPort,
        caPem: readFileSync(ensureCertificates(otherDir, 'Other CA').caFile),
      },
      allowedOrigins: [ORIGIN],
      maxPayload: 1024,
    });
    try {
      const s = rawSocket(other.url, ORIGIN);
      await s.open;
      s.ws.send(Buffer.from([65, 77, 81, 80, 0, 0, 9, 1]));
      expect(await s.result).toEqual({ closed: 1011 });
    } finally {
      await other.close();
      rmSync(otherDir, { recursive: true, force: true });
    }
  });
});

describe('a relay at its limits', () => {
  let full: Relay;
  beforeAll(async () => {
    full = await startRelay({
      upstream: { host: broker.host, port: broker.tlsPort, caPem: broker.caPem },
      allowedOrigins: [ORIGIN],
      maxPayload: 1024,
      clientLinks: 1,
      maxLinks: 2,
    });
  });
  afterAll(() => full?.close());

  it('takes one link per address and two in all, and says "try again later" to the rest', async () => {
    const first = rawSocket(full.url, ORIGIN, '127.0.0.1');
    await first.open;
    expect(await rawSocket(full.url, ORIGIN, '127.0.0.1').result).toEqual({ closed: RELAY_FULL });
    const second = rawSocket(full.url, ORIGIN, '127.0.0.2');
    await second.open;
    expect(await rawSocket(full.url, ORIGIN, '127.0.0.3').result).toEqual({ closed: RELAY_FULL });
    first.ws.close();
    await first.result;
    // A link that went makes room for the next.
    const again = rawSocket(full.url, ORIGIN, '127.0.0.1');
    await again.open;
    again.ws.close();
    second.ws.close();
    await Promise.all([again.result, second.result]);
  });

  it('the realtime link gives up its round at the first "try again later" instead of retrying at once', async () => {
    const holder = rawSocket(full.url, ORIGIN, '127.0.0.1');
    await holder.open;
    configureRealtime({
      transport: 'websocket',
      websocketUrl: full.url,
      vhost: 'quandel',
      clientID: clientId,
      clientSecret,
      // long enough that a retry could not hide inside the time bound below, however busy the machine
      attemptDelayMs: 10_000,
    });
    const link = QuandelRealtime();
    const started = Date.now();
    const failure = await link.connectAMQP().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RealtimeConnectError);
    expect((failure as RealtimeConnectError).attempts).toBe(1);
    expect(Date.now() - started).toBeLessThan(10_000);
    await link.close();
    holder.ws.close();
    await holder.result;
  });
});

describe('a relay whose port is taken', () => {
  it('fails its start with the port named, instead of throwing past the caller', async () => {
    const { createServer } = await import('node:net');
    const holder = createServer();
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
    const port = (holder.address() as { port: number }).port;
    try {
      await expect(
        startRelay({
          port,
          upstream: { host: '127.0.0.1', port: 1, caPem: '' },
          allowedOrigins: [ORIGIN],
          maxPayload: 1024,
        }),
      ).rejects.toThrow(`the relay's port ${port} on 127.0.0.1 is already in use`);
    } finally {
      holder.close();
    }
  });
});
