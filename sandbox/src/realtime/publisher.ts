// Publishes pile changes the way the operator's platform does: one pile JSON text per
// message on a fanout exchange, routing key "app." + clientID.
import { AMQPClient, type AMQPChannel } from '@cloudamqp/amqp-client';
import { EXCHANGE } from './broker';

export { EXCHANGE };

export interface PublisherOptions {
  host: string;
  port: number;
  vhost: string;
  /** The devices' client id: it names the routing key. */
  clientId: string;
  /** The publisher's own login (the broker's `publisher`), never the devices' one. */
  login: string;
  secret: string;
  /** Set to use amqps trusting only this CA; plain AMQP otherwise (loopback). */
  caPem?: string | Buffer;
  heartbeatSeconds?: number;
  /** Tries per message, across reconnects, before publish() rejects. */
  attempts?: number;
  retryDelayMs?: number;
}

export interface Publisher {
  /** Resolves once the broker confirmed the message; rejects if it could not be delivered. */
  publish(pileJsonText: string, exchange?: string): Promise<void>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function createPublisher(opts: PublisherOptions): Publisher {
  const attempts = opts.attempts ?? 5;
  const retryDelayMs = opts.retryDelayMs ?? 500;
  const routingKey = `app.${opts.clientId}`;
  const scheme = opts.caPem ? 'amqps' : 'amqp';
  const url =
    `${scheme}://${encodeURIComponent(opts.login)}:${encodeURIComponent(opts.secret)}` +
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
        // The broker owns the topology; the publisher may not declare, only check.
        await ch.exchangeDeclare(EXCHANGE, 'fanout', { passive: true });
        return ch;
      } catch (err) {
        forget();
        c.ondisconnect = c.onerror = () => undefined;
        if (!c.closed) void c.close().catch(() => undefined);
        throw err;
      }
    })());

  // Messages go out in the order they were published, a retried one before any newer one,
  // so a pile's later state never arrives ahead of an earlier one.
  interface Pending {
    text: string;
    exchange: string;
    tries: number;
    lastError?: unknown;
    done(): void;
    fail(error: Error): void;
  }
  const queue: Pending[] = [];
  let pumping = false;

  const giveUp = (message: Pending) =>
    message.fail(
      new Error(
        `pile message not confirmed after ${attempts} attempts: ${(message.lastError as Error)?.message}`,
      ),
    );

  async function pump() {
    if (pumping) return;
    pumping = true;
    try {
      while (queue.length > 0) {
        if (closed) {
          for (const message of queue.splice(0)) message.fail(new Error('publisher closed'));
          return;
        }
        const batch = queue.splice(0);
        let failedAt = -1;
        let error: unknown;
        try {
          if (unblocked) await unblocked;
          const ch = await getChannel();
          if (ch.closed) {
            channel = undefined;
            throw new Error('channel closed');
          }
          // Sent back to back; the confirms are awaited together.
          const confirms = batch.map((message) =>
            ch.basicPublish(message.exchange, routingKey, message.text, { contentType: 'application/json' }),
          );
          const results = await Promise.allSettled(confirms);
          failedAt = results.findIndex((result) => result.status === 'rejected');
          if (failedAt >= 0) error = (results[failedAt] as PromiseRejectedResult).reason;
        } catch (err) {
          failedAt = 0;
          error = err;
        }
        const confirmed = failedAt < 0 ? batch : batch.slice(0, failedAt);
        for (const message of confirmed) message.done();
        if (failedAt < 0) continue;
        // Everything from the first unconfirmed message on goes again, ahead of newer ones.
        const again: Pending[] = [];
        for (const message of batch.slice(failedAt)) {
          message.tries++;
          message.lastError = error;
          if (message.tries >= attempts) giveUp(message);
          else again.push(message);
        }
        queue.unshift(...again);
        if (again.length > 0) await sleep(retryDelayMs);
      }
    } finally {
      pumping = false;
    }
  }

  return {
    publish(pileJsonText: string, exchange = EXCHANGE) {
      if (closed) return Promise.reject(new Error('publisher closed'));
      return new Promise<void>((done, fail) => {
        queue.push({ text: pileJsonText, exchange, tries: 0, done, fail });
        void pump();
      });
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
