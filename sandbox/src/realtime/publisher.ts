// Publishes pile changes the way the operator's platform does: one pile JSON text per
// message. The app's operator's piles go to the topic exchange PILES_EXCHANGE, keyed by what
// changed and which pile ("state.<operatorId>.<pileId>", "meter.<operatorId>.<pileId>"); the
// devices' fanout EXCHANGE takes every state from there. Other exchanges get "app." + clientID.
import { AMQPClient, type AMQPChannel } from '@cloudamqp/amqp-client';
import { EXCHANGE, PILES_EXCHANGE, STATE_BINDING, type Broker } from './broker';

export { EXCHANGE, PILES_EXCHANGE };

/** A state message is what the map and the card draw; a meter message is a running charge's readings. */
export type PileMessageKind = 'state' | 'meter';

export const pileRoutingKey = (kind: PileMessageKind, operatorId: number | string, pileId: number | string) =>
  `${kind}.${operatorId}.${pileId}`;

type PileBody = {
  lastUpdate?: unknown;
  sensors?: ({ lastUpdate?: unknown } & Record<string, unknown>)[];
  actuators?: ({ uptime?: unknown } & Record<string, unknown>)[];
} & Record<string, unknown>;

/** What a pile shows on the map and the card, and what its meters read; clocks left out. */
function fingerprints(text: string): { state: string; meter: string } | undefined {
  let pile: PileBody;
  try {
    pile = JSON.parse(text) as PileBody;
  } catch {
    return undefined;
  }
  if (!pile || typeof pile !== 'object') return undefined;
  const { sensors, actuators, lastUpdate: _stamp, ...rest } = pile;
  const state = JSON.stringify([
    rest,
    Array.isArray(actuators) ? actuators.map(({ uptime: _uptime, ...a }) => a) : actuators,
  ]);
  const meter = JSON.stringify(
    Array.isArray(sensors) ? sensors.map(({ lastUpdate: _at, ...reading }) => reading) : sensors,
  );
  return { state, meter };
}

/**
 * Tells, pile by pile, what a change is against the one before: a state, a reading, or both
 * (the first message of a pile is both). A body that is not a pile goes out as a state, so
 * every phone still sees it.
 */
export function createPileClassifier() {
  const last = new Map<string, { state: string; meter: string }>();
  return (pileId: number | string, text: string): PileMessageKind[] => {
    const now = fingerprints(text);
    if (!now) return ['state'];
    const before = last.get(String(pileId));
    last.set(String(pileId), now);
    const kinds: PileMessageKind[] = [];
    if (before?.state !== now.state) kinds.push('state');
    if (before?.meter !== now.meter) kinds.push('meter');
    return kinds;
  };
}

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
  /**
   * Resolves once the broker confirmed the message; rejects if it could not be delivered.
   * The routing key is "app." + clientID unless told.
   */
  publish(pileJsonText: string, exchange?: string, routingKey?: string): Promise<void>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The options of a publisher beside `broker`: its own login, over plain AMQP on loopback. */
