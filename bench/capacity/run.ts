// What the realtime broker carries at national scale, for the two designs side by side in the
// same run: every message to every phone on the fanout exchange (the baseline), and states to
// every phone with readings only to the phone that follows that charge (the routing).
//
//   npm run bench:capacity                         # 1,000 to 20,000 phones, one node and three
//   npm run bench:capacity -- --quick              # a smoke run of a few minutes, small sizes
//   npm run bench:capacity -- --phones=1000,5000 --runs=3 --seconds=15 --node-memory=5GB
//
// Settings (flags): --phones, --topologies=single,cluster, --runs (3 or more), --seconds (the
// publishing window of a run), --bound-ms (latency bound, 500), --node-memory (each node's
// memory watermark), --piles, --charging, --meter-ms, --rare-minutes, --relay-clients (0: no
// relay failover check), --workloads=fanout,routing,rare, --all (run every design at every size,
// even past where it fell far behind).
//
// Everything runs on loopback and is started and stopped here; temp directories are removed.
// Any error ends the run with its message and a non-zero exit status.
import { fork, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, freemem, loadavg, totalmem, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EXCHANGE, PILES_EXCHANGE } from '../../sandbox/src/realtime/broker';
import { createPublisher, pileRoutingKey, type Publisher } from '../../sandbox/src/realtime/publisher';
import { seededRandom } from '../../sandbox/src/sim/random';
import type { Command, OpenCommand, OpenedReply, StatsReply } from './devices';
import { memoryOf, reservePortBlock, socketsOf, startRabbit, type Rabbit } from './rabbit';
import type { RelayStats } from './relay-process';
import { machineCpu, mergeBuckets, procUsage, quantileMs, stamped, nowMicros } from './stats';
import {
  bodyFor,
  bodyTemplates,
  chargingPiles,
  recordTrace,
  schedule,
  traceStateRate,
  type Scheduled,
  type Workload,
} from './workload';

// ---- settings ----

const args = new Map(
  process.argv
    .slice(2)
    .filter((a) => a.startsWith('--'))
    .map((a) => {
      const [k, v] = a.slice(2).split('=');
      // A bare flag such as `--quick` gets the value 'true', while `--runs=4` gives the pair runs
      // and '4'. As the pairs build a Map, a flag given twice keeps its last value.
      return [k!, v ?? 'true'] as const;
    }),
);
const known = new Set([
  'quick',
  'phones',
  'topologies',
  'runs',
  'seconds',
  'bound-ms',
  'node-memory',
  'piles',
  'charging',
  'meter-ms',
  'rare-minutes',
  'relay-clients',
  'workloads',
  'all',
]);
// A misspelt flag stops the bench here, before any process starts, instead of running for a long
// time on the default it failed to change.
for (const k of args.keys()) if (!known.has(k)) throw new Error(`unknown setting --${k}`);
const quick = args.has('quick');
/**
 * A numeric flag given without a value holds 'true', which becomes NaN and is refused here. Zero
 * passes, so a setting that needs more than zero has to check that itself, as `runs` does below.
 */
const num = (k: string, fallback: number) => {
  const v = args.has(k) ? Number(args.get(k)) : fallback;
  if (!Number.isFinite(v) || v < 0) throw new Error(`--${k}: a number, 0 or more (got ${args.get(k)})`);
  return v;
};
/**
 * `--quick` only changes defaults: an explicit `--phones` or `--seconds` still wins. The trace
 * lengths are the exception, as no flag sets them.
 */
const SETTINGS = {
  phones: (args.get('phones') ?? (quick ? '200,600' : '1000,5000,10000,20000')).split(',').map(Number),
  topologies: (args.get('topologies') ?? 'single,cluster').split(',') as ('single' | 'cluster')[],
  runs: num('runs', 3),
  seconds: num('seconds', quick ? 6 : 12),
  boundMs: num('bound-ms', 500),
  nodeMemory: args.get('node-memory') ?? '5GB',
  piles: num('piles', 2000),
  charging: num('charging', 0.3),
  meterMs: num('meter-ms', 1000),
  rareMinutes: num('rare-minutes', 10),
  relayClients: num('relay-clients', quick ? 300 : 2000),
  workloads: (args.get('workloads') ?? 'fanout,routing,rare').split(','),
  all: args.has('all'),
  trace: quick ? { seconds: 120, warmup: 120 } : { seconds: 600, warmup: 300 },
};
if (SETTINGS.runs < 3) throw new Error('--runs: at least 3, so a median and a spread mean something');
// Number() turns a malformed list entry into NaN, which isSafeInteger rejects along with
// fractions, so this check also covers the unchecked split above.
if (SETTINGS.phones.some((n) => !Number.isSafeInteger(n) || n <= 0))
  throw new Error('--phones: whole numbers');
// The text goes unchanged into each node's rabbitmq.conf, so its shape is checked here rather than
// left to a node that is already starting.
if (!/^\d+(\.\d+)?[KMG]B$/.test(SETTINGS.nodeMemory)) throw new Error('--node-memory: like 4GB or 512MB');
for (const t of SETTINGS.topologies)
  if (t !== 'single' && t !== 'cluster') throw new Error(`--topologies: single or cluster, not ${t}`);

/**
 * Goes into both the routing key of a published message and the key a phone follows. The two must
 * be built from the same number, or the key of a reading would differ from the one its phone asked
 * for.
 */
const OPERATOR = 193;
/** Phones per device process: each is one event loop and must stay far from busy. */
const DEVICES_PER_PROCESS = 400;
/** A ladder's first size is spread over at least this many, so few phones do not share one loop. */
const MIN_DEVICE_PROCESSES = 8;
/** Publisher connections, spread over the nodes, piles split between them. */
const PUBLISHERS = 3;
/** A run that falls this far behind is stopped early: its figure is already clear. */
const GIVE_UP = { share: 0.5, polls: 3 };
/**
 * The phones are given this origin and the relays allow only this one, so both sides have to use
 * the same constant.
 */
