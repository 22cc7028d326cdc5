// The sandbox's realtime side in one call: broker, relay for web pages, publisher.
//
// Environment (all optional):
//   QUANDEL_RT_CLIENT_ID, QUANDEL_RT_CLIENT_SECRET  the devices' broker login; generated once per
//                                                    data dir (15 digits / 40 letters and digits) otherwise
//   QUANDEL_RT_PUBLISHER_SECRET                      the publisher's password, generated likewise
//   QUANDEL_RT_VHOST                                 virtual host, default "quandel"
//   QUANDEL_RT_TLS_PORT, QUANDEL_RT_PLAIN_PORT       broker ports, free ones otherwise
//   QUANDEL_RT_RELAY_PORT                            relay port, a free one otherwise
//   QUANDEL_RT_ALLOWED_ORIGINS                       comma-separated Origins the relay accepts
//   QUANDEL_RT_PUBLISH_INTERVAL_MS                   at most one message per pile per this many ms,
//                                                    default 1000; 0 sends every change
import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db';
import { DEFAULT_APP_ORIGINS, withPhoneOrigins } from '../defaults';
import { HOME_OPERATOR } from '../seed';
import type { PileChangeListener } from '../sim/network';
import { listOperatorIds } from '../store/operators';
import { findPile } from '../store/piles';
import { randomSecret, startBroker, type Broker } from './broker';
import {
  createPileClassifier,
  createPileCoalescer,
  createPublisher,
  loopbackPublisher,
  PILES_EXCHANGE,
  pileRoutingKey,
  type PileCoalescer,
  type Publisher,
} from './publisher';
import { startRelay, type Relay } from './relay';

export { DEFAULT_APP_ORIGINS } from '../defaults';
export { EXCHANGE, PILES_EXCHANGE, PUBLISHER_LOGIN, startBroker, ensureCertificates } from './broker';
export type { Broker, BrokerOptions } from './broker';
export { startRelay } from './relay';
export type { Relay, RelayOptions } from './relay';
export { createPileClassifier, createPileCoalescer, createPublisher, pileRoutingKey } from './publisher';
export type { PileCoalescer, PileCoalescerOptions, Publisher, PublisherOptions } from './publisher';

/** Matches the sandbox's meter interval, so a running charge still shows a reading a second. */
export const DEFAULT_PUBLISH_INTERVAL_MS = 1000;

/** The broker logins: from the environment, else generated once and kept in the data dir. */
export function sandboxCredentials(dataDir: string, env: NodeJS.ProcessEnv = process.env) {
  const file = join(dataDir, 'realtime-credentials.json');
  let stored: { clientId?: string; clientSecret?: string; publisherSecret?: string } = {};
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as typeof stored;
  const clientId =
    env.QUANDEL_RT_CLIENT_ID ||
    stored.clientId ||
    String(randomInt(1, 10)) + Array.from({ length: 14 }, () => randomInt(0, 10)).join('');
  const clientSecret = env.QUANDEL_RT_CLIENT_SECRET || stored.clientSecret || randomSecret();
  const publisherSecret = env.QUANDEL_RT_PUBLISHER_SECRET || stored.publisherSecret || randomSecret();
  const credentials = { clientId, clientSecret, publisherSecret };
  if (JSON.stringify(stored) !== JSON.stringify(credentials)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(file, JSON.stringify(credentials), { mode: 0o600 });
  }
  return credentials;
}

/**
 * Each operator's piles go out on an exchange of its own; only the app's operator uses the
 * exchanges the devices bind to (PILES_EXCHANGE, and through it EXCHANGE), so a driver never
 * hears of another operator's piles.
 */
export function exchangeForOperator(operatorId: number, appOperatorId: number): string {
  return operatorId === appOperatorId ? PILES_EXCHANGE : `operator_${operatorId}_exchange`;
}

/** The exchanges of every operator but the app's, which uses PILES_EXCHANGE. */
export function otherOperatorExchanges(db: Db): string[] {
  return listOperatorIds(db)
    .filter((id) => id !== HOME_OPERATOR.id)
    .map((id) => exchangeForOperator(id, HOME_OPERATOR.id));
}

