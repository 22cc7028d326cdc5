import type { AMQPBaseClient, AMQPChannel, AMQPConsumer } from '@cloudamqp/amqp-client/amqp-websocket-client';
import { getDeviceID } from './device';
import {
  configuredDeviceId,
  resolveSettings,
  type BrokerLogin,
  type RealtimeLogin,
  type RealtimeTransport,
  type ResolvedSettings,
} from './settings';
import { TextBroadcast } from './stream';
import { createWebSocketClient } from './websocket-client';

export const EXCHANGE = 'developers_exchange';
export const MESSAGE_TTL_MS = 20000;
export const QUEUE_EXPIRES_MS = 20000;

export const queueNameFor = (clientID: string, deviceID: string) => `developer_${clientID}_${deviceID}`;

function isResourceLocked(err: unknown): boolean {
  return err instanceof Error && /RESOURCE_LOCKED|\(405\)/.test(err.message);
}

/**
 * The device's spare queues, one per further connection the broker lets it hold: fixed names,
 * so what a device can leave on the broker stays bounded.
 */
export const SPARE_QUEUE_SUFFIXES = ['-2', '-3'] as const;
export const bindingKeyFor = (clientID: string) => `app.${clientID}`;

/** A client the link can also drop without the close handshake. */
export type LinkClient = AMQPBaseClient & { abort(): void };
type ClientFactory = (s: ResolvedSettings, login: BrokerLogin) => LinkClient | Promise<LinkClient>;

/** A held login with less than this left is not used for a new connection: a fresh one is asked. */
export const LOGIN_MARGIN_MS = 60_000;
/** While connected, the login is renewed this long before it lapses (the service then keeps it)... */
export const RENEW_AHEAD_MS = 3 * 60_000;
/** ...and asked again after this long when the service did not answer. */
export const RENEW_RETRY_MS = 30_000;

function loginRefused(err: unknown): boolean {
  return err instanceof Error && /ACCESS_REFUSED|\(403\)|access to vhost/i.test(err.message);
}

const factories: Partial<Record<RealtimeTransport, ClientFactory>> = { websocket: createWebSocketClient };
let interruptHook: ((link: QuandelRealtimeLink) => void) | undefined;

/** @internal The Node entry adds the TLS transport, which the browser build must never import. */
export function registerTransport(name: RealtimeTransport, factory: ClientFactory): void {
  factories[name] = factory;
}

/** @internal */
export function setInterruptHook(hook: (link: QuandelRealtimeLink) => void): void {
  interruptHook = hook;
}

export class RealtimeConnectError extends Error {
  constructor(
    readonly target: string,
    readonly attempts: number,
    override readonly cause: unknown,
  ) {
    super(`Failed to connect to ${target} after ${attempts} attempts: ${describe(cause)}`);
    this.name = 'RealtimeConnectError';
  }
}

function describe(err: unknown): string {
  if (err instanceof Error) return err.message;
  // A failed WebSocket rejects with a DOM event, not an Error.
  if (err && typeof err === 'object' && 'type' in err)
    return `WebSocket ${String((err as { type: unknown }).type)}`;
  return String(err);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The WebSocket close code ("try again later") a relay at its limits answers with. */
export const TRY_AGAIN_LATER = 1013;

function closedWithCode(err: unknown, code: number): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && (err as { code: unknown }).code === code;
}

/**
 * Waits between rounds of connection attempts while someone listens: doubling, capped, jittered.
 * The cap keeps a restarted broker's devices back within a few seconds of it answering.
 */
export const RETRY_BASE_MS = 1000;
export const RETRY_CAP_MS = 3000;

/** The wait before retry round `round` (0 first): between half and all of the capped doubling. */
export function retryDelayMs(round: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** Math.min(round, 20));
  return ceiling / 2 + (random() * ceiling) / 2;
}

type StatusListener = (connected: boolean) => void;
const statusListeners = new Set<StatusListener>();
let linkUp = false;

function setLinkUp(up: boolean): void {
  if (up === linkUp) return;
  linkUp = up;
  for (const fn of [...statusListeners]) fn(up);
}

/** Whether a consumer of the device's queue is running now. */
export function realtimeConnected(): boolean {
  return linkUp;
}

