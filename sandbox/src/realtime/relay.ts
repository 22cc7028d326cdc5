// WebSocket-to-AMQPS relay for browsers and phone web views, which cannot open raw
// sockets. A page cannot choose its TLS roots either, so the relay is where the CA
// is pinned: its own connection to the broker trusts only that certificate.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { isIP, type Socket } from 'node:net';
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
  /** Sockets not yet upgraded, all clients together and from one address; RELAY_LIMITS unless told. */
  maxPending?: number;
  clientPending?: number;
  /** A socket must have upgraded by then, or it is closed. */
  handshakeMs?: number;
}

// A page holds one link; a phone or a browser with a few tabs, a handful. A handshake is one
// request that comes at once: a client never has more than a few under way.
export const RELAY_LIMITS = {
  maxLinks: 1024,
  clientLinks: 16,
  maxPending: 1024,
  clientPending: 8,
  handshakeMs: 5_000,
} as const;

/** "Try again later": the realtime link gives up its round at once and waits before the next. */
export const RELAY_FULL = 1013;

export interface Relay {
  url: string;
  port: number;
  close(): Promise<void>;
}

// Past this much unsent data towards a slow page, stop reading from the broker.
const HIGH_WATER = 1 << 20;

/**
 * Sockets that have not upgraded yet: a share per address, so one client cannot hold every
 * handshake, and a deadline of their own (Node checks its header timeout only now and then).
 */
function boundHandshakes(server: Server, settings: { handshakeMs: number; pending: ClientBudget }): void {
  const waiting = new Map<Socket, () => void>();
  server.on('connection', (socket: Socket) => {
    const address = clientKey(socket.remoteAddress);
    if (!settings.pending.take(address)) {
      socket.destroy();
      return;
    }
    const timer = setTimeout(() => socket.destroy(), settings.handshakeMs);
    const done = () => {
      if (!waiting.delete(socket)) return;
      clearTimeout(timer);
      settings.pending.release(address);
    };
    waiting.set(socket, done);
    socket.once('close', done);
  });
  server.on('upgrade', (_request: IncomingMessage, socket: Socket) => waiting.get(socket)?.());
}

export function startRelay(opts: RelayOptions): Promise<Relay> {
  const host = opts.host ?? '127.0.0.1';
  const allowed = new Set(opts.allowedOrigins);
  const upstreams = new Set<TLSSocket>();
  const maxLinks = opts.maxLinks ?? RELAY_LIMITS.maxLinks;
  const links = new ClientBudget(opts.clientLinks ?? RELAY_LIMITS.clientLinks, maxLinks);

  const server = createServer((_request, response) => response.writeHead(426).end());
  const handshakeMs = opts.handshakeMs ?? RELAY_LIMITS.handshakeMs;
  server.headersTimeout = handshakeMs;
  server.requestTimeout = handshakeMs;
  const maxPending = opts.maxPending ?? RELAY_LIMITS.maxPending;
  server.maxConnections = maxLinks + maxPending;
  boundHandshakes(server, {
    handshakeMs,
    pending: new ClientBudget(opts.clientPending ?? RELAY_LIMITS.clientPending, maxPending),
  });
  const wss = new WebSocketServer({
    server,
    maxPayload: opts.maxPayload,
    perMessageDeflate: false,
    verifyClient: (
      info: { origin: string; req: IncomingMessage },
      done: (ok: boolean, code?: number) => void,
    ) => done(allowed.has(info.origin), 403),
  });

  // The server's errors reach the WebSocket server too; unheard there, a taken port would throw past
  // the caller's clean-up. The listen below reports them.
  wss.on('error', () => undefined);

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
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`the relay's port ${opts.port ?? 0} on ${host} is already in use`)
          : error,
      ),
    );
    server.listen(opts.port ?? 0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `ws://${host}:${port}`,
        port,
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
