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
  /** Identities of one driver at once (phones, tablets, browser tabs); the oldest makes way. */
  perDriver: number;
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
   * DeviceLimitError when the broker holds as many identities as it may.
   */
  async issue(owner: DeviceOwner, deviceId: string): Promise<DeviceGrant> {
    if (!DEVICE_ID.test(deviceId)) throw new Error('device id: letters, digits and dashes, up to 64');
    const now = this.now();
    let identity = [...this.byName.values()].find(
      (i) => i.session === owner.session && i.deviceId === deviceId,
    );
    if (!identity) {
      const own = [...this.byName.values()].filter((i) => i.driverId === owner.driverId);
      const evicted: string[] = [];
      while (own.length >= this.limits.perDriver) {
        const oldest = own.reduce((a, b) => (a.expiresAt <= b.expiresAt ? a : b));
        own.splice(own.indexOf(oldest), 1);
        this.byName.delete(oldest.username);
        evicted.push(oldest.username);
      }
      if (evicted.length > 0) void this.retire(evicted).catch(() => undefined);
      if (this.byName.size >= this.limits.total) {
        this.sweep();
        if (this.byName.size >= this.limits.total) throw new DeviceLimitError('broker full');
      }
      identity = {
        ...owner,
        username: `${DEVICE_LOGIN_PREFIX}${randomBytes(12).toString('hex')}`,
        deviceId,
        queue: this.queueOf(deviceId),
        passwordHash: Buffer.alloc(0),
        expiresAt: 0,
        createdAt: now,
      };
      this.byName.set(identity.username, identity);
      try {
        await this.addRecord(identity.username);
      } catch (error) {
        this.byName.delete(identity.username);
        throw error;
      }
    }
    const password = randomSecret(40);
    identity.passwordHash = hash(password);
    identity.expiresAt = now + this.limits.credentialTtlMs;
    return { username: identity.username, password, expiresAt: identity.expiresAt };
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
    return this.retire(gone);
  }

  /** Refused at once; the record, and with it every connection, once the broker's cache forgot it. */
  private async retire(names: string[]): Promise<void> {
    if (names.length === 0) return;
    await new Promise((r) => setTimeout(r, this.opts.retireAfterMs ?? 0));
    await this.opts.records.removeIdentities(names);
  }

  private live(username: string): Identity | undefined {
    const identity = this.byName.get(username);
    if (!identity || !this.opts.sessionLive(identity.session)) return undefined;
    return identity;
  }

  // The four questions of the broker's HTTP backend.

  user(username: string, password: string): boolean {
    const identity = this.live(username);
    if (!identity || identity.expiresAt <= this.now()) return false;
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