/** Called with true when the link comes up and false when it drops; returns the unsubscribe. */
export function onRealtimeStatus(fn: StatusListener): () => void {
  statusListeners.add(fn);
  return () => {
    statusListeners.delete(fn);
  };
}

interface Connection {
  client: LinkClient;
  consumer: AMQPConsumer;
  queue: string;
  settings: ResolvedSettings;
  /** Set once the drop was handled: the library reports one drop several times. */
  over: boolean;
  /** Closed on purpose, no reconnect. */
  closing: boolean;
}

let stream: TextBroadcast | undefined;

/** The process-wide channel of message bodies, created on first use and never closed by the link. */
export function amqpStream(): TextBroadcast {
  return (stream ??= new TextBroadcast());
}

export class QuandelRealtimeLink {
  clientID = '';
  clientSecret = '';
  private current: Connection | undefined;
  private starting: Promise<void> | undefined;
  private channel: AMQPChannel | undefined;
  /** Set by the first start, cleared by close(): the link is meant to be up. */
  private wanted = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryRound = 0;
  private watching = false;
  private probing: Promise<void> | undefined;
  private log: (line: string) => void = (line) => console.debug(line);
  /** The device's own broker login, when the settings give a `credentials` source. */
  private login: RealtimeLogin | undefined;
  /** Read once while the link is wanted: each read off a phone gives a new id, and a new identity. */
  private deviceID: string | undefined;
  private renewTimer: ReturnType<typeof setTimeout> | undefined;

  get amqpStream(): TextBroadcast {
    return amqpStream();
  }

  /** The channel opened by the latest connection. */
  get currentChannel(): AMQPChannel | undefined {
    return this.channel;
  }

  /** The queue the running consumer reads, if any. */
  get currentQueue(): string | undefined {
    return this.current && !this.current.over ? this.current.queue : undefined;
  }

  get connected(): boolean {
    return this.current !== undefined && !this.current.over;
  }

  getDeviceID(): Promise<string> {
    return (configuredDeviceId() ?? getDeviceID)();
  }

  /**
   * Completes when the consumer runs. A start while a connection is up (or coming
   * up) reuses it, so flapping network reports do not pile up consumers.
   */
  async connectAMQP(): Promise<TextBroadcast> {
    this.wanted = true;
    this.watchDevice();
    // Callers start the link when the network comes back: make sure the running one still answers.
    if (this.connected) this.probe();
    if (!this.connected) {
      this.starting ??= this.open().then(
        () => {
          this.starting = undefined;
          this.retryRound = 0;
          setLinkUp(true);
        },
        (err: unknown) => {
          this.starting = undefined;
          this.retryLater();
          throw err;
        },
      );
      await this.starting;
    }
    return amqpStream();
  }

  /**
   * Tries again at once when the link is down (the app came back to the foreground, the
   * network returned) instead of waiting out the backoff.
   */
  retryNow(): void {
    if (this.wanted && this.connected) return this.probe();
    if (!this.wanted || this.connected || this.starting) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.connectAMQP().catch(() => undefined);
  }

  /**
   * One round trip on the running connection; no answer in time counts as a drop, so the link
   * reconnects now instead of after the heartbeat gives up (two heartbeats or more).
   */
  private probe(): void {
    const conn = this.current;
    const channel = this.channel;
    if (!conn || conn.over || !channel || this.probing) return;
    this.probing = withTimeout(
      channel.queueDeclare(conn.queue, { passive: true }),
      conn.settings.probeTimeoutMs,
      'no answer',
    ).then(
      () => undefined,
      () => {
        if (!conn.over) conn.settings.log('LINK NOT ANSWERING');
        this.lost(conn);
      },
    );
    void this.probing.finally(() => (this.probing = undefined));
  }

