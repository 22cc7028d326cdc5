// Each device gets a broker identity of its own from the service: a login that lives a short
// while, may touch only its own queue and counts against limits of its own. The broker asks
// about these logins over HTTP (its HTTP auth backend, behind its cache); the answers come
// from here.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { DEVICE_LOGIN_PREFIX, EXCHANGE, PILES_EXCHANGE, randomSecret } from './broker';

export interface DeviceAuthLimits {
  /** How long an issued password opens connections; the link renews it while connected. */
  credentialTtlMs: number;
  /** An identity not renewed for this long after its expiry is deleted, with its connections. */
  graceMs: number;
  /** Identities of one driver at once (phones, tablets, browser tabs); the least recent makes way. */
  perDriver: number;
  /** New identities of one driver in a minute (each costs the broker a record). */
  newPerMinute: number;
  /**
   * Identities of everyone at once. Each may hold three queues (its own and two spares), so
   * this times three stays below the virtual host's queue limit (BROKER_LIMITS.maxQueues).
   */
  total: number;
}

export const DEVICE_AUTH_LIMITS: DeviceAuthLimits = {
  credentialTtlMs: 15 * 60_000,
  graceMs: 5 * 60_000,
  perDriver: 8,
  newPerMinute: 10,
  total: 2048,
};

/** What a device hands to the broker, and until when. */
export interface DeviceGrant {
  username: string;
  password: string;
  expiresAt: number;
}

export interface DeviceOwner {
  /** The session the identity belongs to (its token hash): ends with it. */
  session: string;
  driverId: number;
  /** The driver's operator: the only one whose meter keys the device may bind. */
  operatorId: number;
}

interface Identity extends DeviceOwner {
  username: string;
  deviceId: string;
  queue: string;
  passwordHash: Buffer;
  expiresAt: number;
  createdAt: number;
  /** Settles once the broker holds its record (and limits). */
  ready: Promise<void>;
}

export interface DeviceIdentitiesOptions {
  clientId: string;
  vhost: string;
  limits?: Partial<DeviceAuthLimits>;
  /** The broker's records of identities (their limits); see Broker.addIdentities. */
  records: {
    addIdentities(names: readonly string[]): Promise<void>;
    removeIdentities(names: readonly string[]): Promise<void>;
  };
  sessionLive(session: string): boolean;
  /**
   * How long the broker may still let a refused identity in from its cache: its record (which
   * closes its connections when deleted) goes only after this, so none opened meanwhile stays.
   */
  retireAfterMs?: number;
  now?: () => number;
}

export class DeviceLimitError extends Error {}

const leastRecent = (list: readonly Identity[]) => list.reduce((a, b) => (b.expiresAt < a.expiresAt ? b : a));

/** Device ids name queues: letters, digits and dashes (Android ID, iOS UUID, random hex). */
export const DEVICE_ID = /^[A-Za-z0-9-]{1,64}$/;
// The link's spare queues while its own is still locked (one per further connection it may hold).
const SPARE_SUFFIX = '(-2|-3)?';
// One pile's meter: no wildcards, so a device cannot take in a whole network's traffic.
const KEY_WORD = '[A-Za-z0-9_-]+';