export function loopbackPublisher(
  broker: Pick<Broker, 'host' | 'plainPort' | 'vhost' | 'publisherLogin'>,
  clientId: string,
): PublisherOptions {
  return {
    host: broker.host,
    port: broker.plainPort,
    vhost: broker.vhost,
    clientId,
    login: broker.publisherLogin.login,
    secret: broker.publisherLogin.secret,
  };
}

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
        // The devices' exchange is the broker's, only checked; the piles' exchange and its
        // states' binding are this publisher's (the broker also loads them at boot).
        await ch.exchangeDeclare(EXCHANGE, 'fanout', { passive: true });
        await ch.exchangeDeclare(PILES_EXCHANGE, 'topic', { durable: false, autoDelete: false });
        await ch.exchangeBind(EXCHANGE, PILES_EXCHANGE, STATE_BINDING);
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
    routingKey: string;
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
            ch.basicPublish(message.exchange, message.routingKey, message.text, {
              contentType: 'application/json',
            }),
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
    publish(pileJsonText: string, exchange = EXCHANGE, key = routingKey) {
      if (closed) return Promise.reject(new Error('publisher closed'));
      return new Promise<void>((done, fail) => {
        queue.push({ text: pileJsonText, exchange, routingKey: key, tries: 0, done, fail });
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

export interface CoalescerTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PileCoalescerOptions {
  /** At most one message per pile per this many ms; 0 sends every change at once. */
  intervalMs: number;
  /** A message the publisher finally could not deliver. */
  onError?: (error: unknown) => void;
  /** The clock the windows run on; the process's timers unless told (a simulated clock). */
  timers?: CoalescerTimers;
}

export interface PileCoalescer {
  /**
   * Hands over a pile's state; it goes out now, or at the end of the window of this pile and
   * routing key (one window per kind of message). What goes out is the pile's newest text.
   */
  offer(pileId: number | string, text: string, exchange?: string, routingKey?: string): void;
  /** Sends every held state now and waits for all messages in flight. */
  flush(): Promise<void>;
  /** Flushes, then takes nothing more. The publisher itself stays open. */
  close(): Promise<void>;
  /** States handed over, and messages actually published. */
  readonly counts: { offered: number; published: number };
}

interface Held {
  exchange: string;
  routingKey: string | undefined;
  seq: number;
}

interface Slot {
  /** The pile's newest text, shared by the slots of its every routing key. */
  pile: { text: string };
  /** Open while a message of this pile went out less than an interval ago. */
  window?: unknown;
  held?: Held;
  latest: number;
}

const processTimers: CoalescerTimers = {
  setTimeout: (run, ms) => {
    const handle = setTimeout(run, ms);
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * Every pile message carries the whole pile, so only a pile's latest state matters: the
 * first change after a quiet spell goes out at once, later ones within the interval are
 * held and only the newest of them goes out when the interval ends. A change thus waits at
 * most one interval, and the last state of a burst always goes out.
 */
export function createPileCoalescer(
  publisher: Pick<Publisher, 'publish'>,
  opts: PileCoalescerOptions,
): PileCoalescer {
  const timers = opts.timers ?? processTimers;
  const intervalMs = Math.max(0, opts.intervalMs);
  const slots = new Map<string, Slot>();
  const piles = new Map<string, { text: string }>();
  const inFlight = new Set<Promise<void>>();
  const counts = { offered: 0, published: 0 };
  let seq = 0;
  let closed = false;

  const openWindow = (key: string, slot: Slot) => {
    slot.window = timers.setTimeout(() => windowEnds(key, slot), intervalMs);
  };

  const windowEnds = (key: string, slot: Slot) => {
    slot.window = undefined;
    const held = slot.held;
    if (!held) {
      slots.delete(key);
      return;
    }
    slot.held = undefined;
    send(key, slot, held);
  };

  // Every message carries the whole pile: a held one goes out as the newest text, so a reading
  // sent meanwhile under the other key is never followed by an older body.
  const send = (key: string, slot: Slot, message: Held) => {
    counts.published++;
    if (intervalMs > 0 && !slot.window && !closed) openWindow(key, slot);
    const text = slot.pile.text;
    const sending = (
      message.routingKey === undefined
        ? publisher.publish(text, message.exchange)
        : publisher.publish(text, message.exchange, message.routingKey)
    ).catch((error: unknown) => {
      opts.onError?.(error);
      // Nothing newer came meanwhile: this is still the pile's state, so it goes again.
      if (closed || intervalMs === 0 || slot.latest !== message.seq || slot.held) return;
      const current = slots.get(key);
      if (current && current !== slot) return;
      slots.set(key, slot);
      slot.held = message;
      if (!slot.window) openWindow(key, slot);
    });
    const tracked = sending.finally(() => inFlight.delete(tracked));
    inFlight.add(tracked);
  };

  const settle = async () => {
    while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
  };

  const flush = async () => {
    for (const [key, slot] of slots) {
      const held = slot.held;
      if (!held) continue;
      slot.held = undefined;
      send(key, slot, held);
    }
    await settle();
  };

  return {
    counts,
    offer(pileId, text, exchange = EXCHANGE, routingKey) {
      if (closed) {
        opts.onError?.(new Error('publisher closed'));
        return;
      }
      counts.offered++;
      const pileKey = `${exchange}\u0000${pileId}`;
      const key = `${pileKey}\u0000${routingKey ?? ''}`;
      let pile = piles.get(pileKey);
      if (pile) pile.text = text;
      else piles.set(pileKey, (pile = { text }));
      let slot = slots.get(key);
      if (!slot) {
        slot = { latest: 0, pile };
        slots.set(key, slot);
      }
      const message: Held = { exchange, routingKey, seq: ++seq };
      slot.latest = message.seq;
      if (slot.window) slot.held = message;
      else {
        send(key, slot, message);
        if (intervalMs === 0) slots.delete(key);
      }
    },
    flush,
    async close() {
      closed = true;
      await flush();
      for (const slot of slots.values()) if (slot.window) timers.clearTimeout(slot.window);
      slots.clear();
      piles.clear();
    },
  };
}
