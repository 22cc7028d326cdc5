// How many phones one RabbitMQ node serves, how a cluster and a second relay grow that, and
// what the coalescing publisher saves, against one node without coalescing in the same run.
//
//   npm run bench:capacity             # the whole bench, about 10 minutes
//   npm run bench:capacity -- --quick  # a smoke run of about a minute and a half
//
// Everything runs on loopback and is started and stopped here: broker nodes, device
// processes and relays. Temp directories are removed at the end.
import { fork, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, totalmem, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPileCoalescer, createPublisher, type Publisher } from '../../sandbox/src/realtime/publisher';
import type { Command, OpenCommand, OpenedReply, StatsReply } from './devices';
import { memoryOf, startRabbit, type Rabbit } from './rabbit';
import type { RelayStats } from './relay-process';
import { machineCpu, mergeBuckets, procUsage, quantileMs, stamped } from './stats';
import { coalescedCount, ISSUE_REALISM, recordTrace, type Trace } from './workload';

const quick = process.argv.includes('--quick');
const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Broker data, logs and certificates go below this directory, which cleanUp deletes as a whole.
 */
const root = mkdtempSync(join(tmpdir(), 'capacity-bench-'));
/**
 * Sent by the phones and the only origin the relays are told to allow, so both sides must use this
 * one constant.
 */
const ORIGIN = 'http://localhost:5173';

/**
 * The lists are tied together. directDevices must contain replayDevices, or the replay never runs
 * and the summary has no figures to read. Its last entry becomes the baseline. A clusterDevices
 * entry is compared with one node only if directDevices has the same count. Rungs must rise, since
 * the climb stops at the first that falls behind.
 */
const PLAN = quick
  ? {
      traceExtraPiles: 150,
      traceSeconds: 120,
      warmupSeconds: 180,
      directDevices: [1000],
      relayClients: [500],
      clusterDevices: [1500],
      ladder: [25_000, 100_000, 400_000],
      replayDevices: 1000,
      stepSeconds: 3,
      replaySeconds: 6,
    }
  : {
      traceExtraPiles: 150,
      traceSeconds: 600,
      warmupSeconds: 600,
      directDevices: [1000, 5000, 10_000],
      relayClients: [1000, 5000],
      clusterDevices: [5_000, 10_000],
      ladder: [6_250, 12_500, 25_000, 50_000, 100_000, 200_000, 400_000],
      replayDevices: 1000,
      stepSeconds: 5,
      replaySeconds: 20,
    };
/** Phones per device process: each is one event loop and must stay far from busy. */
const DEVICES_PER_PROCESS = 400;
/**
 * Spreads a small group of phones over at least about this many processes, so that one event loop
 * does not carry them all.
 */
const MIN_DEVICE_PROCESSES = 8;
/** Publisher connections, the same in every set-up, so only the broker side changes. */
const PUBLISHERS = 3;
/** What "keeps up" means: nearly every delivery arrives, and p99 stays under a second. */
const KEEPS_UP = { share: 0.95, p99Ms: 1000 };
/** The interval the coalesced replay uses (the operator's setting, see the README). */
const COALESCE_MS = 5000;
/** Links one relay takes here; the sandbox's own relay stops at RELAY_LIMITS.maxLinks. */
const RELAY_MAX_LINKS = 12_000;

const cores = cpus().length;
// Every process started here inherits this; soft and hard are the same on these machines.
const openFiles = /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? '?';
const fmt = (n: number) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : '-');
/**
 * One decimal below 10 and none from there on: 3.46 prints as 3.5 and 41.7 as 42. NaN and infinity
 * print as a dash.
 */
const ms = (n: number) => (Number.isFinite(n) ? (n < 10 ? n.toFixed(1) : Math.round(n).toString()) : '-');
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(0);
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));
const log = (line = '') => console.log(line);

// ---- child processes ----

interface Child {
  proc: ChildProcess;
  /**
   * Sends one command and resolves with the next unclaimed reply of the given type. It rejects if
   * the child exits first.
   */
  ask<T>(command: object, type: string): Promise<T>;
}

/**
 * Every child still running, phones and relays alike, so cleanUp can kill them wherever the run
 * stopped.
 */
const children = new Set<ChildProcess>();

/**
 * Wraps a process that is already started, such as a cluster worker, or forks the file itself. In
 * the first case the file name serves only for error messages.
 */