const hash = (password: string) => createHash('sha256').update(password, 'utf8').digest();
const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export class DeviceIdentities {
  readonly limits: DeviceAuthLimits;
  private readonly byName = new Map<string, Identity>();
  private readonly now: () => number;
  private readonly madeAt = new Map<number, number[]>();
  private retiring: { names: string[]; due: number; done: () => void; failed: (e: unknown) => void }[] = [];
  private retireTimer: ReturnType<typeof setTimeout> | undefined;
  // Records are made in batches: each rabbitmqctl run costs about a second.
  private pendingAdd: { names: string[]; done: Promise<void> } | undefined;
  private adding: Promise<void> = Promise.resolve();

  constructor(private readonly opts: DeviceIdentitiesOptions) {
    this.limits = { ...DEVICE_AUTH_LIMITS, ...opts.limits };
    this.now = opts.now ?? Date.now;
  }

  get size(): number {
    return this.byName.size;
  }

  queueOf(deviceId: string): string {
    return `developer_${this.opts.clientId}_${deviceId}`;
  }

  /**
   * A fresh password for the session's identity on this device, made on first use. Throws
   * DeviceLimitError when the driver made too many lately, or the broker holds as many as it may.
   */
  async issue(owner: DeviceOwner, deviceId: string): Promise<DeviceGrant> {
    if (!DEVICE_ID.test(deviceId)) throw new Error('device id: letters, digits and dashes, up to 64');
    const now = this.now();
    let identity = [...this.byName.values()].find(
      (i) => i.session === owner.session && i.deviceId === deviceId,
    );
    if (!identity) identity = this.make(owner, deviceId, now);
    // A second ask while the record is being made waits for it too: no login before its limits.
    await identity.ready;
    const password = randomSecret(40);
    identity.passwordHash = hash(password);
    identity.expiresAt = this.now() + this.limits.credentialTtlMs;
    return { username: identity.username, password, expiresAt: identity.expiresAt };
  }

  private make(owner: DeviceOwner, deviceId: string, now: number): Identity {
    // Each new identity costs the broker a record: a page reload is one, a loop of them is not.
    const recent = (this.madeAt.get(owner.driverId) ?? []).filter((t) => t > now - 60_000);
    if (recent.length >= this.limits.newPerMinute) throw new DeviceLimitError('too many new devices');
    this.madeAt.set(owner.driverId, [...recent, now]);

    const all = [...this.byName.values()];
    const own = all.filter((i) => i.driverId === owner.driverId);
    const evicted: Identity[] = [];
    while (own.length >= this.limits.perDriver) evicted.push(...own.splice(own.indexOf(leastRecent(own)), 1));
    if (all.length - evicted.length >= this.limits.total) {
      // Full: the driver holding the most identities gives up its least recent one, if it holds more.
      const perDriver = new Map<number, Identity[]>();
      for (const i of all)
        if (!evicted.includes(i)) perDriver.set(i.driverId, [...(perDriver.get(i.driverId) ?? []), i]);
      const heaviest = [...perDriver.values()].reduce((a, b) => (b.length > a.length ? b : a), []);
      if (heaviest.length <= Math.max(1, own.length + 1)) throw new DeviceLimitError('broker full');
      evicted.push(leastRecent(heaviest));
    }
    for (const i of evicted) this.byName.delete(i.username);
    void this.retire(evicted.map((i) => i.username)).catch(() => undefined);

    const made: Identity = {
      ...owner,
      username: `${DEVICE_LOGIN_PREFIX}${randomBytes(12).toString('hex')}`,
      deviceId,
      queue: this.queueOf(deviceId),
      passwordHash: Buffer.alloc(0),
      expiresAt: now + this.limits.credentialTtlMs,
      createdAt: now,
      ready: Promise.resolve(),
    };
    made.ready = this.addRecord(made.username).catch((error: unknown) => {
      this.byName.delete(made.username);
      throw error;
    });
    this.byName.set(made.username, made);
    return made;
  }

  private addRecord(name: string): Promise<void> {
    if (this.pendingAdd) {
      this.pendingAdd.names.push(name);
      return this.pendingAdd.done;
    }
    const batch = { names: [name], done: Promise.resolve() };
    batch.done = this.adding.then(() => {
      if (this.pendingAdd === batch) this.pendingAdd = undefined;
      return this.opts.records.addIdentities(batch.names);
    });
    this.pendingAdd = batch;
    this.adding = batch.done.catch(() => undefined);
    return batch.done;
  }

  /** Makes every held identity's record again (a broker that booted afresh knows none). */
  restoreRecords(): Promise<void> {
    return this.opts.records.addIdentities([...this.byName.keys()]);
  }

  /** Ends identities whose session ended or that were not renewed in time, with their connections. */
  sweep(): Promise<void> {
    const now = this.now();
    const gone: string[] = [];
    for (const identity of this.byName.values()) {
      const lapsed = identity.expiresAt + this.limits.graceMs <= now;
      if (lapsed || !this.opts.sessionLive(identity.session)) gone.push(identity.username);
    }
    for (const name of gone) this.byName.delete(name);
    for (const [driver, times] of this.madeAt)
      if (times.every((t) => t <= now - 60_000)) this.madeAt.delete(driver);
    return this.retire(gone);
  }

  /** Refused at once; the record, and with it every connection, once the broker's cache forgot it. */
  private retire(names: string[]): Promise<void> {
    if (names.length === 0) return Promise.resolve();
    return new Promise<void>((done, failed) => {
      // real time, as the broker's cache keeps it
      this.retiring.push({ names, due: Date.now() + (this.opts.retireAfterMs ?? 0), done, failed });
      this.scheduleRetire();
    });
  }

  // One deletion run for all that fell due: each run starts an Erlang VM.
  private scheduleRetire(): void {
    if (this.retireTimer !== undefined || this.retiring.length === 0) return;
    const next = Math.min(...this.retiring.map((r) => r.due));
    this.retireTimer = setTimeout(
      () => {
        this.retireTimer = undefined;
        const now = Date.now();
        const due = this.retiring.filter((r) => r.due <= now);
        this.retiring = this.retiring.filter((r) => r.due > now);
        // a timer may fire a millisecond early
        if (due.length === 0) return this.scheduleRetire();
        const settle = this.opts.records.removeIdentities(due.flatMap((r) => r.names));
        settle.then(
          () => due.forEach((r) => r.done()),
          (error: unknown) => due.forEach((r) => r.failed(error)),
        );
        void settle.catch(() => undefined).finally(() => this.scheduleRetire());
      },
      Math.max(1, next - Date.now() + 1),
    );
  }

  private live(username: string): Identity | undefined {
    const identity = this.byName.get(username);
    if (!identity || !this.opts.sessionLive(identity.session)) return undefined;
    return identity;
  }

  // The four questions of the broker's HTTP backend.

  user(username: string, password: string): boolean {
    const identity = this.live(username);
    if (!identity || identity.expiresAt <= this.now() || identity.passwordHash.length === 0) return false;
    return timingSafeEqual(hash(password), identity.passwordHash);
  }

  vhost(username: string, vhost: string): boolean {
    return this.live(username) !== undefined && vhost === this.opts.vhost;
  }

  /** Its own queue (and its spares) in full; of the exchanges, reading the two it binds to. */
  resource(username: string, vhost: string, kind: string, name: string, permission: string): boolean {
    const identity = this.live(username);
    if (!identity || vhost !== this.opts.vhost) return false;
    if (kind === 'queue') {
      return (
        new RegExp(`^${escapeRegex(identity.queue)}${SPARE_SUFFIX}$`).test(name) &&
        ['configure', 'write', 'read'].includes(permission)
      );
    }
    if (kind === 'exchange') return permission === 'read' && (name === EXCHANGE || name === PILES_EXCHANGE);
    return false;
  }

  /** On the topic exchange, binding one pile's meter of the driver's own operator. */
  topic(username: string, vhost: string, exchange: string, permission: string, routingKey: string): boolean {
    const identity = this.live(username);
    if (!identity || vhost !== this.opts.vhost) return false;
    if (exchange !== PILES_EXCHANGE || permission !== 'read') return false;
    return new RegExp(`^meter\\.${identity.operatorId}\\.${KEY_WORD}$`).test(routingKey);
  }
}

