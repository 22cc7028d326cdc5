import type { FastifyServerOptions } from 'fastify';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { isIPv4, isIPv6, type Socket } from 'node:net';

/** How long a client may hold the server, and how many may at once. */
export interface HttpLimits {
  /** A socket with no traffic at all is closed after this. */
  idleMs: number;
  /** The request line and headers must have arrived by then. */
  headersMs: number;
  /** The whole request, body included, must have arrived by then. */
  requestMs: number;
  /** Keep-alive sockets between requests. */
  keepAliveMs: number;
  maxConnections: number;
  /** Sockets one client address may hold at once; past it, its new ones are closed. */
  clientConnections: number;
  /** Push event streams open at once, all clients together. */
  maxStreams: number;
  /** Push event streams one client address may hold at once. */
  clientStreams: number;
  /** Push event streams the devices of one driver may hold at once: a tab each. */
  driverStreams: number;
  /** How often the server looks for requests past their time (Node checks on a timer). */
  checkEveryMs: number;
}

// The app's requests are small and quick; nothing legitimate needs a minute. A browser opens at
// most six sockets to a host and one event stream per tab, so a client's share is far above
// that, yet it takes 128 greedy clients to fill the server, and even then their idle sockets
// make way; streams get half of it at most, so plain requests (a login) always find room.
export const HTTP_LIMITS: HttpLimits = {
  idleMs: 30_000,
  headersMs: 15_000,
  requestMs: 30_000,
  keepAliveMs: 10_000,
  maxConnections: 4096,
  clientConnections: 32,
  maxStreams: 2048,
  clientStreams: 8,
  driverStreams: 8,
  checkEveryMs: 1_000,
};

export function serverLimits(limits: HttpLimits): Partial<FastifyServerOptions> {
  return {
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
  } as Partial<FastifyServerOptions>;
}

/**
 * The client an address stands for, however the socket spells it: "::ffff:127.0.0.1" is
 * 127.0.0.1. An IPv6 address counts by its /64, the block one line or one host is given, so a
 * client cannot take a fresh share for each of its 2^64 addresses.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return '?';
  const plain =
    address.toLowerCase().startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
  if (!isIPv6(plain)) return plain;
  const groups = ipv6Groups(plain.split('%')[0] ?? plain);
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : plain;
}

/** The eight 16-bit groups of an IPv6 address, without leading zeros. */
function ipv6Groups(address: string): string[] | undefined {
  let text = address;
  // A dotted IPv4 tail stands for the last two groups.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = rest === undefined || rest === '' ? [] : rest.split(':');
  const missing = 8 - left.length - right.length;
  if (missing < 0 || (rest === undefined && missing !== 0)) return undefined;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((group) =>
    parseInt(group, 16).toString(16),
  );
}

/** Counts per client address, with a cap for each and one for all of them together. */
export class ClientBudget {
  private readonly held = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly perClient: number,
    private readonly overall: number = Infinity,
  ) {}

  /** Takes one unit for the address; false (and nothing taken) when it or everyone is at the cap. */
  take(address: string): boolean {
    const count = this.held.get(address) ?? 0;
    if (count >= this.perClient || this.total >= this.overall) return false;
    this.held.set(address, count + 1);
    this.total++;
    return true;
  }

  release(address: string): void {
    const count = this.held.get(address);
    if (count === undefined) return;
    if (count <= 1) this.held.delete(address);
    else this.held.set(address, count - 1);
    this.total--;
  }

  heldBy(address: string): number {
    return this.held.get(address) ?? 0;
  }
}

/**
 * What the server options cannot set. Past an address's share its new socket is closed at once.
 * When the server is full, a newcomer takes the place of the oldest idle socket of the address
 * holding the most, so clients holding sockets open without asking anything cannot shut others
 * out; only when every socket is busy with a request is the newcomer closed.
 */
export function capConnections(
  server: Server,
  limits: Pick<HttpLimits, 'maxConnections' | 'clientConnections'>,
): void {
  // The hard ceiling, for sockets arriving faster than the evicted ones close.
  server.maxConnections = limits.maxConnections + limits.clientConnections;
  const byClient = new Map<string, Set<Socket>>();
  const busy = new WeakSet<Socket>();
  let total = 0;

  const evictIdle = (): boolean => {
    let victim: Socket | undefined;
    let most = 0;
    for (const sockets of byClient.values()) {
      if (sockets.size <= most) continue;
      // Sets keep the order of arrival: the first idle one is the oldest.
      for (const socket of sockets) {
        if (busy.has(socket)) continue;
        victim = socket;
        most = sockets.size;
        break;
      }
    }
    if (!victim) return false;
    forget(victim);
    victim.destroy();
    return true;
  };

  const forget = (socket: Socket) => {
    const address = clientKey(socket.remoteAddress);
    const sockets = byClient.get(address);
    if (!sockets?.delete(socket)) return;
    total--;
    if (sockets.size === 0) byClient.delete(address);
  };

  server.on('connection', (socket: Socket) => {
    const address = clientKey(socket.remoteAddress);
    const own = byClient.get(address) ?? new Set<Socket>();
    if (own.size >= limits.clientConnections || (total >= limits.maxConnections && !evictIdle())) {
      socket.destroy();
      return;
    }
    own.add(socket);
    byClient.set(address, own);
    total++;
    socket.once('close', () => forget(socket));
  });
  // A socket is busy from a request's arrival until its answer is out; event streams stay busy.
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    busy.add(socket);
    response.once('close', () => busy.delete(socket));
  });
}
