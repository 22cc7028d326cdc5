// The sandbox's realtime side in one call: broker, relay for web pages, publisher.
//
// Environment (all optional):
//   QUANDEL_RT_CLIENT_ID                             the operator's client id (names the device queues);
//                                                    generated once per data dir (15 digits) otherwise
//   QUANDEL_RT_PUBLISHER_SECRET                      the publisher's password, generated likewise
//   QUANDEL_RT_VHOST                                 virtual host, default "quandel"
//   QUANDEL_RT_TLS_PORT, QUANDEL_RT_PLAIN_PORT       broker ports, free ones otherwise
//   QUANDEL_RT_RELAY_PORT                            relay port, a free one otherwise
//   QUANDEL_RT_ALLOWED_ORIGINS                       comma-separated Origins the relay accepts
//   QUANDEL_RT_PUBLISH_INTERVAL_MS                   at most one message per pile per this many ms,
//                                                    default 1000; 0 sends every change
// Devices log in with identities of their own, which the service issues (getRealtimeCredentials).
import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db';
import { DEFAULT_APP_ORIGINS, withPhoneOrigins } from '../defaults';
import { HOME_OPERATOR } from '../seed';
import type { PileChangeListener } from '../sim/network';
import { listOperatorIds } from '../store/operators';
import { findPile } from '../store/piles';
import { EXCHANGE, randomSecret, startBroker, type Broker, type BrokerOptions } from './broker';
import {
  DeviceIdentities,
  startDeviceAuthServer,
  type DeviceAuthLimits,
  type DeviceAuthServer,
} from './device_auth';
import {
  createPileCoalescer,
  createPublisher,
  loopbackPublisher,
  type PileCoalescer,
  type Publisher,
} from './publisher';
import { startRelay, type Relay } from './relay';
import type { RealtimeControl } from '../tools/realtime_control';

export { DEFAULT_APP_ORIGINS } from '../defaults';
export { EXCHANGE, PILES_EXCHANGE, PUBLISHER_LOGIN, startBroker, ensureCertificates } from './broker';
export type { Broker, BrokerOptions } from './broker';
export { DeviceIdentities, DeviceLimitError, DEVICE_AUTH_LIMITS } from './device_auth';
export type { DeviceGrant, DeviceOwner } from './device_auth';
export { startRelay } from './relay';
export type { Relay, RelayOptions } from './relay';
export { createPileCoalescer, createPublisher } from './publisher';
export type { PileCoalescer, PileCoalescerOptions, Publisher, PublisherOptions } from './publisher';

/** How long the broker keeps an answer of the service (RabbitMQ's own default). */
export const DEFAULT_AUTH_CACHE_MS = 15_000;

export interface DeviceBroker {
  broker: Broker;
  identities: DeviceIdentities;
  authServer: DeviceAuthServer;
  /** Stops the broker and boots it again on the same ports, with the identities' records made anew. */
  restart(): Promise<Broker>;
  stop(): Promise<void>;
}

/**
 * A broker whose device logins are the service's short-lived identities: the HTTP backend it
 * asks is started first, on loopback, then the broker pointed at it.
 */
