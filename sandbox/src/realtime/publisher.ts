// Publishes pile changes the way the operator's platform does: one pile JSON text per
// message on the fanout exchange, routing key "app." + clientID.
import { AMQPClient, type AMQPChannel } from '@cloudamqp/amqp-client';

export const EXCHANGE = 'developers_exchange';

export interface PublisherOptions {
  host: string;
  port: number;
  vhost: string;
  clientId: string;
  clientSecret: string;
  /** Set to use amqps trusting only this CA; plain AMQP otherwise (loopback). */
  caPem?: string | Buffer;
  heartbeatSeconds?: number;
  /** Tries per message, across reconnects, before publish() rejects. */
  attempts?: number;
  retryDelayMs?: number;
}

export interface Publisher {
  /** Resolves once the broker confirmed the message; rejects if it could not be delivered. */
  publish(pileJsonText: string): Promise<void>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function createPublisher(opts: PublisherOptions): Publisher {
  const attempts = opts.attempts ?? 5;
  const retryDelayMs = opts.retryDelayMs ?? 500;
  const routingKey = `app.${opts.clientId}`;
  const scheme = opts.caPem ? 'amqps' : 'amqp';
  const url =
    `${scheme}://${encodeURIComponent(opts.clientId)}:${encodeURIComponent(opts.clientSecret)}` +
    `@${opts.host}:${opts.port}/${encodeURIComponent(opts.vhost)}` +
    `?heartbeat=${opts.heartbeatSeconds ?? 20}&name=sandbox_publisher`;

  let client: AMQPClient | undefined;
  let channel: Promise<AMQPChannel> | undefined;
  let closed = false;
  let unblocked: Promise<void> | undefined;
  let onUnblocked: (() => void) | undefined;

  // One connection shared by all publishes; a dropped one is replaced on next use.
  const getChannel = () =>
    (channel ??= (async () => {
      const c = new AMQPClient(url, opts.caPem ? { ca: opts.caPem } : undefined);
      const forget = () => {
        if (client === c) {
          client = undefined;
          channel = undefined;
        }
      };
      c.ondisconnect = forget;
      c.onerror = forget;
      // A broker short of memory or disk blocks publishers: wait instead of failing fast.
      c.onblocked = () => {
        unblocked ??= new Promise<void>((r) => (onUnblocked = r));
      };
      c.onunblocked = () => {
        onUnblocked?.();
        unblocked = onUnblocked = undefined;
      };
      client = c;
      try {
        await c.connect();
        const ch = await c.channel();
        await ch.confirmSelect();
        await ch.exchangeDeclare(EXCHANGE, 'fanout', { durable: false, autoDelete: false });
        return ch;
      } catch (err) {
        forget();
        c.ondisconnect = c.onerror = () => undefined;
        if (!c.closed) void c.close().catch(() => undefined);
        throw err;
      }
    })());

  return {
    async publish(pileJsonText: string) {
      let lastError: unknown;
      for (let attempt = 1; attempt <= attempts; attempt++) {
        if (closed) throw new Error('publisher closed');
        try {
          if (unblocked) await unblocked;
          const ch = await getChannel();
          if (ch.closed) {
            channel = undefined;
            throw new Error('channel closed');
          }
          await ch.basicPublish(EXCHANGE, routingKey, pileJsonText, { contentType: 'application/json' });
          return;
        } catch (err) {
          lastError = err;
          if (attempt < attempts) await sleep(retryDelayMs);
        }
      }
      throw new Error(
        `pile message not confirmed after ${attempts} attempts: ${(lastError as Error)?.message}`,
      );
    },
    async close() {
      closed = true;
      const c = client;
      client = undefined;
      channel = undefined;
      onUnblocked?.();
      if (c && !c.closed) {
        // close() can hang while the server is closing the connection.
        await Promise.race([c.close().catch(() => undefined), sleep(2000)]);
      }
    },
  };
}