const ORIGIN = 'http://localhost:5173';

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Made as soon as the module loads. The broker directories and the trace recording are placed
 * under it, so cleanUp has one tree to remove.
 */
const root = mkdtempSync(join(tmpdir(), 'capacity-bench-'));
const cores = cpus().length;
/**
 * Read from /proc, so the bench needs Linux. The figure appears only in messages; the size check
 * in ladder() uses the limit that the nodes report.
 */
const openFiles = /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? '?';
const fmt = (n: number) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : '-');
/**
 * Infinity is how quantileOwed says that too many deliveries never came, hence 'lost'; NaN means
 * there was nothing to measure and prints '-'. Otherwise 4.23 prints as 4.2 and 12.6 as 13.
 */
const ms = (n: number) =>
  n === Infinity ? 'lost' : Number.isFinite(n) ? (n < 10 ? n.toFixed(1) : Math.round(n).toString()) : '-';
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));
const log = (line = '') => console.log(line);
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

// ---- child processes ----

interface Child {
  proc: ChildProcess;
  /**
   * Sends a command and resolves with the next unclaimed reply of the given type. It rejects if
   * the process exits first, but it has no timeout, so a child that lives and stays silent holds
   * its caller.
   */
  ask<T>(command: object, type: string): Promise<T>;
}

/**
 * Children that have not exited yet. Each one leaves the set on its own exit, and cleanUp kills
 * whatever is still in it.
 */
const children = new Set<ChildProcess>();

/**
 * Wraps a child in the ask() protocol. Without `started` it forks `file` through tsx; with it, as
 * for a cluster worker, the process already runs and `file` serves only to name it in errors.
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
  // Replies carry no request id. Each goes to the oldest waiter of its type, so two overlapping
  // asks for the same type rely on the child answering in the order asked. A message that nobody
  // waits for is dropped.
  const waiting: { type: string; done: (v: unknown) => void }[] = [];
  // a message sent before the child listens is lost, so each child says when it listens
  let onReady: () => void;
  const ready = new Promise<void>((r) => (onReady = r));
  const gone = new Promise<never>((_, fail) => proc.once('exit', () => fail(new Error(`${file} exited`))));
  // Every child exits in the end, usually with nobody racing against `gone`. Without this handler
  // that rejection would count as unhandled, and the process-wide handler would turn an ordinary
  // shutdown into a failed bench.
  gone.catch(() => undefined);
  proc.on('message', (m: { type: string }) => {
    if (m.type === 'ready') return onReady();
    const i = waiting.findIndex((w) => w.type === m.type);
    if (i >= 0) waiting.splice(i, 1)[0]!.done(m);
  });
  return {
    proc,
    async ask<T>(command: object, type: string) {
      // Racing against `gone` matters when a child dies while loading: `ready` would then never
      // settle and the caller would hang.
      await Promise.race([ready, gone]);
      return new Promise<T>((done, fail) => {
        // Each ask carries its own exit listener, so a child that dies in the middle of a command
        // rejects that ask. The listener is removed once the reply comes, because the repeated
        // stats polls would otherwise pile up listeners on the process.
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
 * A process ended by a signal keeps a null exitCode, so both fields are needed to recognise one
 * that was killed.
 */
const exited = (c: Child) => c.proc.exitCode !== null || c.proc.signalCode !== null;

async function endChild(c: Child) {
  if (exited(c)) return;
  // Listening starts before the close command is sent, so a quick exit is not missed. A child that
  // has not gone after 5 s is killed.
  const gone = new Promise((r) => c.proc.once('exit', r));
  // The empty callback receives a send error, for instance when the channel has just closed.
  // Without a callback Node would emit it as an 'error' event on the process.
  c.proc.send({ cmd: 'close' }, () => undefined);
  await Promise.race([gone, sleep(5000)]);
  if (!exited(c)) c.proc.kill('SIGKILL');
}

// ---- phones ----

interface PhoneStats {
  /**
   * runOnce treats received, drops and bytesRead as running totals, or takes the difference of two
   * readings. The delivered, inBound and buckets figures belong to the window set last.
   */
  received: number;
  connected: number;
  drops: number;
  delivered: number;
  inBound: number;
  buckets: number[];
  bytesRead: number;
}

/**
 * A growing set of simulated phones spread over device processes. Phones get consecutive indexes
 * and are only added until close() ends them all, so a ladder reuses the connections of its
 * smaller sizes. The figures of all processes are summed in stats(), on which settled() and
 * drained() are built.
 */
class Phones {
  workers: Child[] = [];
  /**
   * Phones asked for so far, including any that failed to open. It is also the index of the next
   * phone, and settled() measures the connected count against it.
   */
  opened = 0;
  constructor(
    private readonly rabbit: Rabbit,
    private readonly mode: 'amqp' | 'ws',
    private readonly targets: string[],
    /** Meter key of each phone that follows a charge, by phone index. */
    private readonly follows: Record<number, string>,
  ) {}

  /** Opens phones until there are `total`, spread over the targets. */
  async growTo(total: number): Promise<{ seconds: number; failed: number; firstError?: string }> {
    const t0 = performance.now();
    const jobs: Promise<OpenedReply>[] = [];
    // Growing from 0 to 1,000 gives min(400, 1000 / 8) = 125, so eight processes of 125. Growing
    // on to 5,000 adds 4,000 phones: 4000 / 8 = 500 is capped at 400, which makes ten more
    // processes.
    const perProcess = Math.min(DEVICES_PER_PROCESS, Math.ceil((total - this.opened) / MIN_DEVICE_PROCESSES));
    while (this.opened < total) {
      const count = Math.min(perProcess, total - this.opened);
      const worker = spawnChild('devices.ts');
      this.workers.push(worker);
      const command: OpenCommand = {
        cmd: 'open',
        count,
        first: this.opened,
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
        follows: Object.fromEntries(
          Object.entries(this.follows).filter(([i]) => +i >= this.opened && +i < this.opened + count),
        ),
        reconnect: true,
      };
      // Not awaited here, so all new processes open their phones at the same time and the reported
      // seconds cover the whole step. The command above has already taken its `first` index, so
      // `opened` can move on at once.
      jobs.push(worker.ask<OpenedReply>(command, 'opened'));
      this.opened += count;
    }
    const replies = await Promise.all(jobs);
    return {
      seconds: (performance.now() - t0) / 1000,
      failed: replies.reduce((n, r) => n + r.failed, 0),
      firstError: replies.find((r) => r.firstError)?.firstError,
    };
  }