export async function startDeviceBroker(
  opts: Omit<BrokerOptions, 'deviceAuth'> & {
    sessionLive: (session: string) => boolean;
    identityLimits?: Partial<DeviceAuthLimits>;
    cacheTtlMs?: number;
    sweepIntervalMs?: number;
    now?: () => number;
    onAuthError?: (error: unknown) => void;
  },
): Promise<DeviceBroker> {
  // The auth server comes first (the broker needs its address), the identities after the broker.
  const ready: { identities?: DeviceIdentities } = {};
  const authServer = await startDeviceAuthServer(() => ready.identities, {
    sweepIntervalMs: opts.sweepIntervalMs,
    onError: opts.onAuthError ?? ((error) => console.error('broker auth:', error)),
  });
  const publisherSecret = opts.publisherSecret ?? randomSecret();
  const boot = (ports: { tlsPort?: number; plainPort?: number }) =>
    startBroker({
      ...opts,
      ...ports,
      publisherSecret,
      deviceAuth: { url: authServer.url, cacheTtlMs: opts.cacheTtlMs ?? DEFAULT_AUTH_CACHE_MS },
    });
  let broker: Broker;
  try {
    broker = await boot({ tlsPort: opts.tlsPort, plainPort: opts.plainPort });
  } catch (err) {
    await authServer.close();
    throw err;
  }
  // The records follow the broker across a restart.
  const made = new DeviceIdentities({
    clientId: opts.clientId,
    vhost: opts.vhost,
    limits: opts.identityLimits,
    records: {
      addIdentities: (names) => broker.addIdentities(names),
      removeIdentities: (names) => broker.removeIdentities(names),
    },
    sessionLive: opts.sessionLive,
    retireAfterMs: (opts.cacheTtlMs ?? DEFAULT_AUTH_CACHE_MS) + 1000,
    now: opts.now,
  });
  ready.identities = made;
  const result: DeviceBroker = {
    broker,
    identities: made,
    authServer,
    async restart() {
      await broker.stop();
      broker = await boot({ tlsPort: broker.tlsPort, plainPort: broker.plainPort });
      result.broker = broker;
      // A boot drops the users it does not know: the live identities get theirs back.
      await made.restoreRecords();
      return broker;
    },
    async stop() {
      await broker.stop();
      await authServer.close();
    },
  };
  return result;
}

/** Matches the sandbox's meter interval, so a running charge still shows a reading a second. */
export const DEFAULT_PUBLISH_INTERVAL_MS = 1000;

/** The client id and the publisher's login: from the environment, else generated once and kept. */
export function sandboxCredentials(dataDir: string, env: NodeJS.ProcessEnv = process.env) {
  const file = join(dataDir, 'realtime-credentials.json');
  let stored: { clientId?: string; publisherSecret?: string } = {};
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as typeof stored;
  const clientId =
    env.QUANDEL_RT_CLIENT_ID ||
    stored.clientId ||
    String(randomInt(1, 10)) + Array.from({ length: 14 }, () => randomInt(0, 10)).join('');
  const publisherSecret = env.QUANDEL_RT_PUBLISHER_SECRET || stored.publisherSecret || randomSecret();
  const credentials = { clientId, publisherSecret };
  if (JSON.stringify(stored) !== JSON.stringify(credentials)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(file, JSON.stringify(credentials), { mode: 0o600 });
  }
  return credentials;
}

/**
 * Each operator's piles go out on an exchange of its own; only the app's operator uses the
 * exchange the devices bind to, so a driver never hears of another operator's piles.
 */
export function exchangeForOperator(operatorId: number, appOperatorId: number): string {
  return operatorId === appOperatorId ? EXCHANGE : `operator_${operatorId}_exchange`;
}

/** The exchanges of every operator but the app's, which uses EXCHANGE. */
export function otherOperatorExchanges(db: Db): string[] {
  return listOperatorIds(db)
    .filter((id) => id !== HOME_OPERATOR.id)
    .map((id) => exchangeForOperator(id, HOME_OPERATOR.id));
}

/** Sends each pile change to its own operator's exchange, through the coalescer when given one. */
export function publishPileChanges(
  db: Db,
  publisher: Pick<Publisher, 'publish'> | Pick<PileCoalescer, 'offer'>,
  onError: (error: unknown) => void,
): PileChangeListener {
  return (text, pileId) => {
    const pile = findPile(db, pileId);
    if (!pile) return;
    const exchange = exchangeForOperator(pile.operator_id, HOME_OPERATOR.id);
    if ('offer' in publisher) publisher.offer(pileId, text, exchange);
    else publisher.publish(text, exchange).catch(onError);
  };
}

