import type { FastifyServerOptions } from 'fastify';
import type { Server } from 'node:http';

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
  /** How often the server looks for requests past their time (Node checks on a timer). */
  checkEveryMs: number;
}

// The app's requests are small and quick; nothing legitimate needs a minute.
export const HTTP_LIMITS: HttpLimits = {
  idleMs: 30_000,
  headersMs: 15_000,
  requestMs: 30_000,
  keepAliveMs: 10_000,
  maxConnections: 512,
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

/** What the server options cannot set: past the cap, a new socket is closed at once. */
export function capConnections(server: Server, limits: HttpLimits): void {
  server.maxConnections = limits.maxConnections;
}
