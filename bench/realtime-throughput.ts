// Pile messages per second from the broker to an amqpStream listener that parses
// each one, against a raw library consumer doing the same work, in one run.
//
// Method: the consumer's socket is paused, one update for each of 10,000 piles
// (~1 KB JSON) is published, then the socket is resumed and the time to drain
// the backlog is measured. That isolates the receiving side from the publisher.
//
//   npx tsx bench/realtime-throughput.ts
import { AMQPClient, type AMQPBaseClient } from '@cloudamqp/amqp-client';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configureRealtime, QuandelRealtime } from '../packages/quandel_realtime/src/node';
import { startBroker } from '../sandbox/src/realtime/broker';
import { createPublisher, loopbackPublisher } from '../sandbox/src/realtime/publisher';

const PILES = 10_000;
const ROUNDS = 5;
const GOAL = 20_000;
const clientId = '900000000000009';
const clientSecret = 'bench'.repeat(8);

function pile(i: number, round: number): string {
  const sensors = Array.from({ length: 6 }, (_, k) => ({
    id: `sensor-${k}`,
    name: ['energy', 'power', 'voltage', 'current', 'temperature', 'soc'][k],
    payload: { value: (i * 7 + k + round) % 1000, unit: 'kWh', ts: 1_700_000_000_000 + i },
  }));
  const body = {
    id: `pile-${String(i).padStart(5, '0')}`,
    productID: 'QX-22',
    status: 'active',
    active: true,
    networkStatus: 'online',
    actuators: [
      { id: `pile-${i}-1`, value: (i + round) % 3 === 0 ? 1 : 0, configuration: { maxPower: 22000 } },
      { id: `pile-${i}-2`, value: 0, configuration: { maxPower: 22000 } },
    ],
    sensors,
    location: { lat: 45 + (i % 100) / 1000, lng: 9 + (i % 77) / 1000, address: 'Via Esempio 1, Milano' },
    address_components: [
      { long_name: 'Milano', short_name: 'MI', types: ['locality', 'political'] },
      { long_name: 'Lombardia', short_name: 'Lombardia', types: ['administrative_area_level_1'] },
    ],
  };
  return JSON.stringify(body);
}

const socketOf = (c: AMQPBaseClient) => (c as unknown as { socket: Socket }).socket;

const dataDir = mkdtempSync(join(tmpdir(), 'quandel-bench-'));
// The backlog of 10,000 piles is the method: the device queues' cap (1000 messages, 1 MiB, the
// oldest dropped) would drop most of it, so this broker lets a queue hold the whole backlog.
const broker = await startBroker({
  dataDir,
  clientId,
  clientSecret,
  vhost: 'quandel',
  limits: { queueLength: 4 * PILES, queueBytes: 256 << 20 },
});
const publisher = createPublisher(loopbackPublisher(broker, clientId));

async function publishAll(round: number) {
  const bodies = Array.from({ length: PILES }, (_, i) => pile(i, round));
  const t0 = performance.now();
  for (let i = 0; i < bodies.length; i += 1000) {
    await Promise.all(bodies.slice(i, i + 1000).map((b) => publisher.publish(b)));
  }
  return { bytes: bodies.reduce((n, b) => n + b.length, 0), ms: performance.now() - t0 };
}

/** Drains one backlog: returns messages per second on the receiving side. */
async function drain(socket: Socket, received: () => number, round: number) {
  const start = received();
  socket.pause();
  await publishAll(round);
  const t0 = performance.now();
  socket.resume();
  while (received() - start < PILES) await new Promise((r) => setImmediate(r));
  return PILES / ((performance.now() - t0) / 1000);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// Baseline: the library alone, same queue shape, same parse.
async function baseline() {
  const c = new AMQPClient(
    `amqps://${clientId}:${clientSecret}@${broker.host}:${broker.tlsPort}/quandel?heartbeat=20`,
    { ca: broker.caPem },
  );
  await c.connect();
  const ch = await c.channel();
  const q = `developer_${clientId}_baseline`;
  await ch.queueDeclare(
    q,
    { durable: false, exclusive: true, autoDelete: true },
    { 'x-message-ttl': 20000, 'x-expires': 20000 },
  );
  await ch.exchangeDeclare('developers_exchange', 'fanout', { passive: true });
  await ch.queueBind(q, 'developers_exchange', `app.${clientId}`);
  let n = 0;
  let ids = 0;
  await ch.basicConsume(q, { noAck: true }, (m) => {
    const p = JSON.parse(m.bodyToString() ?? '') as { id?: string };
    if (p.id) ids++;
    n++;
  });
  const rates = [];
  for (let r = 0; r < ROUNDS; r++) rates.push(await drain(socketOf(c), () => n, r));
  await c.close();
  return { rate: median(rates), ok: ids === n };
}

async function link() {
  configureRealtime({
    host: broker.host,
    port: broker.tlsPort,
    vhost: 'quandel',
    clientID: clientId,
    clientSecret,
    caPem: broker.caPem,
    log: () => undefined,
  });
  const rt = QuandelRealtime();
  const stream = await rt.connectAMQP();
  let n = 0;
  let ids = 0;
  const sub = stream.listen((text) => {
    const p = JSON.parse(text) as { id?: string };
    if (p.id) ids++;
    n++;
  });
  const rates = [];
  for (let r = 0; r < ROUNDS; r++)
    rates.push(await drain(socketOf(rt.currentChannel!.connection), () => n, r));
  sub.cancel();
  await rt.close();
  return { rate: median(rates), ok: ids === n };
}

try {
  const sample = pile(1, 0);
  const e2e = await publishAll(99); // warm-up, and the publisher's own rate for reference
  const base = await baseline();
  const ours = await link();
  const fmt = (x: number) => Math.round(x).toLocaleString('en-US');
  console.log(`pile JSON size: ${sample.length} bytes, ${PILES} piles per round, ${ROUNDS} rounds (median)`);
  console.log(`publisher with confirms (reference): ${fmt(PILES / (e2e.ms / 1000))} msg/s`);
  console.log(`baseline, raw library consumer + JSON.parse: ${fmt(base.rate)} msg/s`);
  console.log(`link, amqpStream listener + JSON.parse:      ${fmt(ours.rate)} msg/s`);
  console.log(`ratio link/baseline: ${(ours.rate / base.rate).toFixed(2)}`);
  console.log(`goal >= ${fmt(GOAL)} msg/s: ${ours.rate >= GOAL && ours.ok ? 'met' : 'NOT met'}`);
  if (!base.ok || !ours.ok) console.log('warning: some messages did not parse as piles');
} finally {
  await publisher.close();
  await broker.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
