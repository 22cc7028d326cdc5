// A child process holding many simulated phones: each its own connection, its own exclusive
// queue bound to the exchange as the app's link makes it, consuming without acks. The handler
// only reads the send stamp at the head of the body, so the figures are the broker's and the
// relay's, not this process's JSON parsing.
import { AMQPClient } from '@cloudamqp/amqp-client';
import { AMQPWebSocketClient } from '@cloudamqp/amqp-client/amqp-websocket-client';
import { WebSocket as NodeWebSocket } from 'ws';
import { EXCHANGE } from '../../sandbox/src/realtime/broker';
import { Histogram, stampOf, nowMicros } from './stats';

export interface OpenCommand {
  cmd: 'open';
  count: number;
  /** amqps straight to a node, or AMQP over WebSocket through a relay. */
  mode: 'amqp' | 'ws';
  /** Device i connects to targets[i % targets.length]: host:port, or a ws:// URL. */
  targets: string[];
  caPem: string;
  clientId: string;
  clientSecret: string;
  vhost: string;
  tag: string;
  origin: string;
  /** Open again (a new queue, as the link does) when the connection drops. */
  reconnect: boolean;
}

export type Command = OpenCommand | { cmd: 'stats' } | { cmd: 'close' };

export interface StatsReply {
  type: 'stats';
  received: number;
  connected: number;
  reconnects: number;
  buckets: number[];
}

export interface OpenedReply {
  type: 'opened';
  connected: number;
  failed: number;
  firstError?: string;
}

const HEARTBEAT = 20;
const CONNECTS_IN_FLIGHT = 32;

type Client = AMQPClient | AMQPWebSocketClient;

const histogram = new Histogram();
let received = 0;
let reconnects = 0;
let uncaught = 0;
const clients = new Set<Client>();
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

async function openDevice(c: OpenCommand, index: number, generation = 0): Promise<void> {
  const client = makeClient(c, c.targets[index % c.targets.length]!);
  await client.connect();
  clients.add(client);
  let consuming = false;
  const dropped = () => {
    // one reconnect chain per phone: a drop during set-up is the caller's failure to retry
    if (!clients.delete(client) || !consuming || closing || !c.reconnect) return;
    reconnects++;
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
    await ch.basicConsume(queue, { noAck: true, exclusive: false }, (msg) => {
      received++;
      const sent = msg.body ? stampOf(msg.body) : 0;
      if (sent > 0) histogram.add(nowMicros() - sent);
    });
    consuming = true;
  } catch (err) {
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

process.on('message', (command: Command) => {
  void (async () => {
    if (command.cmd === 'open') process.send!(await open(command));
    else if (command.cmd === 'stats') {
      const reply: StatsReply = {
        type: 'stats',
        received,
        connected: clients.size,
        reconnects,
        buckets: histogram.take(),
      };
      process.send!(reply);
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