function spawnChild(file: string, started?: ChildProcess): Child {
  const proc =
    started ??
    fork(join(here, file), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
  children.add(proc);
  proc.on('exit', () => children.delete(proc));
  // Requests in the order they were made. Replies carry no id, so two requests of one type are
  // matched first come, first served.
  const waiting: { type: string; done: (v: unknown) => void }[] = [];
  // a message sent before the child listens is lost, so each child says when it listens
  let onReady: () => void;
  const ready = new Promise<void>((r) => (onReady = r));
  const gone = new Promise<never>((_, fail) => proc.once('exit', () => fail(new Error(`${file} exited`))));
  // A child that ends while nobody is asking would otherwise leave an unhandled rejection, which
  // Node raises as an uncaught exception by default, and that handler ends the bench.
  gone.catch(() => undefined);
  proc.on('message', (m: { type: string }) => {
    if (m.type === 'ready') return onReady();
    // The oldest request for this type gets the reply; a message nobody waits for is dropped.
    const i = waiting.findIndex((w) => w.type === m.type);
    if (i >= 0) waiting.splice(i, 1)[0]!.done(m);
  });
  return {
    proc,
    async ask<T>(command: object, type: string) {
      await Promise.race([ready, gone]);
      return new Promise<T>((done, fail) => {
        // Without this a child that dies in the middle of a request would leave the caller waiting
        // for ever. It is removed on reply, so listeners do not pile up over many requests.
        const onExit = () => fail(new Error(`${file} exited`));
        proc.once('exit', onExit);
        waiting.push({
          type,
          done: (v) => {
            proc.removeListener('exit', onExit);
            done(v as T);
          },
        });
        proc.send(command);
      });
    },
  };
}

/**
 * A process ended by a signal keeps a null exitCode, so both fields have to be looked at.
 */
const exited = (c: Child) => c.proc.exitCode !== null || c.proc.signalCode !== null;

async function endChild(c: Child) {
  if (exited(c)) return;
  // Listens before sending, so a quick exit cannot slip by unnoticed.
  const gone = new Promise((r) => c.proc.once('exit', r));
  // The empty callback takes the error of a channel that is already closed, which would otherwise
  // be emitted on the process.
  c.proc.send({ cmd: 'close' }, () => undefined);
  await Promise.race([gone, sleep(5000)]);
  if (!exited(c)) c.proc.kill('SIGKILL');
}

// ---- phones ----

class Phones {
  workers: Child[] = [];
  /**
   * Phones asked for, whether or not they connected; growTo counts up from here and the failover
   * check uses it as the full number.
   */
  opened = 0;
  constructor(
    private readonly rabbit: Rabbit,
    private readonly mode: 'amqp' | 'ws',
    private readonly targets: string[],
    private readonly reconnect = false,
  ) {}

  /** Opens phones until there are `total`, spread over the targets. */
  async growTo(
    total: number,
  ): Promise<{ connected: number; seconds: number; failed: number; firstError?: string }> {
    const t0 = performance.now();
    const jobs: Promise<OpenedReply>[] = [];
    // From 0 to 1000 phones this gives ceil(1000 / 8) = 125, so 8 processes. From 1000 to 5000 it
    // would be 500, is capped at 400, and takes 10 more.
    const perProcess = Math.min(DEVICES_PER_PROCESS, Math.ceil((total - this.opened) / MIN_DEVICE_PROCESSES));
    while (this.opened < total) {
      const count = Math.min(perProcess, total - this.opened);
      const worker = spawnChild('devices.ts');
      // Added before the command is built, because the command uses the length as this worker's
      // number. With targets a, b, c the first process gets a, b, c and the second b, c, a.
      this.workers.push(worker);
      const command: OpenCommand = {
        cmd: 'open',
        count,
        mode: this.mode,
        // each process starts on another target, so phones spread evenly over nodes
        targets: this.targets.map(
          (_, i) => this.targets[(i + this.workers.length - 1) % this.targets.length]!,
        ),
        caPem: this.rabbit.caPem,
        clientId: this.rabbit.clientId,
        clientSecret: this.rabbit.clientSecret,
        vhost: this.rabbit.vhost,
        tag: `w${this.workers.length}`,
        origin: ORIGIN,
        reconnect: this.reconnect,
      };
      // Not awaited inside the loop, so all the processes open their phones at the same time.
      jobs.push(worker.ask<OpenedReply>(command, 'opened'));
      this.opened += count;
    }
    const replies = await Promise.all(jobs);
    const failed = replies.reduce((n, r) => n + r.failed, 0);
    // Counts all phones of this object, also those opened by earlier calls, so it can be compared
    // with the total.
    const { connected } = await this.stats();
    return {
      connected,
      seconds: (performance.now() - t0) / 1000,
      failed,
      firstError: replies.find((r) => r.firstError)?.firstError,
    };
  }

  /**
   * Adds up the counters of all the device processes and merges their latency buckets, so a
   * percentile is taken over all phones and not averaged from one per process.
   */
  async stats() {
    const all = await Promise.all(
      this.workers.map((w) => w.ask<StatsReply>({ cmd: 'stats' } satisfies Command, 'stats')),
    );
    return {
      received: all.reduce((n, s) => n + s.received, 0),
      connected: all.reduce((n, s) => n + s.connected, 0),
      reconnects: all.reduce((n, s) => n + s.reconnects, 0),
      buckets: mergeBuckets(all.map((s) => s.buckets)),
    };
  }

  /**
   * Cumulative seconds in worker order. Callers subtract two readings index by index, so no worker
   * may be added or removed in between.
   */
  cpuSeconds() {
    return this.workers.map((w) => procUsage(w.proc.pid!).cpuSeconds);
  }

  async close() {
    await Promise.all(this.workers.map(endChild));
    this.workers = [];
    this.opened = 0;
  }
}

// ---- publishing ----

function publishers(rabbit: Rabbit): Publisher[] {
  return Array.from({ length: PUBLISHERS }, (_, i) => {
    // With one node all the publishers connect to it; with three nodes each node gets one.
    const node = rabbit.nodes[i % rabbit.nodes.length]!;
    return createPublisher({
      host: '127.0.0.1',
      port: node.plainPort,
      vhost: rabbit.vhost,
      clientId: rabbit.clientId,
      login: rabbit.publisher.login,
      secret: rabbit.publisher.secret,
    });
  });
}

/** Publishes `rate` messages a second for `seconds`, bodies taken in turn from the trace. */
async function publishAtRate(pubs: Publisher[], trace: Trace, rate: number, seconds: number) {
  const t0 = performance.now();
  let sent = 0;
  let failed = 0;
  const pending: Promise<void>[] = [];
  while (performance.now() - t0 < seconds * 1000) {
    // Derived from the clock and not from the number of ticks, so a late timer is made up for: at
    // 100 messages a second, 250 ms in, 25 are due, and if 20 have gone out the loop sends 5.
    const due = Math.floor((rate * (performance.now() - t0)) / 1000);
    for (; sent < due; sent++) {
      const e = trace.events[sent % trace.events.length]!;
      // piles split over the publishers, as the platform's publishers would share them
      const pub = pubs[e.pileId % pubs.length]!;
      // The message is stamped right as it is handed over. The catch means that a refused publish
      // cannot make confirmed reject.
      pending.push(pub.publish(stamped(e.text)).catch(() => void failed++));
    }
    await sleep(5);
  }
  // The promise sits inside an object, so awaiting this function does not wait for the confirms.
  // The caller decides how long to give them.
  return { sent, failed, confirmed: Promise.all(pending) };
}

// ---- one measured step ----

interface Step {
  /**
   * Deliveries a second, not messages: the messages sent times the phones connected, since each
   * phone has a queue of its own.
   */
  offered: number;
  delivered: number;
  p50: number;
  p99: number;
  brokerCores: number;
  phoneCores: number;
  /**
   * In cores, so a value near 1 means that the event loop of one device process is full, even when
   * the average over all of them looks low.
   */
  busiestPhoneProcess: number;
  publisherCores: number;
  machineBusy: number;
  relayLoopP99?: number;
  /**
   * The busiest relay alone, not the sum. It is set only when the setup has relays.
   */
  relayCores?: number;
  keepsUp: boolean;
  connected: number;
  /** Phones whose connection dropped during the step (they reconnect, as the link does). */
  drops: number;
  /** Resource alarms the nodes raised (memory, disk): publishers are blocked while one holds. */
  alarms?: string[];
}

async function alarmsOf(rabbit: Rabbit): Promise<string[]> {
  const all = await Promise.all(
    rabbit.nodes.map(async (n) => {
      const status = JSON.parse(await n.ctl('status', '--formatter', 'json')) as { alarms?: unknown[] };
      return (status.alarms ?? []).map((a) => `${n.name}: ${JSON.stringify(a)}`);
    }),
  );
  return all.flat();
}

interface Setup {
  rabbit: Rabbit;
  phones: Phones;
  pubs: Publisher[];
  /**
   * Left out when phones connect straight to the broker; measure then skips all relay figures.
   */
  relays?: Child[];
}

async function measure(s: Setup, trace: Trace, offeredDeliveries: number, seconds: number): Promise<Step> {
  const before = await s.phones.stats();
  // a phone whose connection dropped is not offered anything until it is back
  const devices = before.connected;
  // Each message reaches every phone, so 100,000 deliveries a second take 100 messages a second
  // with 1000 phones and only 10 with 10,000.
  const rate = offeredDeliveries / devices;
  // CPU counters only ever grow, so each is read before and after the publishing, and the
  // difference over the wall time gives cores.
  const beamBefore = s.rabbit.nodes.map((n) => procUsage(n.pid).cpuSeconds);
  const phonesBefore = s.phones.cpuSeconds();
  const relaysBefore = s.relays?.map((c) => procUsage(c.proc.pid!).cpuSeconds) ?? [];
  // The answer is thrown away on purpose: a relay resets its loop-delay histogram on every stats
  // command, so the reading after the run covers this step alone.
  if (s.relays) await Promise.all(s.relays.map((c) => c.ask<RelayStats>({ cmd: 'stats' }, 'stats')));
  const selfBefore = process.cpuUsage();
  const machineBefore = machineCpu();
  const t0 = performance.now();
  const run = await publishAtRate(s.pubs, trace, rate, seconds);
  // Taken before the settling pauses below, so rates and cores refer to the publishing time only.
  const wall = (performance.now() - t0) / 1000;
  const self = process.cpuUsage(selfBefore);
  const beam = s.rabbit.nodes.map((n, i) => procUsage(n.pid).cpuSeconds - beamBefore[i]!);
  const phones = s.phones.cpuSeconds().map((c, i) => c - (phonesBefore[i] ?? 0));
  const relayCpu = s.relays?.map((c, i) => procUsage(c.proc.pid!).cpuSeconds - relaysBefore[i]!);
  const relayStats = s.relays
    ? await Promise.all(s.relays.map((c) => c.ask<RelayStats>({ cmd: 'stats' }, 'stats')))
    : undefined;
  const machineAfter = machineCpu();
  // what arrives within a moment of the last publish still counts as kept up with
  await Promise.race([run.confirmed, sleep(1500)]);
  // The confirms above get at most 1.5 s, because a blocked broker may hold them back much longer.
  // This further second lets the last deliveries reach the phones before they are counted.
  await sleep(1000);
  const after = await s.phones.stats();
  const delivered = (after.received - before.received) / wall;
  const p50 = quantileMs(after.buckets, 0.5);
  const p99 = quantileMs(after.buckets, 0.99);
  // Uses what was really sent, not the rate asked for, so a slow publisher is not mistaken for a
  // broker that loses deliveries.
  const offered = (run.sent * devices) / wall;
  const drops = after.reconnects - before.reconnects;
  // With 100,000 offered, keepsUp needs at least 95,000 delivered and a p99 of 1000 ms or less,
  // among its conditions.
  const step: Step = {
    offered,
    delivered,
    p50,
    p99,
    brokerCores: beam.reduce((a, b) => a + b, 0) / wall,
    phoneCores: phones.reduce((a, b) => a + b, 0) / wall,
    busiestPhoneProcess: Math.max(...phones) / wall,
    publisherCores: (self.user + self.system) / 1e6 / wall,
    machineBusy: (machineAfter.busy - machineBefore.busy) / (machineAfter.total - machineBefore.total),
    relayLoopP99: relayStats ? Math.max(...relayStats.map((r) => r.loopP99Ms)) : undefined,
    relayCores: relayCpu ? Math.max(...relayCpu) / wall : undefined,
    keepsUp: delivered >= KEEPS_UP.share * offered && p99 <= KEEPS_UP.p99Ms && run.failed === 0,
    connected: devices,
    drops,
  };
  if (!step.keepsUp) {
    // Asked for at once, before the drain, because an alarm may clear while the backlog goes down.
    step.alarms = await alarmsOf(s.rabbit);
    await drain(s.phones);
  }
  return step;
}

/** Waits for a backlog to clear (the queues drop what waited 20 s anyway). */
async function drain(phones: Phones) {
  // No real count is -1, so the first reading never ends the loop. It takes two equal readings a
  // second apart, or 25 rounds, after which the run goes on regardless.
  let last = -1;
  for (let i = 0; i < 25; i++) {
    const { received } = await phones.stats();
    if (received === last) return;
    last = received;
    await sleep(1000);
  }
}

/**
 * The column widths match the padStart values in stepLine; change both together.
 */
const STEP_HEAD =
  '    offered/s   delivered/s    p50 ms   p99 ms  broker cores  phones cores (busiest)  publisher  machine busy  connected';

function stepLine(s: Step) {
  const relay =
    s.relayCores !== undefined
      ? `  busiest relay ${s.relayCores.toFixed(2)} cores, loop delay p99 ${ms(s.relayLoopP99!)} ms`
      : '';
  return (
    `  ${fmt(s.offered).padStart(11)} ${fmt(s.delivered).padStart(13)} ${ms(s.p50).padStart(9)} ${ms(s.p99).padStart(8)}` +
    ` ${s.brokerCores.toFixed(2).padStart(13)} ${s.phoneCores.toFixed(2).padStart(13)} (${s.busiestPhoneProcess.toFixed(2)})` +
    ` ${s.publisherCores.toFixed(2).padStart(10)} ${(s.machineBusy * 100).toFixed(0).padStart(11)} %` +
    `  ${fmt(s.connected)} phones${s.drops ? `, ${fmt(s.drops)} dropped` : ''}` +
    `${relay}${s.keepsUp ? '' : '  <- falls behind'}${s.alarms?.length ? ` (alarms: ${s.alarms.join(', ')})` : ''}`
  );
}

/** What was nearest its limit when deliveries stopped keeping up. */
function firstLimit(s: Step): string {
  // An alarm comes first because it blocks the publishers whatever the CPU figures say.
  if (s.alarms?.length) return `a broker alarm (${s.alarms.join(', ')})`;
  // All on one scale where 1 is full: cores for processes bound to one event loop, a share of all
  // cores for the machine.
  const hits: [number, string][] = [
    [s.busiestPhoneProcess, "a device process's event loop (the bench's side, not the broker)"],
    [s.publisherCores, "the publishing process's event loop"],
    [s.relayCores ?? 0, "the relay's event loop"],
    [s.machineBusy, "the machine's CPU (all cores busy)"],
  ];
  const [load, what] = hits.sort((a, b) => b[0] - a[0])[0]!;
  if (load >= 0.9) return what;
  const idle = ((1 - s.machineBusy) * cores).toFixed(1);
  // The broker can use many cores, so it is held against half the machine: on 16 cores it is named
  // from 8 upwards.
  if (s.brokerCores >= 0.5 * cores)
    return `broker CPU (${s.brokerCores.toFixed(1)} cores, ${idle} of ${cores} idle on the machine)`;
  // Not short of CPU: the time one message takes to reach every queue, which grows with the phones.
  return `the fan-out of each message to every queue (p50 ${ms(s.p50)} ms with ${fmt(s.connected)} phones; broker ${s.brokerCores.toFixed(1)} cores, ${idle} idle)`;
}

/** Climbs the ladder until deliveries fall behind; the knee is the last rung that kept up. */
async function ladder(s: Setup, trace: Trace, label: string) {
  log(`${label}: ${fmt(s.phones.opened)} phones`);
  log(STEP_HEAD);
  const steps: Step[] = [];
  for (const [i, offered] of PLAN.ladder.entries()) {
    const step = await measure(s, trace, offered, PLAN.stepSeconds);
    steps.push(step);
    log(stepLine(step));
    if (step.keepsUp) continue;
    // one rung between the last that kept up and this one
    if (i > 0 && steps.at(-2)?.keepsUp) {
      // The geometric mean suits rungs that grow by a factor: between 50,000 and 100,000 it tries
      // about 70,700.
      const between = await measure(s, trace, Math.sqrt(offered * PLAN.ladder[i - 1]!), PLAN.stepSeconds);
      steps.push(between);
      log(stepLine(between));
    }
    break;
  }
  const kept = steps.filter((x) => x.keepsUp);
  // The step with the most deliveries among those that kept up, which may be the one in between.
  // It is undefined when none did.
  const knee = kept.sort((a, b) => a.delivered - b.delivered).at(-1);
  // The lowest load that failed, so the limit is judged close to the knee and not far beyond it.
  const broke = steps.filter((x) => !x.keepsUp).sort((a, b) => a.offered - b.offered)[0];
  return { steps, knee, broke, limit: broke ? firstLimit(broke) : 'not reached on this ladder' };
}

/**
 * Adds up all nodes: the resident size as the system sees it, and Erlang's own figures for
 * connections and queues.
 */
async function brokerMemory(rabbit: Rabbit) {
  const all = await Promise.all(rabbit.nodes.map(memoryOf));
  return {
    rss: rabbit.nodes.reduce((n, node) => n + procUsage(node.pid).rssBytes, 0),
    connections: all.reduce((n, m) => n + m.connections, 0),
    queues: all.reduce((n, m) => n + m.queues, 0),
  };
}

// ---- the realistic replay: the trace in real time, raw and coalesced ----

async function replay(s: Setup, trace: Trace, intervalMs: number, seconds: number) {
  const before = await s.phones.stats();
  // The stamp is added when the coalescer publishes, not when a change is offered, so p50 and p99
  // leave out the time a change is held back.
  const coalescer = createPileCoalescer(
    { publish: (text) => s.pubs[0]!.publish(stamped(text)) },
    { intervalMs },
  );
  const beam0 = s.rabbit.nodes.map((n) => procUsage(n.pid).cpuSeconds);
  const t0 = performance.now();
  let i = 0;
  while (performance.now() - t0 < seconds * 1000) {
    const now = performance.now() - t0;
    // Offers everything due by now. It stops at the first event still in the future, so events
    // must be sorted by time, and the trace is played once without starting over.
    for (; i < trace.events.length && trace.events[i]!.at <= now; i++) {
      const e = trace.events[i]!;
      coalescer.offer(e.pileId, e.text);
    }
    await sleep(5);
  }
  const wall = (performance.now() - t0) / 1000;
  await coalescer.close();
  await sleep(1500);
  const after = await s.phones.stats();
  const beam = s.rabbit.nodes.reduce((n, node, k) => n + procUsage(node.pid).cpuSeconds - beam0[k]!, 0);
  return {
    offered: coalescer.counts.offered,
    published: coalescer.counts.published,
    deliveriesPerSecond: (after.received - before.received) / wall,
    p50: quantileMs(after.buckets, 0.5),
    p99: quantileMs(after.buckets, 0.99),
    brokerCores: beam / wall,
    alarms: await alarmsOf(s.rabbit),
  };
}

// ---- relays ----

const freePort = () =>
  new Promise<number>((ok) => {
    // Port 0 makes the system choose a free one. The probe is closed before the number is
    // returned, so the relays can bind it.
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => ok(port));
    });
  });