  /** Failed rounds are retried for as long as a screen listens; nobody listening, nobody waits. */
  private retryLater(): void {
    if (!this.wanted || this.retryTimer !== undefined) return;
    if (amqpStream().listenerCount === 0) return;
    const delay = retryDelayMs(this.retryRound++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.wanted || this.connected) return;
      this.connectAMQP().catch((err: unknown) => this.log(`RECONNECT FAILED: ${describe(err)}`));
    }, delay);
  }

  private watchDevice(): void {
    // Typed by hand: the package also builds for Node, which has no page.
    type Events = { addEventListener(type: string, listener: () => void): void };
    const page = globalThis as { window?: Events; document?: Events & { visibilityState?: string } };
    const { window: win, document: doc } = page;
    if (this.watching || !win || !doc) return;
    this.watching = true;
    win.addEventListener('online', () => this.retryNow());
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') this.retryNow();
    });
  }

  /** Closes the running connection without reconnecting (the interrupt signal, tests). */
  async close(): Promise<void> {
    this.wanted = false;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    clearTimeout(this.renewTimer);
    this.renewTimer = undefined;
    this.login = undefined;
    this.deviceID = undefined;
    await this.starting?.catch(() => undefined);
    const conn = this.current;
    this.current = undefined;
    setLinkUp(false);
    if (!conn) return;
    conn.closing = true;
    await closeBounded(conn.client, conn.settings.closeTimeoutMs);
  }

  private async open(): Promise<void> {
    const s = resolveSettings();
    this.clientID = s.clientID;
    this.clientSecret = s.clientSecret;
    this.log = s.log;
    interruptHook?.(this);
    // With logins of the device's own the id comes first: the login is the device's.
    const readId = () => (s.deviceId ?? getDeviceID)();
    const ownLogin = s.credentials !== undefined;
    const earlyId = ownLogin ? (this.deviceID ??= await readId()) : undefined;
    const client = await this.connectWithRetries(s, earlyId);
    try {
      const deviceID = earlyId ?? (await readId());
      const { channel, queue } = await declareDeviceQueue(client, queueNameFor(s.clientID, deviceID), s.log);
      this.channel = channel;
      // Only checked: the broker holds it, and a device may not declare exchanges.
      await channel.exchangeDeclare(EXCHANGE, 'fanout', {
        passive: true,
        durable: false,
        autoDelete: false,
        internal: false,
      });
      await channel.queueBind(queue, EXCHANGE, bindingKeyFor(s.clientID));
      const out = amqpStream();
      const consumer = await channel.basicConsume(
        queue,
        { tag: '', noAck: true, exclusive: false },
        (msg) => {
          out.add(msg.bodyToString() ?? '');
        },
      );
      const conn: Connection = { client, consumer, queue, settings: s, over: false, closing: false };
      this.current = conn;
      const lost = () => this.lost(conn);
      client.onerror = lost;
      client.ondisconnect = lost;
      // Also the only signal when the server cancels the consumer (queue deleted).
      consumer.wait().then(lost, lost);
      if (earlyId !== undefined) this.renewLater(s, earlyId);
    } catch (err) {
      await closeBounded(client, s.closeTimeoutMs);
      throw err;
    }
  }

  /** A login for a new connection: the fixed one, or the device's own, asked for when needed. */
  private async loginFor(s: ResolvedSettings, deviceID: string | undefined): Promise<BrokerLogin> {
    if (!s.credentials || deviceID === undefined) return { username: s.clientID, password: s.clientSecret };
    const held = this.login;
    if (held && held.expiresAt - Date.now() > LOGIN_MARGIN_MS) return held;
    try {
      this.login = await s.credentials(deviceID);
    } catch (err) {
      // The service is away: a login that has not lapsed yet still opens a connection.
      if (held && held.expiresAt > Date.now()) return held;
      throw err;
    }
    return this.login;
  }

  /** Keeps the device's login fresh while connected, so the service keeps its identity. */
  private renewLater(s: ResolvedSettings, deviceID: string): void {
    clearTimeout(this.renewTimer);
    const credentials = s.credentials;
    if (!credentials || !this.login) return;
    const wait = Math.max(RENEW_RETRY_MS / 10, this.login.expiresAt - Date.now() - RENEW_AHEAD_MS);
    this.renewTimer = setTimeout(() => {
      this.renewTimer = undefined;
      if (!this.wanted || !this.connected) return;
      credentials(deviceID).then(
        (login) => {
          this.login = login;
          this.renewLater(s, deviceID);
        },
        (err: unknown) => {
          s.log(`LOGIN NOT RENEWED: ${describe(err)}`);
          clearTimeout(this.renewTimer);
          this.renewTimer = setTimeout(() => this.renewLater(s, deviceID), RENEW_RETRY_MS);
        },
      );
    }, wait);
  }

  private async connectWithRetries(s: ResolvedSettings, deviceID: string | undefined): Promise<LinkClient> {
    const factory = factories[s.transport];
    if (!factory) {
      throw new Error(
        `quandel_realtime: the '${s.transport}' transport is not available here` +
          (s.transport === 'tls'
            ? " (import 'quandel_realtime/node' in Node, use 'websocket' in browsers)"
            : ''),
      );
    }
    const target = s.transport === 'websocket' ? String(s.websocketUrl) : `${s.host}:${s.port}`;
    let lastError: unknown;
    for (let attempt = 1; attempt <= s.connectAttempts; attempt++) {
      if (attempt > 1) await sleep(s.attemptDelayMs);
      let login: BrokerLogin;
      try {
        login = await this.loginFor(s, deviceID);
      } catch (err) {
        lastError = err;
        continue;
      }
      const client = await factory(s, login);
      try {
        await withTimeout(client.connect(), (s.heartbeatSeconds || 60) * 1000, 'connect timeout');
        return client;
      } catch (err) {
        lastError = err;
        client.abort();
        // Lapsed or revoked at the service: the next attempt asks for a fresh one.
        if (loginRefused(err) && this.login === login) this.login = undefined;
        // A full relay said when: trying again at once only adds to its load; the backoff waits.
        if (closedWithCode(err, TRY_AGAIN_LATER)) throw new RealtimeConnectError(target, attempt, err);
      }
    }
    throw new RealtimeConnectError(target, s.connectAttempts, lastError);
  }

  private lost(conn: Connection) {
    const s = conn.settings;
    if (conn.over) return;
    conn.over = true;
    if (this.current === conn) {
      this.current = undefined;
      setLinkUp(false);
    }
    if (conn.closing) return;
    s.log('DISCONNECTED');
    // After a consumer cancel the connection itself stays open: do not leak it.
    if (!conn.client.closed) void closeBounded(conn.client, s.closeTimeoutMs);
    this.connectAMQP().catch((err: unknown) => s.log(`RECONNECT FAILED: ${describe(err)}`));
  }
}

