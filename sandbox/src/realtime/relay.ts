// WebSocket-to-AMQPS relay for browsers and phone web views, which cannot open raw
// sockets. A page cannot choose its TLS roots either, so the relay is where the CA
// is pinned: its own connection to the broker trusts only that certificate.
import { createServer, type IncomingMessage } from 'node:http';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { isIP } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { ClientBudget, clientKey } from '../http/limits';

export interface RelayOptions {
  port?: number;
  host?: string;
  /** Fixed target: a client never chooses where the relay connects. */
  upstream: { host: string; port: number; caPem: string | Buffer };
  /** Exact Origin values allowed, e.g. 'http://localhost:5173', 'capacitor://localhost'. */
  allowedOrigins: readonly string[];
  /** Largest WebSocket message accepted from a client, in bytes. */
  maxPayload: number;
  /** Links open at once, all clients together, and from one client address; RELAY_LIMITS unless told. */
  maxLinks?: number;
  clientLinks?: number;
}

// A page holds one link; a phone or a browser with a few tabs, a handful.
export const RELAY_LIMITS = { maxLinks: 1024, clientLinks: 16 } as const;

/** "Try again later": the realtime link gives up its round at once and waits before the next. */
export const RELAY_FULL = 1013;
// Nothing but an upgrade is served, and that comes at once.
const HANDSHAKE_MS = 10_000;

export interface Relay {
  url: string;
  port: number;
  /** Links open now, each a page's WebSocket and its own connection to the broker. */
  links(): number;
  close(): Promise<void>;
}

// Past this much unsent data towards a slow page, stop reading from the broker.
const HIGH_WATER = 1 << 20;

export function startRelay(opts: RelayOptions): Promise<Relay> {
  const host = opts.host ?? '127.0.0.1';
  const allowed = new Set(opts.allowedOrigins);
  const upstreams = new Set<TLSSocket>();
  const maxLinks = opts.maxLinks ?? RELAY_LIMITS.maxLinks;
  const links = new ClientBudget(opts.clientLinks ?? RELAY_LIMITS.clientLinks, maxLinks);

  const server = createServer((_request, response) => response.writeHead(426).end());
  server.headersTimeout = HANDSHAKE_MS;
  server.requestTimeout = HANDSHAKE_MS;
  // Sockets that never upgrade are bounded too; past this they are dropped unanswered.
  server.maxConnections = maxLinks * 2;
  const wss = new WebSocketServer({
    server,
    maxPayload: opts.maxPayload,
    perMessageDeflate: false,
    verifyClient: (
      info: { origin: string; req: IncomingMessage },
      done: (ok: boolean, code?: number) => void,
    ) => done(allowed.has(info.origin), 403),
  });

  wss.on('connection', (ws: WebSocket, request: IncomingMessage) => {
    // Refused after the handshake, so the page learns why and backs off instead of retrying at once.
    const address = clientKey(request.socket.remoteAddress);
    if (!links.take(address)) {
      ws.close(RELAY_FULL, 'relay full, try again later');
      return;
    }
    const { host: upHost, port: upPort, caPem } = opts.upstream;
    const upstream = tlsConnect({
      host: upHost,
      port: upPort,
      ca: caPem,
      servername: isIP(upHost) ? undefined : upHost,
    });
    upstreams.add(upstream);
    let closed = false;
    // Both directions end together, whichever side goes first.
    const closeBoth = (code: number, reason: string) => {
      if (closed) return;
      closed = true;
      links.release(address);
      upstream.destroy();
      upstreams.delete(upstream);
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code, reason);
    };

    ws.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      if (!isBinary) return closeBoth(1003, 'binary frames only');
      const chunk = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (!upstream.write(chunk)) {
        ws.pause();
        upstream.once('drain', () => ws.resume());
      }
    });
    upstream.on('data', (chunk: Buffer) => {
      ws.send(chunk, { binary: true });
      if (ws.bufferedAmount > HIGH_WATER) {
        upstream.pause();
        const wait = setInterval(() => {
          if (closed || ws.bufferedAmount < HIGH_WATER / 2) {
            clearInterval(wait);
            upstream.resume();
          }
        }, 10);
      }
    });
    ws.on('close', () => closeBoth(1000, ''));
    ws.on('error', () => closeBoth(1011, 'client error'));
    upstream.on('error', () => closeBoth(1011, 'upstream unavailable'));
    upstream.on('close', () => closeBoth(1000, 'upstream closed'));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `ws://${host}:${port}`,
        port,
        links: () => upstreams.size,
        close: () =>
          new Promise<void>((done) => {
            for (const s of upstreams) s.destroy();
            for (const c of wss.clients) c.terminate();
            wss.close(() => server.close(() => done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
