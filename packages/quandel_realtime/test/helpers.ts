// Each test file starts its own private broker (own data dir, own free ports), so
// files run in parallel and a test that closes every connection only hits its own file.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Broker } from '../../../sandbox/src/realtime/broker';
import type { DeviceIdentities } from '../../../sandbox/src/realtime/device_auth';
import { startDeviceBroker } from '../../../sandbox/src/realtime/index';
import { createPublisher, loopbackPublisher, type Publisher } from '../../../sandbox/src/realtime/publisher';
import { configureRealtime, type RealtimeSettings } from '../src/index';

export const CLIENT_ID = '100000000000042';

export interface TestBroker extends Broker {
  /** A fixed login, for the Node process started from environment settings only. */
  clientSecret: string;
  publisher: Publisher;
  identities: DeviceIdentities;
  /** What the service does for a signed-in driver: the device's own login. */
  issue(deviceID: string): Promise<{ username: string; password: string; expiresAt: number }>;
  /** Sessions the identities belong to; ending one revokes its logins. */
  sessions: Set<string>;
  dispose(): Promise<void>;
}

export const SESSION = 'test-session';

export async function startTestBroker(): Promise<TestBroker> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quandel-rt-'));
  const clientSecret = randomBytes(30)
    .toString('base64')
    .replace(/[^A-Za-z0-9]/g, 'x')
    .slice(0, 40);
  const sessions = new Set([SESSION]);
  const { broker, identities, stop } = await startDeviceBroker({
    dataDir,
    clientId: CLIENT_ID,
    clientSecret,
    vhost: 'quandel',
    sessionLive: (session) => sessions.has(session),
    // short, so a revoked login shows at once
    cacheTtlMs: 500,
    // every test's link is a new device of the one test driver
    identityLimits: { newPerMinute: 1000, perDriver: 1000 },
  });
  const publisher = createPublisher({
    ...loopbackPublisher(broker, CLIENT_ID),
    retryDelayMs: 100,
  });
  return Object.assign(broker, {
    clientSecret,
    publisher,
    identities,
    sessions,
    issue: (deviceID: string) =>
      identities.issue({ session: SESSION, driverId: 1, operatorId: 193 }, deviceID),
    async dispose() {
      await publisher.close();
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** Settings pointing the link at a test broker over TLS; `lines` collects its log. */
export function linkSettings(broker: TestBroker, lines: string[], extra: Partial<RealtimeSettings> = {}) {
  const settings: RealtimeSettings = {
    host: broker.host,
    port: broker.tlsPort,
    vhost: broker.vhost,
    clientID: CLIENT_ID,
    credentials: (deviceID) => broker.issue(deviceID),
    caPem: broker.caPem,
    transport: 'tls',
    log: (line) => lines.push(line),
    ...extra,
  };
  configureRealtime(settings);
  return settings;
}

export async function waitFor<T>(probe: () => T | Promise<T>, what: string, timeoutMs = 20_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v) return v;
    } catch (err) {
      last = err;
    }
    if (Date.now() > until)
      throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function listJson<T = Record<string, unknown>>(broker: Broker, what: string, ...cols: string[]) {
  const out = await broker.ctl(what, '-p', broker.vhost, '--formatter', 'json', ...cols);
  return JSON.parse(out) as T[];
}

/** Names of the link's open connections (the publisher's are left out). */
export async function linkConnections(broker: Broker): Promise<string[]> {
  const rows = await listJson<{ name: string; client_properties: unknown }>(
    broker,
    'list_connections',
    'name',
    'client_properties',
  );
  return rows
    .filter((r) => JSON.stringify(r.client_properties).includes('quandel_realtime'))
    .map((r) => r.name);
}

export function pileJson(id: number, value = 0): string {
  return JSON.stringify({
    id: `pile-${id}`,
    productID: 'p1',
    status: 'active',
    actuators: [{ id: `pile-${id}-1`, value }],
    sensors: [{ id: 'energy', payload: { value: id * 10 } }],
  });
}

/** Collects what a listener sees, to wait on. */
export function collect(stream: { listen(fn: (t: string) => void): { cancel(): void } }) {
  const seen: string[] = [];
  const sub = stream.listen((t) => seen.push(t));
  return { seen, cancel: () => sub.cancel() };
}

/**
 * A loopback TCP proxy; freeze() stops forwarding on the connections open at that
 * moment without closing them: a link that died silently.
 */
export async function startProxy(target: { host: string; port: number }) {
  const pairs: { client: Socket; upstream: Socket; frozen: boolean }[] = [];
  let down = false;
  const server: Server = createServer((client) => {
    if (down) return void client.destroy();
    const upstream = connect(target.port, target.host);
    const pair = { client, upstream, frozen: false };
    pairs.push(pair);
    client.on('data', (d) => pair.frozen || upstream.write(d));
    upstream.on('data', (d) => pair.frozen || client.write(d));
    // A frozen pair hides even a close: the other side learns nothing.
    const endBoth = (side: Socket, other: Socket) => () => {
      side.destroy();
      if (!pair.frozen) other.destroy();
    };
    client.on('close', endBoth(client, upstream)).on('error', endBoth(client, upstream));
    upstream.on('close', endBoth(upstream, client)).on('error', endBoth(upstream, client));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    get connections() {
      return pairs.filter((p) => !p.client.destroyed).length;
    },
    freeze() {
      for (const p of pairs) p.frozen = true;
    },
    /** Down: every connection is cut and new ones are refused, as with a broker that is off. */
    setDown(value: boolean) {
      down = value;
      if (!value) return;
      for (const p of pairs) {
        p.client.destroy();
        p.upstream.destroy();
      }
    },
    close: () =>
      new Promise<void>((r) => {
        for (const p of pairs) {
          p.client.destroy();
          p.upstream.destroy();
        }
        server.close(() => r());
      }),
  };
}