// Exclusive: no other connection, whatever its login, can read or delete this queue.
async function declareQueue(channel: AMQPChannel, queue: string): Promise<void> {
  await channel.queueDeclare(
    queue,
    { passive: false, durable: false, exclusive: true, autoDelete: true },
    { 'x-message-ttl': MESSAGE_TTL_MS, 'x-expires': QUEUE_EXPIRES_MS },
  );
}

/**
 * The device's queue; while a dropped connection of the same device still holds it (the broker
 * has not noticed the drop yet), a spare queue of its own for this connection, so updates resume
 * at once instead of after the broker's heartbeat timeout.
 */
async function declareDeviceQueue(
  client: LinkClient,
  queue: string,
  log: (line: string) => void,
): Promise<{ channel: AMQPChannel; queue: string }> {
  const names = [queue, ...SPARE_QUEUE_SUFFIXES.map((suffix) => queue + suffix)];
  for (const name of names) {
    // A refusal closes its channel: each try takes a new one.
    const channel = await client.channel();
    try {
      await declareQueue(channel, name);
      if (name !== queue) log(`QUEUE LOCKED, USING ${name}`);
      return { channel, queue: name };
    } catch (err) {
      if (!isResourceLocked(err)) throw err;
    }
  }
  throw new Error(`every queue of the device is held by other connections: ${names.join(', ')}`);
}

function withTimeout<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([p, timeout]).finally(() => clearTimeout(timer));
}

/** close() can wait forever for a CloseOk that never comes; give up and drop the socket. */
export async function closeBounded(client: LinkClient, ms: number): Promise<void> {
  if (!client.closed) {
    try {
      await withTimeout(client.close(), ms, 'close timeout');
    } catch {
      // dropped below either way
    }
  }
  client.abort();
}

let instance: QuandelRealtimeLink | undefined;

/** The process's single link; reads clientID and clientSecret from the settings. */
export function QuandelRealtime(): QuandelRealtimeLink {
  instance ??= new QuandelRealtimeLink();
  try {
    const s = resolveSettings();
    instance.clientID = s.clientID;
    instance.clientSecret = s.clientSecret;
  } catch {
    // Listening needs no settings; connectAMQP() reports what is missing.
  }
  return instance;
}