/**
 * Relay processes sharing one port through the cluster module: this process only accepts
 * and hands each socket to the next relay in turn (round robin); it never reads or forwards
 * a byte, and the relays know nothing of each other.
 */
async function startRelays(rabbit: Rabbit, count: number) {
  const port = await freePort();
  // Has to run before the first fork, since it decides which file the workers execute.
  cluster.setupPrimary({
    exec: join(here, 'relay-process.ts'),
    execArgv: ['--import', 'tsx'],
    silent: false,
  });
  const relays: Child[] = [];
  for (let i = 0; i < count; i++) {
    const relay = spawnChild('relay-process.ts', cluster.fork().process);
    const node = rabbit.nodes[i % rabbit.nodes.length]!;
    // Waits until this relay listens before the next is forked, so phones are opened only when all
    // of them take connections.
    await relay.ask(
      {
        cmd: 'start',
        port,
        upstream: { host: '127.0.0.1', port: node.tlsPort },
        caPem: rabbit.caPem,
        origin: ORIGIN,
        maxLinks: RELAY_MAX_LINKS,
      },
      'listening',
    );
    relays.push(relay);
  }
  return { relays, url: `ws://127.0.0.1:${port}` };
}

const relayRss = (relays: Child[]) => relays.map((r) => procUsage(r.proc.pid!).rssBytes);

