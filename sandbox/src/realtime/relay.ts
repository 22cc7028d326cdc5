// WebSocket-to-AMQPS relay for browsers and phone web views, which cannot open raw
// sockets. A page cannot choose its TLS roots either, so the relay is where the CA
// is pinned: its own connection to the broker trusts only that certificate.
import type { IncomingMessage } from 'node:http';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { isIP } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface RelayOptions {
  port?: number;
  host?: string;
  /** Fixed target: a client never chooses where the relay connects. */
  upstream: { host: string; port: number; caPem: string | Buffer };
  /** Exact Origin values allowed, e.g. 'http://localhost:5173', 'capacitor://localhost'. */
  allowedOrigins: readonly string[];
  /** Largest WebSocket message accepted from a client, in bytes. */
  maxPayload: number;
}

export interface Relay {
  url: string;
  port: number;
  close(): Promise<void>;
}

// Past this much unsent data towards a slow page, stop reading from the broker.
const HIGH_WATER = 1 << 20;

export function startRelay(opts: RelayOptions): Promise<Relay> {
  const host = opts.host ?? '127.0.0.1';
  const allowed = new Set(opts.allowedOrigins);
  const upstreams = new Set<TLSSocket>();

  const wss = new WebSocketServer({
    host,
    port: opts.port ?? 0,
    maxPayload: opts.maxPayload,
    perMessageDeflate: false,
    verifyClient: (
      info: { origin: string; req: IncomingMessage },
      done: (ok: boolean, code?: number) => void,
    ) => done(allowed.has(info.origin), 403),
  });

  wss.on('connection', (ws: WebSocket) => {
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
    wss.once('error', reject);
    wss.once('listening', () => {
      const address = wss.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `ws://${host}:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            for (const s of upstreams) s.destroy();
            for (const c of wss.clients) c.terminate();
            wss.close(() => done());
          }),
      });
    });
  });
}
