// A child process holding many simulated phones: each its own connection, its own exclusive
// queue bound to the fanout exchange as the app's link binds it, consuming without acks; a phone
// that follows a charge also binds its queue to that pile's meter key, as the recharge screen
// has the link do. The handler only reads the send stamp at the head of the body, so the
// figures are the broker's, not this process's JSON parsing.
import type { Socket } from 'node:net';
import { AMQPClient } from '@cloudamqp/amqp-client';
import { AMQPWebSocketClient } from '@cloudamqp/amqp-client/amqp-websocket-client';
import { WebSocket as NodeWebSocket } from 'ws';
import { EXCHANGE, PILES_EXCHANGE } from '../../sandbox/src/realtime/broker';
import { Histogram, stampOf, nowMicros } from './stats';

export interface OpenCommand {
  cmd: 'open';
  count: number;
  /** The index of this process's first phone among all phones of the run. */
  first: number;
  /** amqps straight to a node, or AMQP over WebSocket through a relay. */
  mode: 'amqp' | 'ws';
  /** Phone i connects to targets[i % targets.length]: host:port, or a ws:// URL. */
  targets: string[];
  caPem: string;
  clientId: string;
  clientSecret: string;
  vhost: string;
  tag: string;
  origin: string;
  /** Meter keys by phone index (global), for the phones that follow a charge. */
  follows: Record<number, string>;
  /** Open again (a new queue, as the link does) when the connection drops. */
  reconnect: boolean;
}

/** From now on count deliveries of messages sent within [start, end] (µs), within `boundMicros` apart. */
export interface WindowCommand {
  cmd: 'window';
  start: number;
  end: number;
  boundMicros: number;
}

export type Command = OpenCommand | WindowCommand | { cmd: 'stats' } | { cmd: 'close' };

export interface StatsReply {
  type: 'stats';
  /** Every delivery since the process started. */
  received: number;
  connected: number;
  /** Phones whose connection dropped, each counted once per drop. */
  drops: number;
  /** Of the current window: deliveries of its messages, those within the bound, their latencies. */
  window: { delivered: number; inBound: number; buckets: number[] };
  /** Bytes read from the phones' sockets so far (TLS records included), amqp mode only. */
  bytesRead: number;
}

export interface OpenedReply {
  type: 'opened';
  connected: number;
  failed: number;
  firstError?: string;
}

const HEARTBEAT = 20;
// The client library only answers the broker's heartbeats, and the broker sends none while it has
// deliveries to send: a phone that only receives would look dead to the broker after two
// heartbeats of steady traffic ("missed heartbeats from client") and be closed. A phone sends
// its own, as a client must.
const HEARTBEAT_FRAME = new Uint8Array([8, 0, 0, 0, 0, 0, 0, 206]);
const CONNECTS_IN_FLIGHT = 32;

type Client = AMQPClient | AMQPWebSocketClient;

let histogram = new Histogram();
let received = 0;
let drops = 0;
let uncaught = 0;
let window: WindowCommand = { cmd: 'window', start: 0, end: -1, boundMicros: 0 };
let delivered = 0;
let inBound = 0;
const clients = new Set<Client>();
const sockets = new Set<Socket>();
let closedBytes = 0;
let closing = false;

function makeClient(c: OpenCommand, target: string): Client {
  if (c.mode === 'ws') {
    return new AMQPWebSocketClient({
      url: target,
      vhost: c.vhost,
      username: c.clientId,
      password: c.clientSecret,
      heartbeat: HEARTBEAT,
    });
  }
  return new AMQPClient(
    `amqps://${c.clientId}:${c.clientSecret}@${target}/${c.vhost}?heartbeat=${HEARTBEAT}&name=capacity_device`,
    { ca: c.caPem },
  );
}

function onDelivery(body: Uint8Array | null) {
  received++;
  const sent = body ? stampOf(body) : 0;
  if (sent < window.start || sent > window.end) return;
  const latency = nowMicros() - sent;
  delivered++;
  if (latency <= window.boundMicros) inBound++;
  histogram.add(latency);
}