export interface DeviceAuthServer {
  url: string;
  close(): Promise<void>;
}

const MAX_BODY = 8 * 1024;

/**
 * The broker's HTTP backend: loopback only, and never the service's public port, since it
 * answers password checks.
 */
export function startDeviceAuthServer(
  identities: () => DeviceIdentities | undefined,
  opts: { port?: number; sweepIntervalMs?: number; onError?: (error: unknown) => void } = {},
): Promise<DeviceAuthServer> {
  const answer = (path: string, form: URLSearchParams): boolean => {
    const ids = identities();
    if (!ids) return false;
    const get = (key: string) => form.get(key) ?? '';
    switch (path) {
      case '/user':
        return ids.user(get('username'), get('password'));
      case '/vhost':
        return ids.vhost(get('username'), get('vhost'));
      case '/resource':
        return ids.resource(get('username'), get('vhost'), get('resource'), get('name'), get('permission'));
      case '/topic':
        return ids.topic(get('username'), get('vhost'), get('name'), get('permission'), get('routing_key'));
      default:
        return false;
    }
  };
  const server: Server = createServer((request, response) => {
    let size = 0;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) return void request.destroy();
      chunks.push(chunk);
    });
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://broker-auth');
      const form = new URLSearchParams(
        request.method === 'POST' ? Buffer.concat(chunks).toString() : url.search,
      );
      let allowed = false;
      try {
        allowed = answer(url.pathname, form);
      } catch (error) {
        opts.onError?.(error);
      }
      response.writeHead(200, { 'content-type': 'text/plain' }).end(allowed ? 'allow' : 'deny');
    });
  });
  server.requestTimeout = 5000;
  const sweeper = setInterval(
    () =>
      void identities()
        ?.sweep()
        .catch(opts.onError ?? (() => undefined)),
    opts.sweepIntervalMs ?? 60_000,
  );
  sweeper.unref();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            clearInterval(sweeper);
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