/**
 * Sends each pile change to its own operator's exchange, through the coalescer when given one.
 * The app's operator's changes go out as a state, a reading or both, each under its own key.
 */
export function publishPileChanges(
  db: Db,
  publisher: Pick<Publisher, 'publish'> | Pick<PileCoalescer, 'offer'>,
  onError: (error: unknown) => void,
): PileChangeListener {
  const kindsOf = createPileClassifier();
  const send = (pileId: number, text: string, exchange: string, routingKey?: string) => {
    if ('offer' in publisher) publisher.offer(pileId, text, exchange, routingKey);
    else publisher.publish(text, exchange, routingKey).catch(onError);
  };
  return (text, pileId) => {
    const pile = findPile(db, pileId);
    if (!pile) return;
    const exchange = exchangeForOperator(pile.operator_id, HOME_OPERATOR.id);
    if (exchange !== PILES_EXCHANGE) return send(pileId, text, exchange);
    for (const kind of kindsOf(pileId, text))
      send(pileId, text, exchange, pileRoutingKey(kind, pile.operator_id, pileId));
  };
}

export interface SandboxRealtime {
  broker: Broker;
  relay: Relay;
  publisher: Publisher;
  /** The publisher behind one window per pile (QUANDEL_RT_PUBLISH_INTERVAL_MS): what pile changes go through. */
  pileChanges: PileCoalescer;
  /** What the app's build needs (its realtime settings) to reach this sandbox. */
  appSettings: { websocketUrl: string; vhost: string; clientID: string; clientSecret: string };
  stop(): Promise<void>;
}

export async function startSandboxRealtime(opts: {
  dataDir: string;
  env?: NodeJS.ProcessEnv;
  allowedOrigins?: readonly string[];
  /** Exchanges to hold besides EXCHANGE (other operators', see exchangeForOperator). */
  exchanges?: readonly string[];
  /** A pile change the publisher could not deliver. */
  onPublishError?: (error: unknown) => void;
}): Promise<SandboxRealtime> {
  const env = opts.env ?? process.env;
  const port = (name: string) => (env[name] ? Number(env[name]) : undefined);
  const { clientId, clientSecret, publisherSecret } = sandboxCredentials(opts.dataDir, env);
  const vhost = env.QUANDEL_RT_VHOST || 'quandel';
  const intervalMs = env.QUANDEL_RT_PUBLISH_INTERVAL_MS
    ? Number(env.QUANDEL_RT_PUBLISH_INTERVAL_MS)
    : DEFAULT_PUBLISH_INTERVAL_MS;
  if (!Number.isSafeInteger(intervalMs) || intervalMs < 0) {
    throw new Error(`QUANDEL_RT_PUBLISH_INTERVAL_MS: a whole number of ms, 0 or more (got ${intervalMs})`);
  }
  // The CA stays in the data dir (broker.caFile): nothing is written into the sources.
  const broker = await startBroker({
    dataDir: join(opts.dataDir, 'rabbitmq'),
    clientId,
    clientSecret,
    publisherSecret,
    vhost,
    exchanges: opts.exchanges,
    tlsPort: port('QUANDEL_RT_TLS_PORT'),
    plainPort: port('QUANDEL_RT_PLAIN_PORT'),
  });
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
    await broker.stop();
    throw err;
  }
  const publisher = createPublisher(loopbackPublisher(broker, clientId));
  const pileChanges = createPileCoalescer(publisher, {
    intervalMs,
    onError: opts.onPublishError ?? ((error) => console.error('pile change not published:', error)),
  });
  return {
    broker,
    relay,
    publisher,
    pileChanges,
    appSettings: { websocketUrl: relay.url, vhost, clientID: clientId, clientSecret },
    async stop() {
      // the last state of every pile goes out before the publisher closes
      await pileChanges.close();
      await publisher.close();
      await relay.close();
      await broker.stop();
    },
  };
}
