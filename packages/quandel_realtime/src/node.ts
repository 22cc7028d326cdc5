// Node entry: adds the TLS transport, settings from the environment and the
// interrupt handler. The browser build imports the package root instead.
import { AMQPClient } from '@cloudamqp/amqp-client';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { registerTransport, setInterruptHook, type QuandelRealtimeLink } from './link';
import {
  setSettingsFallback,
  type BrokerLogin,
  type RealtimeSettings,
  type ResolvedSettings,
} from './settings';
import { watchedClient } from './watched_client';

export * from './index';

/**
 * Resolved from this module's own URL, so the process's working directory doesn't matter.
 */
export const CA_ASSET_FILE = fileURLToPath(new URL('../assets/certs/quandel.pem', import.meta.url));

/** An amqps client whose only trusted root is the given CA (the platform's roots are not used). */
export class TlsLinkClient extends watchedClient(AMQPClient) {}

/**
 * `caPem` wins over `caFile`, which wins over the shipped asset. The transport factory calls this
 * outside the per-attempt catch in `connectWithRetries`, so an unreadable file ends the whole
 * round at once.
 */
export function loadCaPem(s: Pick<ResolvedSettings, 'caPem' | 'caFile'>): string | Buffer {
  if (s.caPem !== undefined) return typeof s.caPem === 'string' ? s.caPem : Buffer.from(s.caPem);
  const file = s.caFile ?? CA_ASSET_FILE;
  try {
    return readFileSync(file);
  } catch (err) {
    throw new Error(`quandel_realtime: cannot read the CA certificate ${file}: ${(err as Error).message}`, {
      cause: err,
    });
  }
}

export function amqpsUrl(
  s: ResolvedSettings,
  login: BrokerLogin = { username: s.clientID, password: s.clientSecret },
): string {
  // Encoded so that characters such as `@`, `:` or `/` in a login can't shift the URL's parts; the
  // default vhost `/` becomes `%2F` below.
  const auth = `${encodeURIComponent(login.username)}:${encodeURIComponent(login.password)}`;
  // An IPv6 literal needs brackets to keep its colons apart from the port: `::1` with port 443
  // gives `[::1]:443`.
  const host = s.host.includes(':') ? `[${s.host}]` : s.host;
  return (
    `amqps://${auth}@${host}:${s.port}/${encodeURIComponent(s.vhost)}` +
    `?heartbeat=${s.heartbeatSeconds}&name=quandel_realtime`
  );
}

// Runs for each connection attempt, so a renewed login or a replaced CA file is picked up without
// a restart.
registerTransport('tls', (s, login) => new TlsLinkClient(amqpsUrl(s, login), { ca: loadCaPem(s) }));

/** QUANDEL_RT_* variables, used when configureRealtime() was not called. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): RealtimeSettings {
  const num = (name: string) => {
    const v = env[name];
    // Undefined lets `resolveSettings` apply its default, while "0" stays 0 and turns the
    // heartbeat off.
    if (v === undefined || v === '') return undefined;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 0) throw new Error(`quandel_realtime: ${name} must be a whole number`);
    return n;
  };
  const transport = env.QUANDEL_RT_TRANSPORT;
  if (transport !== undefined && transport !== 'tls' && transport !== 'websocket') {
    throw new Error("quandel_realtime: QUANDEL_RT_TRANSPORT must be 'tls' or 'websocket'");
  }
  return {
    host: env.QUANDEL_RT_HOST,
    port: num('QUANDEL_RT_PORT'),
    vhost: env.QUANDEL_RT_VHOST,
    clientID: env.QUANDEL_RT_CLIENT_ID ?? '',
    clientSecret: env.QUANDEL_RT_CLIENT_SECRET,
    heartbeatSeconds: num('QUANDEL_RT_HEARTBEAT'),
    caFile: env.QUANDEL_RT_CA_FILE,
    transport,
    websocketUrl: env.QUANDEL_RT_WS_URL,
  };
}

// Deferred: the environment is read at each resolve, so a bad variable doesn't fail the import.
setSettingsFallback(() => settingsFromEnv());

let interruptInstalled = false;
setInterruptHook((link: QuandelRealtimeLink) => {
  // The hook runs on every open, reconnects included; one handler is enough.
  if (interruptInstalled) return;
  interruptInstalled = true;
  // A SIGINT listener replaces Node's default exit, hence the explicit one, even when closing
  // fails.
  process.once('SIGINT', () => {
    void link
      .close()
      .catch(() => undefined)
      .finally(() => process.exit(0));
  });
});