async function openDevice(c: OpenCommand, index: number, generation = 0): Promise<void> {
  const client = makeClient(c, c.targets[index % c.targets.length]!);
  await client.connect();
  clients.add(client);
  const socket = (client as { socket?: Socket }).socket;
  if (socket) sockets.add(socket);
  let consuming = false;
  const beat = setInterval(
    () => void client.send(HEARTBEAT_FRAME).catch(() => undefined),
    (HEARTBEAT * 1000) / 2,
  );
  const dropped = () => {
    clearInterval(beat);
    if (socket && sockets.delete(socket)) closedBytes += socket.bytesRead;
    // one reconnect chain per phone: a drop during set-up is the caller's failure to retry
    if (!clients.delete(client) || !consuming || closing || !c.reconnect) return;
    drops++;
    const again = () =>
      openDevice(c, index, generation + 1).catch(() => setTimeout(again, 250 + Math.random() * 250));
    setTimeout(again, 100 + Math.random() * 200);
  };
  client.onerror = dropped;
  if ('ondisconnect' in client) client.ondisconnect = dropped;
  try {
    const ch = await client.channel();
    const queue = `developer_${c.clientId}_${c.tag}x${index}g${generation}`;
    await ch.queueDeclare(
      queue,
      { passive: false, durable: false, exclusive: true, autoDelete: true },
      { 'x-message-ttl': 20000, 'x-expires': 20000 },
    );
    await ch.queueBind(queue, EXCHANGE, `app.${c.clientId}`);
    const follows = c.follows[c.first + index];
    if (follows) await ch.queueBind(queue, PILES_EXCHANGE, follows);
    await ch.basicConsume(queue, { noAck: true, exclusive: false }, (msg) => onDelivery(msg.body));
    consuming = true;
  } catch (err) {
    clearInterval(beat);
    clients.delete(client);
    void client.close().catch(() => undefined);
    throw err;
  }
}

async function open(c: OpenCommand): Promise<OpenedReply> {
  if (c.mode === 'ws') {
    // Node 20 has no WebSocket of its own; the relay checks the page's Origin.
    (globalThis as { WebSocket?: unknown }).WebSocket = class extends NodeWebSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols, { origin: c.origin });
      }
    };
  }
  let next = 0;
  let failed = 0;
  let firstError: string | undefined;
  const lane = async () => {
    while (next < c.count) {
      const i = next++;
      try {
        await openDevice(c, i);
      } catch (err) {
        failed++;
        // a failed WebSocket connect rejects with a DOM-style event, not an Error
        const event = err as {
          message?: string;
          error?: Error;
          type?: string;
          code?: number;
          reason?: string;
        };
        firstError ??=
          event.message ??
          event.error?.message ??
          `WebSocket ${event.type} ${event.code ?? ''} ${event.reason ?? ''}`;
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECTS_IN_FLIGHT }, lane));
  return { type: 'opened', connected: clients.size, failed, firstError };
}

function stats(): StatsReply {
  let bytesRead = closedBytes;
  for (const s of sockets) bytesRead += s.bytesRead;
  return {
    type: 'stats',
    received,
    connected: clients.size,
    drops,
    window: { delivered, inBound, buckets: histogram.take() },
    bytesRead,
  };
}

process.on('message', (command: Command) => {
  void (async () => {
    if (command.cmd === 'open') process.send!(await open(command));
    else if (command.cmd === 'window') {
      window = command;
      delivered = inBound = 0;
      histogram = new Histogram();
      process.send!({ type: 'window' });
    } else if (command.cmd === 'stats') {
      // take() resets the buckets: the window's latencies are read once, at its end
      process.send!(stats());
    } else if (command.cmd === 'close') {
      closing = true;
      await Promise.all(
        [...clients].map((c) =>
          Promise.race([c.close().catch(() => undefined), new Promise((r) => setTimeout(r, 2000))]),
        ),
      );
      process.exit(0);
    }
  })();
});
process.on('disconnect', () => process.exit(0));
// The library can throw from a timer when a connect fails under load: that phone is lost, not the rest.
process.on('uncaughtException', (error) => {
  uncaught++;
  if (uncaught === 1) console.error('device process: uncaught', error);
});
process.send!({ type: 'ready' });