/** Clients a relay holds: each is a WebSocket and a TLS socket to the broker. */
function relayClients(relay: Child): number {
  if (exited(relay)) return 0;
  try {
    // This is the raw number of open descriptors. The caller takes off the idle count and halves
    // the rest: 1030 now against 30 when idle means 500 clients.
    return readdirSync(`/proc/${relay.proc.pid}/fd`).length;
  } catch {
    return 0;
  }
}

// ---- the run ----

let rabbit: Rabbit | undefined;
/**
 * The finally block, two signals and an uncaught exception can all lead to cleanUp; only the first
 * call does the work.
 */
let cleaning = false;
async function cleanUp() {
  if (cleaning) return;
  cleaning = true;
  // Order matters: children go first so nothing talks to a broker that is stopping, and the
  // directory goes last because the nodes write to it until they end.
  for (const c of children) c.kill('SIGKILL');
  await rabbit?.stop().catch(() => undefined);
  rmSync(root, { recursive: true, force: true });
}
// 130 is 128 plus signal number 2, the usual shell code for an interrupt; SIGTERM below gives 143
// in the same way.
process.on('SIGINT', () => void cleanUp().then(() => process.exit(130)));
process.on('uncaughtException', (error) => {
  // once only: with stdout gone (a closed pipe) every log line would throw again
  if (cleaning) return;
  const done = cleanUp();
  try {
    console.error(error);
  } catch {
    // nowhere to say it
  }
  void done.then(() => process.exit(1));
});
process.on('SIGTERM', () => void cleanUp().then(() => process.exit(143)));