  async stats(): Promise<PhoneStats> {
    const all = await Promise.all(
      this.workers.map((w) => w.ask<StatsReply>({ cmd: 'stats' } satisfies Command, 'stats')),
    );
    const sum = (f: (s: StatsReply) => number) => all.reduce((n, s) => n + f(s), 0);
    return {
      received: sum((s) => s.received),
      connected: sum((s) => s.connected),
      drops: sum((s) => s.drops),
      delivered: sum((s) => s.window.delivered),
      inBound: sum((s) => s.window.inBound),
      buckets: mergeBuckets(all.map((s) => s.window.buckets)),
      bytesRead: sum((s) => s.bytesRead),
    };
  }

  /**
   * Start and end are in microseconds on the nowMicros clock, so the bound is converted too: 500
   * ms becomes 500,000. It resolves only when every process has confirmed, which has to happen
   * before the window starts.
   */
  async window(start: number, end: number) {
    const command: Command = { cmd: 'window', start, end, boundMicros: SETTINGS.boundMs * 1000 };
    await Promise.all(this.workers.map((w) => w.ask(command, 'window')));
  }

  /**
   * Waits until every phone is connected and none dropped for `quietMs`: no run starts while
   * phones reconnect. Returns the phones still missing when it gave up.
   */
  async settled(quietMs = 3000, timeoutMs = 90_000): Promise<{ missing: number; drops: number }> {
    const until = performance.now() + timeoutMs;
    let last = await this.stats();
    // The quiet time counts from this call, so even a set of phones that is fully connected takes
    // about three seconds to pass.
    let quietSince = performance.now();
    while (performance.now() < until) {
      await sleep(500);
      const now = await this.stats();
      // Comparing drop totals catches a phone that dropped and reconnected between two polls,
      // which the connected count alone would not show.
      if (now.connected < this.opened || now.drops !== last.drops) quietSince = performance.now();
      last = now;
      if (performance.now() - quietSince >= quietMs) return { missing: 0, drops: now.drops };
    }
    return { missing: this.opened - last.connected, drops: last.drops };
  }

  /** Waits for a backlog to clear: nothing received for 2 s (the queues drop what waited 20 s). */
  async drained(timeoutMs = 40_000) {
    const until = performance.now() + timeoutMs;
    // No real count is -1, so the first reading never counts as unchanged. Four unchanged readings
    // in a row, 500 ms apart, then make up the 2 s of silence.
    let last = -1;
    let still = 0;
    while (performance.now() < until) {
      const { received } = await this.stats();
      still = received === last ? still + 1 : 0;
      if (still >= 4) return true;
      last = received;
      await sleep(500);
    }
    return false;
  }

