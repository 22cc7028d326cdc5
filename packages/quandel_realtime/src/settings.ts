export type RealtimeTransport = 'tls' | 'websocket';

/** What one connection logs in with. */
export interface BrokerLogin {
  username: string;
  password: string;
}

/** A broker login of the device's own, and until when it opens connections (device clock, ms). */
export interface RealtimeLogin {
  username: string;
  password: string;
  expiresAt: number;
}

export interface RealtimeSettings {
  /** Broker host (TLS transport). */
  host?: string;
  /** Broker port (TLS transport), 443 unless told. */
  port?: number;
  vhost?: string;
  /** Names the device's queue and its binding key. */
  clientID: string;
  /** A fixed broker login (password; the login is `clientID`), when there is no `credentials`. */
  clientSecret?: string;
  /**
   * Where the device's own broker login comes from (the service, for the signed-in driver):
   * asked before connecting when none is held or it is about to lapse, again after a refused
   * login, and before it lapses while connected.
   */
  credentials?: (deviceID: string) => Promise<RealtimeLogin>;
  /** AMQP heartbeat in seconds; 0 turns it off. */
  heartbeatSeconds?: number;
  /** 'tls' in Node, 'websocket' in browsers and phone web views. */
  transport?: RealtimeTransport;
  /** The relay's ws:// or wss:// address (websocket transport). */
  websocketUrl?: string;
  /** The CA certificate (PEM); in Node the asset file is read when absent. */
  caPem?: string | Uint8Array;
  /** Node only: a CA file to read instead of the shipped asset. */
  caFile?: string;
  connectAttempts?: number;
  attemptDelayMs?: number;
  /** Bound on a graceful close, which can otherwise hang while the server is closing. */
  closeTimeoutMs?: number;
  /** How long the running connection may take to answer a liveness check. */
  probeTimeoutMs?: number;
  /** Debug log sink ("DISCONNECTED", ...). */
  log?: (line: string) => void;
  /** Where the device identifier comes from; the app passes the one its start-up chose. */
  deviceId?: () => Promise<string>;
}

export interface ResolvedSettings {
  host: string;
  port: number;
  vhost: string;
  clientID: string;
  clientSecret: string;
  credentials: ((deviceID: string) => Promise<RealtimeLogin>) | undefined;
  heartbeatSeconds: number;
  transport: RealtimeTransport;
  websocketUrl: string | undefined;
  caPem: string | Uint8Array | undefined;
  caFile: string | undefined;
  connectAttempts: number;
  attemptDelayMs: number;
  closeTimeoutMs: number;
  probeTimeoutMs: number;
  log: (line: string) => void;
  deviceId: (() => Promise<string>) | undefined;
}

export const DEFAULT_PORT = 443;
export const DEFAULT_HEARTBEAT_SECONDS = 20;
export const CONNECT_ATTEMPTS = 5;
export const ATTEMPT_DELAY_MS = 1500;
/**
 * How long a running connection may take to answer when the device says the network is back:
 * after a silent drop (Wi-Fi to mobile) the old socket looks open until the heartbeat fails.
 */
export const PROBE_TIMEOUT_MS = 2000;

let configured: RealtimeSettings | undefined;
let fallback: (() => RealtimeSettings) | undefined;

/** Fixes the link's settings; the app calls it once at start-up with its build-time values. */
export function configureRealtime(settings: RealtimeSettings): void {
  configured = { ...settings };
}

/** The configured device identifier source, if any; readable before the rest is complete. */
export function configuredDeviceId(): (() => Promise<string>) | undefined {
  return configured?.deviceId;
}

/** @internal Node reads the environment when nothing was configured. */
export function setSettingsFallback(fn: () => RealtimeSettings): void {
  fallback = fn;
}

export function resolveSettings(): ResolvedSettings {
  const s = configured ?? fallback?.();
  if (!s) throw new Error('quandel_realtime: not configured; call configureRealtime() at start-up');
  if (!s.clientID) throw new Error('quandel_realtime: clientID is required');
  if (!s.credentials && !s.clientSecret)
    throw new Error('quandel_realtime: credentials (or a fixed clientSecret) are required');
  const transport = s.transport ?? (s.websocketUrl && !s.host ? 'websocket' : 'tls');
  if (transport === 'websocket' && !s.websocketUrl)
    throw new Error('quandel_realtime: websocketUrl is required');
  if (transport === 'tls' && !s.host) throw new Error('quandel_realtime: host is required');
  return {
    host: s.host ?? '',
    port: s.port ?? DEFAULT_PORT,
    vhost: s.vhost || '/',
    clientID: s.clientID,
    clientSecret: s.clientSecret ?? '',
    credentials: s.credentials,
    heartbeatSeconds: s.heartbeatSeconds ?? DEFAULT_HEARTBEAT_SECONDS,
    transport,
    websocketUrl: s.websocketUrl,
    caPem: s.caPem,
    caFile: s.caFile,
    connectAttempts: s.connectAttempts ?? CONNECT_ATTEMPTS,
    attemptDelayMs: s.attemptDelayMs ?? ATTEMPT_DELAY_MS,
    closeTimeoutMs: s.closeTimeoutMs ?? 2000,
    probeTimeoutMs: s.probeTimeoutMs ?? PROBE_TIMEOUT_MS,
    log: s.log ?? ((line) => console.debug(line)),
    deviceId: s.deviceId,
  };
}