const started = performance.now();
const elapsed = () => `${((performance.now() - started) / 1000).toFixed(0)} s`;

try {
  log(
    `capacity bench${quick ? ' (--quick)' : ''}: ${cores} cores, ${(totalmem() / 2 ** 30).toFixed(0)} GB,` +
      ` load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} at start, open files limit ${openFiles} per process`,
  );
  log('phones: one TLS connection and one exclusive auto-delete queue each (ttl/expires 20 s), no acks;');
  log(
    `publishers: ${PUBLISHERS} connections with confirms (the sandbox's publisher), pile bodies from the trace`,
  );
  log('');

  // 1. the workload
  const trace = await recordTrace(PLAN.traceExtraPiles, PLAN.traceSeconds, PLAN.warmupSeconds, root);
  // For instance 6000 events from 200 piles in 600 s make 0.05 messages per pile per second.
  const perPile = trace.events.length / trace.piles / trace.seconds;
  const avgBytes = trace.events.reduce((n, e) => n + e.text.length, 0) / trace.events.length;
  log(
    `workload: the sandbox network, ${trace.piles} piles, ${trace.seconds} s simulated (after ${PLAN.warmupSeconds} s of warm-up),`,
  );
  log(
    `  the public moving a pile every ${ISSUE_REALISM.changeEverySeconds} s on average, meters every ${ISSUE_REALISM.meterEverySeconds} s:`,
  );
  log(
    `  ${perPile.toFixed(4)} messages per pile per second (${((trace.stateChanges / trace.events.length) * 100).toFixed(0)} % connector/on-line changes), ${avgBytes.toFixed(0)} bytes each`,
  );
  log('coalescing on that trace (messages per pile, against every change sent):');
  // Counted on the recorded trace alone, with no broker involved; the replay further down measures
  // one of these intervals for real.
  for (const interval of [0, 1000, 2000, 5000, 10_000]) {
    const c = coalescedCount(trace, interval);
    log(
      `  interval ${String(interval / 1000).padStart(2)} s: ${fmt(c.published).padStart(6)} of ${fmt(c.offered)} sent, ${(c.published / c.offered).toFixed(2)}x the baseline`,
    );
  }
  log(`[${elapsed()}]`);
  log('');

  // 2. one node, phones straight to it
  rabbit = await startRabbit(join(root, 'single'), 1, 'capsingle');
  const single: Setup = {
    rabbit,
    phones: new Phones(rabbit, 'amqp', [`127.0.0.1:${rabbit.nodes[0]!.tlsPort}`], true),
    pubs: publishers(rabbit),
  };
  // Read before any phone connects; later readings subtract its resident size. From 200 MB idle to
  // 300 MB with 1000 phones is 102.4 KB per phone.
  const idle = await brokerMemory(rabbit);
  const direct: Awaited<ReturnType<typeof ladder>>[] = [];
  let raw: Awaited<ReturnType<typeof replay>> | undefined;
  let coalesced: Awaited<ReturnType<typeof replay>> | undefined;
  const memory: { devices: number; perDevice: number; erlangPerDevice: number }[] = [];
  for (const devices of PLAN.directDevices) {
    // The same phones stay connected from one size to the next, and only the difference is opened.
    const opened = await single.phones.growTo(devices);
    await sleep(2000);
    const m = await brokerMemory(rabbit);
    memory.push({
      devices,
      perDevice: (m.rss - idle.rss) / devices,
      erlangPerDevice: (m.connections + m.queues) / devices,
    });
    log(
      `one node: ${fmt(opened.connected)} of ${fmt(devices)} phones connected in ${opened.seconds.toFixed(1)} s` +
        `${opened.failed ? `, ${opened.failed} failed (${opened.firstError})` : ''}; broker memory ${mb(m.rss)} MB,` +
        ` ${kb(memory.at(-1)!.perDevice)} KB per phone (connections and queues ${kb(memory.at(-1)!.erlangPerDevice)} KB)`,
    );
    // One entry for each device count, in the same order as PLAN.directDevices and memory; the
    // summary pairs them by index.
    direct.push(await ladder(single, trace, 'one node'));
    log(`[${elapsed()}]`);
    if (devices !== PLAN.replayDevices) continue;
    // the realistic load, raw (the baseline) and coalesced, where one node still keeps up with it
    await drain(single.phones);
    raw = await replay(single, trace, 0, PLAN.replaySeconds);
    await drain(single.phones);
    coalesced = await replay(single, trace, COALESCE_MS, PLAN.replaySeconds);
    log(
      `realistic load replayed in real time to ${fmt(devices)} phones on one node (${trace.piles} piles, the trace's first ${PLAN.replaySeconds} s):`,
    );
    for (const [name, r] of [
      ['every change (baseline)', raw],
      [`coalesced, ${COALESCE_MS / 1000} s`, coalesced],
    ] as const) {
      log(
        `  ${name.padEnd(24)} ${fmt(r.published).padStart(6)} messages, ${fmt(r.deliveriesPerSecond).padStart(8)} deliveries/s,` +
          ` p50 ${ms(r.p50)} ms p99 ${ms(r.p99)} ms, broker ${r.brokerCores.toFixed(2)} cores,` +
          ` ${(r.deliveriesPerSecond / raw.deliveriesPerSecond).toFixed(2)}x the baseline` +
          `${r.alarms.length ? ` (alarms: ${r.alarms.join(', ')})` : ''}`,
      );
    }
    log(`[${elapsed()}]`);
  }
  // The largest phone count on one node is what every factor in the summary is measured against.
  const baseline = direct.at(-1)!;
  const baselineKnee = baseline.knee?.delivered ?? NaN;

  // Only the phones go. The publishers stay open, as the relay runs use them again on the same
  // node.
  await single.phones.close();
  log(`[${elapsed()}]`);
  log('');

  // 3. through two relays behind one address
  const { relays, url: relayUrl } = await startRelays(rabbit, 2);
  // Memory and descriptors are read before any client connects, as the zero point for the
  // per-client figures.
  const relayIdle = relayRss(relays);
  const relayIdleFds = relays.map(relayClients);
  const split = () => relays.map((r, i) => Math.max(0, Math.round((relayClients(r) - relayIdleFds[i]!) / 2)));
  // Reconnecting must be on, or the phones of the relay killed below would never come back.
  const viaRelay = new Phones(rabbit, 'ws', [relayUrl], true);
  const relaySetup: Setup = { rabbit, phones: viaRelay, pubs: single.pubs, relays };
  const relayRuns: { clients: number; perClient: number; result: Awaited<ReturnType<typeof ladder>> }[] = [];
  for (const clients of PLAN.relayClients) {
    const opened = await viaRelay.growTo(clients);
    await sleep(2000);
    const grown = relayRss(relays).map((r, i) => r - relayIdle[i]!);
    const perClient = grown.reduce((a, b) => a + b, 0) / clients;
    log(
      `two relays on one port: ${fmt(opened.connected)} of ${fmt(clients)} WebSocket phones connected in ${opened.seconds.toFixed(1)} s` +
        `${opened.failed ? `, ${opened.failed} failed (${opened.firstError})` : ''}; clients per relay ${split().join(' / ')};` +
        ` relay memory ${kb(perClient)} KB per client`,
    );
    relayRuns.push({ clients, perClient, result: await ladder(relaySetup, trace, 'through the relays') });
    log(`[${elapsed()}]`);
  }
  // a relay goes away: its phones come back through the same address to the other one
  const beforeKill = await viaRelay.stats();
  const t0 = performance.now();
  relays[0]!.proc.kill('SIGKILL');
  let back = beforeKill;
  while (performance.now() - t0 < 30_000) {
    await sleep(500);
    back = await viaRelay.stats();
    // Both conditions are needed: just after the kill the old connected count may still look
    // complete, and a first reconnect says nothing about the rest. The poll runs every 500 ms, for
    // 30 s at most.
    if (back.reconnects > beforeKill.reconnects && back.connected >= viaRelay.opened) break;
  }
  const failover = (performance.now() - t0) / 1000;
  // A few messages are enough to show that every phone gets deliveries again: 3 messages to 5000
  // phones should bring 15,000.
  const check = await publishAtRate(single.pubs, trace, 2, 2);
  await check.confirmed;
  await sleep(1500);
  const heard = (await viaRelay.stats()).received - back.received;
  log(
    `one relay killed: ${fmt(back.reconnects - beforeKill.reconnects)} phones reconnected through the same address in` +
      ` ${failover.toFixed(1)} s, ${fmt(back.connected)} of ${fmt(viaRelay.opened)} connected, clients per relay now ${split().join(' / ')};` +
      ` ${fmt(heard)} of ${fmt(check.sent * viaRelay.opened)} deliveries of the next messages arrived`,
  );
  await viaRelay.close();
  // The relay killed above has already exited, so endChild returns at once for it.
  await Promise.all(relays.map(endChild));
  await Promise.all(single.pubs.map((p) => p.close()));
  await rabbit.stop();
  // Cleared after the stop, so cleanUp does not try to stop the same broker again.
  rabbit = undefined;
  log(`[${elapsed()}]`);
  log('');

  // 4. a cluster of three
  rabbit = await startRabbit(join(root, 'cluster'), 3, 'capcluster');
  // Inside this block the name hides the imported cluster module; startRelays stands outside and
  // still uses the module.
  const cluster: Setup = {
    rabbit,
    phones: new Phones(
      rabbit,
      'amqp',
      rabbit.nodes.map((n) => `127.0.0.1:${n.tlsPort}`),
      true,
    ),
    pubs: publishers(rabbit),
  };
  const clusterRuns: { devices: number; result: Awaited<ReturnType<typeof ladder>>; perNode: number[] }[] =
    [];
  for (const devices of PLAN.clusterDevices) {
    const opened = await cluster.phones.growTo(devices);
    await sleep(2000);
    // a connection's Erlang pid names the node it lives on: <name@host.x.y.z>
    const listed = await rabbit.nodes[0]!.ctl('list_connections', '--quiet', '--no-table-headers', 'pid');
    // The leading bracket and the closing dot make the match exact, so one node's name cannot
    // match as part of another's.
    const perNode = rabbit.nodes.map(
      (n) => listed.split('\n').filter((line) => line.includes(`<${n.name}.`)).length,
    );
    log(
      `three nodes: ${fmt(opened.connected)} of ${fmt(devices)} phones connected in ${opened.seconds.toFixed(1)} s` +
        `${opened.failed ? `, ${opened.failed} failed (${opened.firstError})` : ''}; connections per node ${perNode.join(' / ')}`,
    );
    clusterRuns.push({ devices, perNode, result: await ladder(cluster, trace, 'three nodes') });
    log(`[${elapsed()}]`);
  }
  const socketsLimit = JSON.parse(await rabbit.nodes[0]!.ctl('status', '--formatter', 'json'))
    .file_descriptors.sockets_limit as number;
  await cluster.phones.close();
  await Promise.all(cluster.pubs.map((p) => p.close()));
  await rabbit.stop();
  rabbit = undefined;

  // 5. against the baseline
  log('');
  log(
    `summary (baseline: one node, no coalescing, ${fmt(PLAN.directDevices.at(-1)!)} phones, knee ${fmt(baselineKnee)} deliveries/s):`,
  );
  type Run = Awaited<ReturnType<typeof ladder>>;
  const kneeText = (run: Run) => {
    const k = run.knee;
    if (!k) return `no rung kept up; first limit: ${run.limit}`;
    // Cores over deliveries a second, in microseconds: 4 cores at 100,000 deliveries a second cost
    // 40 each.
    const perDelivery = (k.brokerCores / k.delivered) * 1e6;
    return (
      `knee ${fmt(k.delivered).padStart(9)} deliveries/s (p99 ${ms(k.p99)} ms), ${(k.delivered / baselineKnee).toFixed(2)}x;` +
      ` broker ${perDelivery.toFixed(0)} core-us per delivery; first limit: ${run.limit}`
    );
  };
  for (const [i, run] of direct.entries()) {
    log(
      `  one node,    ${fmt(PLAN.directDevices[i]!).padStart(6)} phones: ${kneeText(run)}; memory ${kb(memory[i]!.perDevice)} KB per phone`,
    );
  }
  for (const run of relayRuns) {
    const k = run.result.knee;
    // Takes the busiest relay twice for the pair, hence the tilde in the output: 0.5 cores at
    // 50,000 deliveries a second make 20 microseconds.
    const relayPerDelivery = k?.relayCores !== undefined ? ((k.relayCores * 2) / k.delivered) * 1e6 : NaN;
    log(
      `  two relays,  ${fmt(run.clients).padStart(6)} phones: ${kneeText(run.result)};` +
        ` relay ${kb(run.perClient)} KB per client, ~${relayPerDelivery.toFixed(0)} core-us per delivery`,
    );
  }
  for (const run of clusterRuns) {
    // For a count that one node was not measured with, indexOf gives -1, the lookup is undefined
    // and the comparison is left out, as with the 1500 phones of the quick plan.
    const alone = direct[PLAN.directDevices.indexOf(run.devices)]?.knee?.delivered;
    const same =
      alone && run.result.knee
        ? `; ${(run.result.knee.delivered / alone).toFixed(2)}x one node with as many phones`
        : '';
    log(`  three nodes, ${fmt(run.devices).padStart(6)} phones: ${kneeText(run.result)}${same}`);
  }
  log(
    `  connections: ${fmt(socketsLimit)} sockets per node (open files ${openFiles}), ${fmt(3 * socketsLimit)} for three nodes, 3.00x`,
  );
  log(
    `  realistic load, coalesced ${COALESCE_MS / 1000} s: ${(coalesced!.deliveriesPerSecond / raw!.deliveriesPerSecond).toFixed(2)}x the deliveries of every change`,
  );
  log(
    `done in ${elapsed()}, load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} at the end`,
  );
} finally {
  // Runs after success as well as after an error. When all went well the brokers are already
  // stopped, and what is left is mainly the temp directory.
  await cleanUp();
}