  /**
   * A running total since the processes started. A difference between two calls means something
   * only if no worker was added or removed in between.
   */
  cpuSeconds() {
    return this.workers.reduce((n, w) => n + procUsage(w.proc.pid!).cpuSeconds, 0);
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
    // With one node all three publishers connect to it; with three nodes each gets its own. They
    // use the plain port, while the phones come in over TLS.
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

// ---- one run: the workload for a window, every delivery timed ----

interface Run {
  /**
   * Phones connected when the run began. This count, not the size of the rung, decides how many
   * deliveries a message to everyone owes.
   */
  phones: number;
  /** Deliveries the design owes for the window's messages, and those that came within the bound. */
  owed: number;
  inBound: number;
  /** Per second of the window: within the bound (the figure), and owed. */
  goodput: number;
  offered: number;
  /**
   * In milliseconds, taken over owed deliveries, so Infinity stands for a quantile that never
   * arrived and NaN for a run with nothing owed or nothing received.
   */
  p50: number;
  p99: number;
  brokerCores: number;
  /** Mobile data per phone per minute: bytes its socket read, TLS and heartbeats included. */
  bytesPerPhoneMinute: number;
  machineBusy: number;
  phoneCores: number;
  publisherCores: number;
  drops: number;
  publishFailures: number;
  /** Seconds published; less than the window when the run was stopped for falling behind. */
  published: number;
  stoppedEarly: boolean;
  /**
   * Needs all of these: not stopped early, p99 within the bound, no failed publish and no dropped
   * phone. An Infinity or NaN p99 fails the comparison, so a run that lost deliveries cannot pass.
   */
  keepsUp: boolean;
}

interface Setup {
  rabbit: Rabbit;
  phones: Phones;
  pubs: Publisher[];
  /** Piles 1..charging are charging; phone i follows pile i + 1 while there are phones. */
  charging: number;
}

/** The q-quantile over every owed delivery; Infinity when more than 1-q of them never came. */
function quantileOwed(buckets: number[], q: number, owed: number): number {
  // The buckets hold only what arrived, so the quantile is rescaled to them. With 1,000 owed, 995
  // arrived and q = 0.99, the 990th delivery is wanted, which is the 990 / 995 = 0.995 quantile of
  // the arrivals. With 980 arrived, the 990th never came and the result is Infinity.
  const arrived = buckets.reduce((a, b) => a + b, 0);
  if (owed === 0 || arrived === 0) return NaN;
  if (arrived < q * owed) return Infinity;
  return quantileMs(buckets, (q * owed) / arrived);
}

/**
 * Announces a window to the phones, publishes the plan against the clock, gives late deliveries
 * time to come in, and computes the figures from before and after readings. It returns only once
 * the backlog has drained, so the next run starts on empty queues.
 */
async function runOnce(s: Setup, w: Workload, plan: Scheduled[], templates: string[]): Promise<Run> {
  const before = await s.phones.stats();
  const phones = before.connected;
  const windowMicros = SETTINGS.seconds * 1e6;
  // The window opens 300 ms ahead, so that the device processes can learn of it before the first
  // message is sent.
  const start = nowMicros() + 300_000;
  await s.phones.window(start, start + windowMicros);
  let buckets: number[] = [];
  while (nowMicros() < start) await sleep(5);
  // The CPU baselines are read after the wait for the window, so the idle lead time is not charged
  // to the run.
  const beam0 = s.rabbit.nodes.map((n) => procUsage(n.pid).cpuSeconds);
  const machine0 = machineCpu();
  const phoneCpu0 = s.phones.cpuSeconds();
  const self0 = process.cpuUsage();
  const t0 = performance.now();

  let owed = 0;
  let failures = 0;
  let next = 0;
  let behind = 0;
  let stoppedEarly = false;
  let lastPoll = t0;
  const owedAt: { at: number; owed: number }[] = [];
  const pending: Promise<void>[] = [];
  // Publishing follows the clock and never waits for a confirm, so a slow broker cannot lower the
  // load offered to it. Each pass sends everything that has come due since the last one.
  while (performance.now() - t0 < SETTINGS.seconds * 1000) {
    const now = performance.now() - t0;
    // Stops at the first entry that is not due yet, so the plan must be in order of `at`, in
    // milliseconds from the start of the run.
    for (; next < plan.length && plan[next]!.at <= now; next++) {
      const m = plan[next]!;
      const body = stamped(bodyFor(templates, m.pile));
      // The pile number picks the connection, so all messages of one pile go through the same
      // publisher: with three, pile 7 uses index 1.
      const pub = s.pubs[m.pile % s.pubs.length]!;
      const routed = w.design === 'routing';
      // The catch turns a failed publish into a count. Left to reject, it would reach the
      // unhandledRejection handler and end the whole bench.
      pending.push(
        (routed
          ? pub.publish(body, PILES_EXCHANGE, pileRoutingKey(m.kind, OPERATOR, m.pile))
          : pub.publish(body, EXCHANGE)
        ).catch(() => void failures++),
      );
      // Only phones that exist can follow a pile. With 600 charging piles and 200 phones, a
      // reading of pile 200 owes one delivery and a reading of pile 201 owes none.
      const followed = m.pile <= Math.min(s.charging, s.phones.opened);
      // States, and everything in the fanout design, go to all connected phones: with 1,000 phones
      // one such message adds 1,000 to the debt.
      owed += routed && m.kind === 'meter' ? (followed ? 1 : 0) : phones;
    }
    // Keeps the history of the debt, so that the poll below can look up what was owed a while ago
    // instead of what is owed now.
    owedAt.push({ at: now, owed });
    // once a second: a run far behind is stopped, its backlog would only spill into the next
    if (performance.now() - lastPoll >= 1000) {
      lastPoll = performance.now();
      const seen = await s.phones.stats();
      // Only messages at least twice the latency bound old are held against the broker. With a 500
      // ms bound, a poll at 5,000 ms uses the debt as it stood at 4,000 ms, so deliveries still on
      // their way do not look like lag.
      const due = owedAt.filter((o) => o.at <= now - 2 * SETTINGS.boundMs).at(-1)?.owed ?? 0;
      // With 10,000 due, fewer than 5,000 in bound makes a bad poll. One good poll resets the
      // count, so only three bad ones in a row stop the run.
      behind = due > 0 && seen.inBound < GIVE_UP.share * due ? behind + 1 : 0;
      // Buckets are added up poll by poll, while `inBound` is taken from the latest reply alone.
      // Another stats() call during the window whose buckets are not merged here would upset that
      // sum.
      buckets = mergeBuckets([buckets, seen.buckets]);
      if (behind >= GIVE_UP.polls) {
        stoppedEarly = true;
        break;
      }
    }
    await sleep(5);
  }
  // Taken before the waits below, so the per-second rates divide by publishing time only. `wall`
  // includes the waits, because CPU is still being spent while late deliveries come in.
  const published = (performance.now() - t0) / 1000;
  // The race bounds the wait for confirms: a publish that never settles must not hang the run.
  await Promise.race([Promise.all(pending), sleep(SETTINGS.boundMs + 1000)]);
  // One more bound plus 500 ms, so that a message sent at the very end can still arrive in time
  // and be counted.
  await sleep(SETTINGS.boundMs + 500);
  const wall = (performance.now() - t0) / 1000;
  const after = await s.phones.stats();
  const beam = s.rabbit.nodes.reduce((n, node, i) => n + procUsage(node.pid).cpuSeconds - beam0[i]!, 0);
  const machine1 = machineCpu();
  // Given an earlier reading, cpuUsage returns the difference in microseconds. The publishers live
  // in this process, so it serves as their CPU figure, with the polling included.
  const self = process.cpuUsage(self0);
  buckets = mergeBuckets([buckets, after.buckets]);
  const p99 = quantileOwed(buckets, 0.99, owed);
  const drops = after.drops - before.drops;
  const run: Run = {
    phones,
    owed,
    inBound: after.inBound,
    goodput: after.inBound / published,
    offered: owed / published,
    p50: quantileOwed(buckets, 0.5, owed),
    p99,
    brokerCores: beam / wall,
    bytesPerPhoneMinute: ((after.bytesRead - before.bytesRead) / phones / published) * 60,
    machineBusy: (machine1.busy - machine0.busy) / (machine1.total - machine0.total),
    phoneCores: (s.phones.cpuSeconds() - phoneCpu0) / wall,
    publisherCores: (self.user + self.system) / 1e6 / wall,
    drops,
    publishFailures: failures,
    published,
    stoppedEarly,
    keepsUp: !stoppedEarly && p99 <= SETTINGS.boundMs && failures === 0 && drops === 0,
  };
  // Comes after the figures are built, so the drain does not affect them. A backlog that stays
  // ends the bench, as its deliveries would load the next run.
  if (!(await s.phones.drained()))
    throw new Error('phones still receiving 40 s after a run: the backlog did not clear');
  return run;
}

// ---- figures over runs ----

const median = (xs: number[]) => {
  // NaN runs are left out, but Infinity stays and sorts last. Three p99 values of 120, 300 and
  // Infinity give 300; with two of them lost the median itself is Infinity.
  const v = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m]! : (v[m - 1]! + v[m]!) / 2;
};
const spread = (xs: number[], f: (n: number) => string) => {
  const v = xs.filter((x) => !Number.isNaN(x));
  return v.length ? `${f(Math.min(...v))}-${f(Math.max(...v))}` : '-';
};

interface Rung {
  topology: string;
  phones: number;
  workload: Workload;
  runs: Run[];
  memoryPerPhone: number;
  erlangPerPhone: number;
  keepsUp: boolean;
}

function rungLine(r: Rung): string {
  // Each figure gets its own median, so the values on one printed line may come from different
  // runs.
  const f = (pick: (x: Run) => number) => median(r.runs.map(pick));
  const sp = (pick: (x: Run) => number, g: (n: number) => string) => spread(r.runs.map(pick), g);
  const early = r.runs.filter((x) => x.stoppedEarly).length;
  const drops = r.runs.reduce((n, x) => n + x.drops, 0);
  const failures = r.runs.reduce((n, x) => n + x.publishFailures, 0);
  return (
    `  ${r.workload.name.padEnd(26)} ${fmt(f((x) => x.goodput)).padStart(10)} (${sp((x) => x.goodput, fmt)})` +
    ` of ${fmt(f((x) => x.offered))} owed/s; p50 ${ms(f((x) => x.p50))} ms, p99 ${ms(f((x) => x.p99))} ms (${sp((x) => x.p99, ms)});` +
    ` broker ${f((x) => x.brokerCores).toFixed(2)} cores (${sp(
      (x) => x.brokerCores,
      (n) => n.toFixed(2),
    )}),` +
    ` ${((f((x) => x.brokerCores) / r.phones) * 1e6).toFixed(0)} core-µs per phone per second;` +
    ` ${kb(f((x) => x.bytesPerPhoneMinute))} KB per phone per minute arrived;` +
    ` machine ${(f((x) => x.machineBusy) * 100).toFixed(0)} % busy` +
    `${early ? `; ${early} of ${r.runs.length} runs stopped early, far behind` : ''}` +
    `${drops ? `; ${fmt(drops)} phones dropped` : ''}${failures ? `; ${fmt(failures)} publishes failed` : ''}` +
    `${r.keepsUp ? '' : '  <- falls behind'}`
  );
}

/**
 * Two views of the same nodes: `rss` is the memory the operating system sees for the whole
 * process, `erlang` only the part the node assigns to connections and queues.
 */
async function brokerMemory(rabbit: Rabbit) {
  const all = await Promise.all(rabbit.nodes.map(memoryOf));
  return {
    rss: rabbit.nodes.reduce((n, node) => n + procUsage(node.pid).rssBytes, 0),
    erlang: all.reduce((n, m) => n + m.connections + m.queues, 0),
  };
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

// ---- one topology, its phone ladder ----

interface Ladder {
  topology: string;
  rungs: Rung[];
  /** Where the ladder stopped before its last size, and why. */
  stopped?: string;
  /**
   * Read after the last rung while the phones are still connected, so it shows the sockets in use
   * under load.
   */
  sockets: { limit: number; used: number }[];
}

async function ladder(
  topology: 'single' | 'cluster',
  workloads: Workload[],
  templates: string[],
): Promise<Ladder> {
  const nodes = topology === 'single' ? 1 : 3;
  const label = topology === 'single' ? 'one node' : 'three nodes';
  const rabbit = await startRabbit(join(root, topology), nodes, `cap${topology}`, {
    nodeMemory: SETTINGS.nodeMemory,
  });
  // Registered as soon as the broker is up, so a signal or an error from here on lets cleanUp stop
  // it. During the start itself, startRabbit's own exit hook covers the nodes.
  current.rabbit = rabbit;
  const result: Ladder = { topology: label, rungs: [], sockets: [] };
  const follows: Record<number, string> = {};
  // The workloads share their pile and charging settings, so the first one can speak for all of
  // them.
  const charging = chargingPiles(workloads[0]!);
  // each charging pile's driver follows it: one phone per charging pile, as many as there are phones
  for (let i = 0; i < Math.min(charging, Math.max(...SETTINGS.phones)); i++)
    follows[i] = pileRoutingKey('meter', OPERATOR, i + 1);
  const phones = new Phones(
    rabbit,
    'amqp',
    rabbit.nodes.map((n) => `127.0.0.1:${n.tlsPort}`),
    follows,
  );
  current.phones = phones;
  const pubs = publishers(rabbit);
  const setup: Setup = { rabbit, phones, pubs, charging };
  try {
    const sockets = await Promise.all(rabbit.nodes.map(socketsOf));
    const socketLimit = sockets.reduce((n, x) => n + x.limit, 0);
    // The baseline for memory per phone, so it must be read before the first phone opens.
    const idle = await brokerMemory(rabbit);
    const fellBehind = new Set<string>();
    // One generator feeds the schedules of this topology in turn. Changing the order or the number
    // of runs therefore changes what the later ones draw.
    const random = seededRandom(34);
    log(
      `${label}: memory watermark ${SETTINGS.nodeMemory} per node, sockets ${sockets.map((x) => fmt(x.limit)).join(' / ')} per node (the node's own figure, from open files ${openFiles})`,
    );
    // growTo() can only add phones, so the sizes are expected in ascending order, each rung
    // building on the phones of the one before.
    for (const size of SETTINGS.phones) {
      // a phone is one socket; a handful stay for the publishers, rabbitmqctl and the cluster
      if (size > socketLimit - 50 * nodes) {
        result.stopped =
          `${fmt(size)} phones need ${fmt(size)} sockets; ${nodes > 1 ? `the ${label} take` : 'one node takes'} ${fmt(socketLimit)}` +
          ` (Erlang's sockets_limit from this machine's open files limit of ${openFiles}, which cannot be raised here)`;
        log(`${label}: stopped before ${fmt(size)} phones: ${result.stopped}`);
        // Leaves the loop instead of throwing, so the sizes already measured are kept and the next
        // topology still gets its turn.
        break;
      }
      const opened = await phones.growTo(size);
      const settle = await phones.settled();
      if (opened.failed > 0 || settle.missing > 0) {
        const alarms = await alarmsOf(rabbit);
        result.stopped =
          `${fmt(settle.missing)} of ${fmt(size)} phones not connected after 90 s` +
          `${opened.firstError ? ` (first error: ${opened.firstError})` : ''}${alarms.length ? `; alarms: ${alarms.join(', ')}` : ''}`;
        log(`${label}: stopped at ${fmt(size)} phones: ${result.stopped}`);
        break;
      }
      const m = await brokerMemory(rabbit);
      // The idle figure is taken off and the rest divided by all open phones. 900 MB against 400
      // MB idle with 10,000 phones is 50,000 bytes each, printed as 48.8 KB.
      const memoryPerPhone = (m.rss - idle.rss) / size;
      const erlangPerPhone = (m.erlang - idle.erlang) / size;
      const conns = await rabbit.nodes[0]!.ctl('list_connections', '--quiet', '--no-table-headers', 'pid');
      // One node lists the connections of the whole cluster, and the pid in each line begins with
      // the name of the node that holds it, so counting the prefixes gives the share of each node.
      const perNode = rabbit.nodes.map(
        (n) => conns.split('\n').filter((line) => line.includes(`<${n.name}.`)).length,
      );
      const deviceRss = phones.workers.reduce((n, w) => n + procUsage(w.proc.pid!).rssBytes, 0);
      log(
        `${label}, ${fmt(size)} phones connected and settled in ${opened.seconds.toFixed(1)} s` +
          ` (${phones.workers.length} device processes, ${(deviceRss / 2 ** 30).toFixed(1)} GB; machine memory free ${(freemem() / 2 ** 30).toFixed(1)} GB)` +
          `${nodes > 1 ? ` (per node ${perNode.join(' / ')})` : ''}; broker memory ${kb(memoryPerPhone)} KB per phone` +
          ` (Erlang's connections and queues ${kb(erlangPerPhone)} KB); load average ${load()}`,
      );
      const todo = workloads.filter((w) => SETTINGS.all || !fellBehind.has(w.name));
      for (const w of workloads.filter((x) => !todo.includes(x)))
        log(`  ${w.name.padEnd(26)} not run: far behind at a smaller size (--all runs it anyway)`);
      // The memory figures are measured once per size, before any run, so the rungs of one size
      // carry the same values.
      const rungs = todo.map((workload) => ({
        topology: label,
        phones: size,
        workload,
        runs: [] as Run[],
        memoryPerPhone,
        erlangPerPhone,
        keepsUp: false,
      }));
      // the designs interleaved, run by run, so the shared machine's swings fall on each alike
      for (let r = 0; r < SETTINGS.runs; r++) {
        for (const rung of rungs) {
          // Repeated before each run, because phones lost in the previous one may still be
          // reconnecting and runOnce takes its count of phones when it starts.
          const settled = await phones.settled();
          if (settled.missing > 0)
            throw new Error(`${settled.missing} phones did not come back before a run (${label}, ${size})`);
          rung.runs.push(
            await runOnce(setup, rung.workload, schedule(rung.workload, SETTINGS.seconds, random), templates),
          );
        }
      }
      for (const rung of rungs) {
        // A strict majority: two good runs of three pass, since 4 > 3, but two of four do not.
        rung.keepsUp = rung.runs.filter((x) => x.keepsUp).length * 2 > rung.runs.length;
        // only a design far behind (most runs stopped early) is left out of the larger sizes
        if (rung.runs.filter((x) => x.stoppedEarly).length * 2 > rung.runs.length)
          fellBehind.add(rung.workload.name);
        log(rungLine(rung));
        result.rungs.push(rung);
      }
      const alarms = await alarmsOf(rabbit);
      if (alarms.length) log(`  alarms raised: ${alarms.join(', ')}`);
    }
    result.sockets = await Promise.all(rabbit.nodes.map(socketsOf));
  } finally {
    // Phones go first: they are opened with reconnect on and would otherwise try to get back to a
    // broker that is stopping. `current` is cleared last, so a signal during these steps still
    // finds the broker.
    await phones.close();
    await Promise.all(pubs.map((p) => p.close()));
    await rabbit.stop();
    current.rabbit = undefined;
    current.phones = undefined;
  }
  return result;
}

// ---- relays: one goes, the other's clients stay ----

async function relayFailover(clients: number) {
  const rabbit = await startRabbit(join(root, 'relays'), 1, 'caprelay', { nodeMemory: SETTINGS.nodeMemory });
  current.rabbit = rabbit;
  // Only the sockets are let go below; the lock file stays until release() at the end, so other
  // bench runs keep off this port while the relays use it.
  const block = await reservePortBlock(1);
  const port = block.ports[0]!;
  await block.unhold();
  const relays: Child[] = [];
  const phones = new Phones(rabbit, 'ws', [`ws://127.0.0.1:${port}`], {});
  current.phones = phones;
  try {
    // Cluster workers can listen on one port together, which two separately forked processes could
    // not do. The settings have to be in place before the first fork.
    cluster.setupPrimary({
      exec: join(here, 'relay-process.ts'),
      execArgv: ['--import', 'tsx'],
      silent: false,
    });
    for (let i = 0; i < 2; i++) {
      const relay = spawnChild('relay-process.ts', cluster.fork().process);
      // Each relay is allowed twice the number of clients, 4,000 for 2,000, so the limit leaves
      // the survivor room for every phone after the other is killed. Waiting for 'listening'
      // brings the relays up one after the other.
      await relay.ask(
        {
          cmd: 'start',
          port,
          upstream: { host: '127.0.0.1', port: rabbit.nodes[0]!.tlsPort },
          caPem: rabbit.caPem,
          origin: ORIGIN,
          maxLinks: clients * 2,
        },
        'listening',
      );
      relays.push(relay);
    }
    const links = () =>
      Promise.all(
        relays.map((r) =>
          exited(r) ? Promise.resolve(0) : r.ask<RelayStats>({ cmd: 'stats' }, 'stats').then((x) => x.links),
        ),
      );
    const opened = await phones.growTo(clients);
    const settle = await phones.settled();
    if (opened.failed || settle.missing)
      throw new Error(
        `relays: ${settle.missing} of ${clients} WebSocket phones not connected (${opened.firstError})`,
      );
    const [killed, kept] = await links();
    const before = await phones.stats();
    const t0 = performance.now();
    // SIGKILL gives the relay no chance to close its links in an orderly way, so the phones see
    // their connections break as they would in a crash.
    relays[0]!.proc.kill('SIGKILL');
    let after = before;
    while (performance.now() - t0 < 60_000) {
      await sleep(500);
      after = await phones.stats();
      if (after.connected >= clients && after.drops - before.drops >= killed!) break;
    }
    await sleep(3000);
    after = await phones.stats();
    const dropped = after.drops - before.drops;
    const [, survivor] = await links();
    log(
      `two relays on one port, ${fmt(clients)} WebSocket phones (${fmt(killed!)} / ${fmt(kept!)}): one killed;` +
        ` ${fmt(dropped)} phones dropped and came back in ${((performance.now() - t0) / 1000).toFixed(1)} s,` +
        ` ${fmt(after.connected)} connected, the other relay now holds ${fmt(survivor!)}` +
        `${dropped > killed! ? `; ${fmt(dropped - killed!)} of the other relay's phones dropped too` : "; none of the other relay's phones dropped"}`,
    );
    return { killed: killed!, kept: kept!, dropped };
  } finally {
    await phones.close();
    // The killed relay is still in the list; endChild returns at once for a process that has
    // already exited.
    await Promise.all(relays.map(endChild));
    await rabbit.stop();
    block.release();
    current.rabbit = undefined;
    current.phones = undefined;
  }
}

// ---- the run ----

const current: { rabbit?: Rabbit; phones?: Phones } = {};
/**
 * Holds the one clean-up under way. A signal, a failure and the normal end may all ask for it, and
 * each then waits on the same promise instead of stopping the broker twice.
 */
let cleaning: Promise<void> | undefined;
function cleanUp() {
  cleaning ??= (async () => {
    // Children are killed first so that no phone reconnects while the broker stops. The directory
    // goes last, because stopping a node still needs the pid file kept in it.
    for (const c of children) c.kill('SIGKILL');
    // A broker that fails to stop must not keep the temp directory from being removed, so the
    // error is swallowed.
    await current.rabbit?.stop().catch(() => undefined);
    rmSync(root, { recursive: true, force: true });
  })();
  return cleaning;
}
const fail = (error: unknown) => {
  try {
    console.error('capacity bench failed:', error);
  } catch {
    // nowhere to say it
  }
  // Set at once, before the asynchronous clean-up, because the last lines of the module test it
  // and would otherwise exit with 0 after a failure.
  process.exitCode = 1;
  void cleanUp().finally(() => process.exit(1));
};
// By shell convention the status is 128 plus the signal number: 130 for SIGINT (2) and, below, 143
// for SIGTERM (15).
process.on('SIGINT', () => void cleanUp().then(() => process.exit(130)));
process.on('SIGTERM', () => void cleanUp().then(() => process.exit(143)));
process.on('uncaughtException', fail);
process.on('unhandledRejection', fail);

const started = performance.now();
const elapsed = () => `${((performance.now() - started) / 1000).toFixed(0)} s`;

async function main() {
  const machine0 = machineCpu();
  log(
    `capacity bench${quick ? ' (--quick)' : ''}: ${cores} cores, ${(totalmem() / 2 ** 30).toFixed(0)} GB,` +
      ` load average ${load()} at start, open files limit ${openFiles} per process`,
  );
  log(
    `settings: phones ${SETTINGS.phones.map(fmt).join(', ')}; ${SETTINGS.runs} runs of ${SETTINGS.seconds} s per design and size;` +
      ` latency bound ${SETTINGS.boundMs} ms; node memory watermark ${SETTINGS.nodeMemory}`,
  );
  log('phones: one TLS connection and one exclusive auto-delete queue each (ttl 20 s), bound to the fanout');
  log("  exchange as the app binds it; the phone of each charging pile's driver also follows that pile");
  log(
    `publishers: ${PUBLISHERS} connections with confirms (the sandbox's publisher), piles split between them`,
  );
  log(
    `a delivery counts when its message was sent inside the window and it arrived within ${SETTINGS.boundMs} ms;` +
      ' p50/p99 are over every delivery owed, a lost one counting as late',
  );
  log('');

  // Recorded once and used for all ladders, so every design and topology publishes the same bodies
  // and, apart from the rare workload, the same rate of states.
  const trace = await recordTrace(150, SETTINGS.trace.seconds, SETTINGS.trace.warmup, root);
  const traceRate = traceStateRate(trace);
  const templates = bodyTemplates(trace);
  const avgBytes = templates.reduce((n, t) => n + t.length, 0) / templates.length;
  const base = {
    piles: SETTINGS.piles,
    charging: SETTINGS.charging,
    meterEveryMs: SETTINGS.meterMs,
  };
  // One state per pile in ten minutes is 1 / 600 per second, which over 2,000 piles makes about
  // 3.3 per second in total.
  const rare = 1 / (SETTINGS.rareMinutes * 60);
  const all: (Workload & { key: string })[] = [
    { ...base, key: 'fanout', name: 'fanout (baseline)', design: 'fanout', statesPerPileSecond: traceRate },
    { ...base, key: 'routing', name: 'routing', design: 'routing', statesPerPileSecond: traceRate },
    { ...base, key: 'rare', name: 'routing, rare states', design: 'routing', statesPerPileSecond: rare },
  ];
  // Keeps the order of the list above, whatever order the flag used. Names that match nothing are
  // passed over, and only an empty result is an error.
  const workloads = all.filter((w) => SETTINGS.workloads.includes(w.key));
  if (workloads.length === 0) throw new Error('--workloads: some of fanout, routing, rare');
  const charging = chargingPiles(workloads[0]!);
  log(
    `workload: ${fmt(SETTINGS.piles)} piles, ${fmt(charging)} charging (${(SETTINGS.charging * 100).toFixed(0)} %), a reading each every ${SETTINGS.meterMs / 1000} s;` +
      ` states at the trace's rate, ${traceRate.toFixed(4)} per pile per second (${fmt(traceRate * SETTINGS.piles)}/s),` +
      ` or the rare rate, one per pile per ${SETTINGS.rareMinutes} minutes (${(rare * SETTINGS.piles).toFixed(1)}/s);` +
      ` bodies the sandbox's pile JSON, ${avgBytes.toFixed(0)} bytes on average`,
  );
  log(
    `  the trace: the sandbox network, ${trace.piles} piles, ${trace.seconds} s simulated after ${SETTINGS.trace.warmup} s of warm-up, ${fmt(trace.events.length)} changes`,
  );
  log(`[${elapsed()}]`);
  log('');

  const ladders: Ladder[] = [];
  // One after the other: ladder() stops its broker before it returns, so two topologies never
  // compete for the machine.
  for (const topology of SETTINGS.topologies) {
    ladders.push(await ladder(topology, workloads, templates));
    log(`[${elapsed()}]`);
    log('');
  }
  const relays = SETTINGS.relayClients > 0 ? await relayFailover(SETTINGS.relayClients) : undefined;
  if (relays) log(`[${elapsed()}]`);

  // ---- summary ----
  const machine1 = machineCpu();
  log('');
  log(
    `summary (medians of ${SETTINGS.runs} runs; "x fanout" is against the fanout baseline at the same size and set-up):`,
  );
  for (const l of ladders) {
    for (const size of SETTINGS.phones) {
      const rungs = l.rungs.filter((r) => r.phones === size);
      if (rungs.length === 0) continue;
      // Undefined when fanout was not chosen or was left out at this size for falling behind; the
      // line then prints without a comparison.
      const fan = rungs.find((r) => r.workload.design === 'fanout');
      for (const r of rungs) {
        const good = median(r.runs.map((x) => x.goodput));
        const bytes = median(r.runs.map((x) => x.bytesPerPhoneMinute));
        // bytes are what arrived: against a fanout that fell behind they would flatter it
        const vs =
          fan && fan !== r
            ? `, ${(median(r.runs.map((x) => x.offered)) / median(fan.runs.map((x) => x.offered))).toFixed(3)}x fanout's owed deliveries` +
              (fan.keepsUp && r.keepsUp
                ? `, ${(bytes / median(fan.runs.map((x) => x.bytesPerPhoneMinute))).toFixed(3)}x its bytes`
                : '')
            : '';
        log(
          `  ${l.topology.padEnd(11)} ${fmt(size).padStart(6)} phones  ${r.workload.name.padEnd(22)} ${fmt(good).padStart(9)} deliveries/s in bound,` +
            ` p50 ${ms(median(r.runs.map((x) => x.p50)))} ms p99 ${ms(median(r.runs.map((x) => x.p99)))} ms,` +
            ` broker ${median(r.runs.map((x) => x.brokerCores)).toFixed(2)} cores, ${kb(r.memoryPerPhone)} KB per phone,` +
            ` ${kb(bytes)} KB per phone per minute${vs}${r.keepsUp ? '' : '  (falls behind)'}`,
        );
      }
    }
    // Takes the last rung that kept up, which is the largest because the sizes ascend. It does not
    // require the smaller ones to have kept up.
    const held = (name: string) =>
      l.rungs
        .filter((r) => r.workload.name === name && r.keepsUp)
        .map((r) => r.phones)
        .at(-1);
    log(
      `  ${l.topology}, largest size held with p99 <= ${SETTINGS.boundMs} ms: ${workloads.map((w) => `${w.name} ${held(w.name) ? `${fmt(held(w.name)!)} phones` : 'none'}`).join(', ')}` +
        `${l.stopped ? `; stopped: ${l.stopped}` : ''}`,
    );
    if (l.sockets.length)
      log(
        `  ${l.topology}: sockets ${l.sockets.map((x) => `${fmt(x.used)} used of ${fmt(x.limit)}`).join(' / ')} per node at the end (measured)`,
      );
  }
  // Finds the cluster ladder by its label, so this text must match the one set in ladder().
  const cluster = ladders.find((l) => l.topology === 'three nodes');
  // Needs a rung of exactly 20,000 phones, so other --phones lists report the goal as not shown.
  // Both routing workloads qualify, and the message names the first that held.
  const goal = cluster?.rungs.find(
    (r) => r.phones === 20_000 && r.workload.design === 'routing' && r.keepsUp,
  );
  log(
    `goal, 20,000 phones on three nodes with p99 <= ${SETTINGS.boundMs} ms at the realistic workload: ` +
      (goal ? `held (${goal.workload.name})` : 'not shown in this run (see where each ladder stopped above)'),
  );
  log(
    `done in ${elapsed()}, load average ${load()} at the end; the whole machine was ${(((machine1.busy - machine0.busy) / (machine1.total - machine0.total)) * 100).toFixed(0)} % busy over the run (every process, ours and others')`,
  );
}

try {
  await main();
} catch (error) {
  fail(error);
}
// After a failure fail() is already cleaning up and will exit with 1 itself. On success the exit
// is explicit, so that a handle left open cannot keep the process alive.
if (!process.exitCode) {
  await cleanUp();
  process.exit(0);
}
