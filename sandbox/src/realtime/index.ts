// The sandbox's realtime side in one call: broker, relay for web pages, publisher.
//
// Environment (all optional):
//   QUANDEL_RT_CLIENT_ID, QUANDEL_RT_CLIENT_SECRET  broker login; generated once per data dir
//                                                    (15 digits / 40 letters and digits) otherwise
//   QUANDEL_RT_VHOST                                 virtual host, default "quandel"
//   QUANDEL_RT_TLS_PORT, QUANDEL_RT_PLAIN_PORT       broker ports, free ones otherwise
//   QUANDEL_RT_RELAY_PORT                            relay port, a free one otherwise
//   QUANDEL_RT_ALLOWED_ORIGINS                       comma-separated Origins the relay accepts
import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { REALTIME_CA_ASSET, startBroker, type Broker } from './broker';
import { createPublisher, type Publisher } from './publisher';
import { startRelay, type Relay } from './relay';

export { REALTIME_CA_ASSET, startBroker, ensureCertificates } from './broker';
export type { Broker, BrokerOptions } from './broker';
export { startRelay } from './relay';
export type { Relay, RelayOptions } from './relay';
export { createPublisher } from './publisher';
export type { Publisher, PublisherOptions } from './publisher';

/** Origins of the app: the Vite dev and preview servers and the Capacitor web views. */
export const DEFAULT_APP_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The broker login: from the environment, else generated once and kept in the data dir. */
export function sandboxCredentials(dataDir: string, env: NodeJS.ProcessEnv = process.env) {
  const file = join(dataDir, 'realtime-credentials.json');
  let stored: { clientId?: string; clientSecret?: string } = {};
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as typeof stored;
  const clientId =
    env.QUANDEL_RT_CLIENT_ID ||
    stored.clientId ||
    String(randomInt(1, 10)) + Array.from({ length: 14 }, () => randomInt(0, 10)).join('');
  const clientSecret =
    env.QUANDEL_RT_CLIENT_SECRET ||
    stored.clientSecret ||
    Array.from({ length: 40 }, () => ALNUM[randomInt(0, ALNUM.length)]).join('');
  if (stored.clientId !== clientId || stored.clientSecret !== clientSecret) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, JSON.stringify({ clientId, clientSecret }), { mode: 0o600 });
  }
  return { clientId, clientSecret };
}

export interface SandboxRealtime {
  broker: Broker;
  relay: Relay;
  publisher: Publisher;
  /** What the app's build needs (its realtime settings) to reach this sandbox. */
  appSettings: { websocketUrl: string; vhost: string; clientID: string; clientSecret: string };
  stop(): Promise<void>;
}

export async function startSandboxRealtime(opts: {
  dataDir: string;
  env?: NodeJS.ProcessEnv;
  /** Where the CA certificate goes; the link's asset unless told otherwise, false for nowhere. */
  copyCaTo?: string | false;
  allowedOrigins?: readonly string[];
}): Promise<SandboxRealtime> {
  const env = opts.env ?? process.env;
  const port = (name: string) => (env[name] ? Number(env[name]) : undefined);
  const { clientId, clientSecret } = sandboxCredentials(opts.dataDir, env);
  const vhost = env.QUANDEL_RT_VHOST || 'quandel';
  const broker = await startBroker({
    dataDir: join(opts.dataDir, 'rabbitmq'),
    clientId,
    clientSecret,
    vhost,
    tlsPort: port('QUANDEL_RT_TLS_PORT'),
    plainPort: port('QUANDEL_RT_PLAIN_PORT'),
    copyCaTo: opts.copyCaTo === false ? undefined : (opts.copyCaTo ?? REALTIME_CA_ASSET),
  });
  const origins = env.QUANDEL_RT_ALLOWED_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  let relay: Relay;
  try {
    relay = await startRelay({
      port: port('QUANDEL_RT_RELAY_PORT'),
      upstream: { host: broker.host, port: broker.tlsPort, caPem: broker.caPem },
      allowedOrigins: origins?.length ? origins : (opts.allowedOrigins ?? DEFAULT_APP_ORIGINS),
      maxPayload: 256 * 1024,
    });
  } catch (err) {
    await broker.stop();
    throw err;
  }
  // Loopback publisher: plain AMQP is enough next to the broker.
  const publisher = createPublisher({
    host: broker.host,
    port: broker.plainPort,
    vhost,
    clientId,
    clientSecret,
  });
  return {
    broker,
    relay,
    publisher,
    appSettings: { websocketUrl: relay.url, vhost, clientID: clientId, clientSecret },
    async stop() {
      await publisher.close();
      await relay.close();
      await broker.stop();
    },
  };
}