export interface SandboxRealtime {
  broker: Broker;
  /** The devices' broker identities, which the service hands out. */
  identities: DeviceIdentities;
  relay: Relay;
  publisher: Publisher;
  /** The publisher behind one window per pile (QUANDEL_RT_PUBLISH_INTERVAL_MS): what pile changes go through. */
  pileChanges: PileCoalescer;
  /** What the app's build needs (its realtime settings) to reach this sandbox; the login comes later. */
  appSettings: { websocketUrl: string; vhost: string; clientID: string };
  stop(): Promise<void>;
}

/** What the service does with its broker: drop connections (tests), hand devices their logins. */
export function realtimeControl(rt: SandboxRealtime): RealtimeControl {
  const { vhost, clientID } = rt.appSettings;
  return {
    dropConnections: () => rt.broker.closeAllConnections('sandbox: connections dropped'),
    issueDeviceLogin: async (owner, deviceId) => ({
      ...(await rt.identities.issue(owner, deviceId)),
      clientId: clientID,
      vhost,
    }),
  };
}

export async function startSandboxRealtime(opts: {
  dataDir: string;
  env?: NodeJS.ProcessEnv;
  allowedOrigins?: readonly string[];
  /** Exchanges to hold besides EXCHANGE (other operators', see exchangeForOperator). */
  exchanges?: readonly string[];
  /** A pile change the publisher could not deliver. */
  onPublishError?: (error: unknown) => void;
  /** Whether the session behind a token hash is live: a device identity ends with its session. */
  sessionLive: (session: string) => boolean;
  identityLimits?: Partial<DeviceAuthLimits>;
}): Promise<SandboxRealtime> {
  const env = opts.env ?? process.env;
  const port = (name: string) => (env[name] ? Number(env[name]) : undefined);
  const { clientId, publisherSecret } = sandboxCredentials(opts.dataDir, env);
  const vhost = env.QUANDEL_RT_VHOST || 'quandel';
  const intervalMs = env.QUANDEL_RT_PUBLISH_INTERVAL_MS
    ? Number(env.QUANDEL_RT_PUBLISH_INTERVAL_MS)
    : DEFAULT_PUBLISH_INTERVAL_MS;
  if (!Number.isSafeInteger(intervalMs) || intervalMs < 0) {
    throw new Error(`QUANDEL_RT_PUBLISH_INTERVAL_MS: a whole number of ms, 0 or more (got ${intervalMs})`);
  }
  // The CA stays in the data dir (broker.caFile): nothing is written into the sources.
  const devices = await startDeviceBroker({
    dataDir: join(opts.dataDir, 'rabbitmq'),
    clientId,
    publisherSecret,
    vhost,
    exchanges: opts.exchanges,
    tlsPort: port('QUANDEL_RT_TLS_PORT'),
    plainPort: port('QUANDEL_RT_PLAIN_PORT'),
    sessionLive: opts.sessionLive,
    identityLimits: opts.identityLimits,
  });
  const { broker, identities } = devices;
  const origins = env.QUANDEL_RT_ALLOWED_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  let relay: Relay;
  try {
    relay = await startRelay({
      port: port('QUANDEL_RT_RELAY_PORT'),
      upstream: { host: broker.host, port: broker.tlsPort, caPem: broker.caPem },
      allowedOrigins: origins?.length
        ? withPhoneOrigins(origins)
        : (opts.allowedOrigins ?? DEFAULT_APP_ORIGINS),
      maxPayload: 256 * 1024,
    });
  } catch (err) {
    await devices.stop();
    throw err;
  }
  const publisher = createPublisher(loopbackPublisher(broker, clientId));
  const pileChanges = createPileCoalescer(publisher, {
    intervalMs,
    onError: opts.onPublishError ?? ((error) => console.error('pile change not published:', error)),
  });
  return {
    broker,
    identities,
    relay,
    publisher,
    pileChanges,
    appSettings: { websocketUrl: relay.url, vhost, clientID: clientId },
    async stop() {
      // the last state of every pile goes out before the publisher closes
      await pileChanges.close();
      await publisher.close();
      await relay.close();
      await devices.stop();
    },
  };
}
