// RabbitMQ nodes for the capacity bench: one alone, or several clustered with RabbitMQ's own
// join_cluster. Every node has its own ports, HOME, mnesia and logs under one temp dir; the
// nodes of a cluster share the cookie and one epmd, as nodes of one host do.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BROKER_LIMITS,
  checkListeners,
  ensureCertificates,
  EXCHANGE,
  listenerConf,
  METER_KEY_PATTERN,
  nodeEnv,
  PILES_EXCHANGE,
  pileTopology,
  PUBLISHER_LOGIN,
} from '../../sandbox/src/realtime/broker';

const BIN = '/usr/lib/rabbitmq/bin';

export interface RabbitNode {
  name: string;
  plainPort: number;
  tlsPort: number;
  /**
   * Starts as the launcher's pid, or 0 if the spawn gave none, and is replaced by the pid from the
   * node's pid file once the node is up. Callers read CPU and memory by it.
   */
  pid: number;
  ctl(...args: string[]): Promise<string>;
}

export interface Rabbit {
  nodes: RabbitNode[];
  caPem: string;
  vhost: string;
  clientId: string;
  clientSecret: string;
  publisher: { login: string; secret: string };
  stop(): Promise<void>;
}

const holdPort = (port: number) =>
  new Promise<Server | undefined>((ok) => {
    const s = createServer();
    s.once('error', () => ok(undefined));
    s.listen(port, '127.0.0.1', () => ok(s));
  });

// Blocks sit on a fixed grid below the ephemeral range (client sockets never hold them) and clear
// of rabbitmqctl's 35672-35682. A block is taken with a lock file every bench run on this machine
// honours, then its ports are held open until the node binds them.
const BLOCK = 16;
const GRID = { from: 20000, slots: Math.floor((32000 - 20000) / BLOCK) };
const LOCKS = join(tmpdir(), 'capacity-bench-ports');

export interface PortBlock {
  ports: number[];
  /** Lets go of the held sockets, just before the node binds the ports. */
  unhold(): Promise<void>;
  release(): void;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

export async function reservePortBlock(count: number): Promise<PortBlock> {
  if (count > BLOCK) throw new Error(`a port block holds ${BLOCK} ports, not ${count}`);
  mkdirSync(LOCKS, { recursive: true });
  for (let tries = 0; tries < 400; tries++) {
    const base = GRID.from + BLOCK * Math.floor(Math.random() * GRID.slots);
    const lock = join(LOCKS, String(base));
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
    } catch {
      // taken; a lock whose run died is free again
      const owner = Number(readFileSync(lock, 'utf8').trim());
      if (owner > 0 && !alive(owner)) rmSync(lock, { force: true });
      continue;
    }
    const ports = Array.from({ length: count }, (_, i) => base + i);
    const held = await Promise.all(ports.map(holdPort));
    if (held.every(Boolean)) {
      const unhold = () =>
        Promise.all(held.map((h) => new Promise<void>((r) => h!.close(() => r())))).then(() => undefined);
      return { ports, unhold, release: () => rmSync(lock, { force: true }) };
    }
    for (const h of held) h?.close();
    rmSync(lock, { force: true });
  }
  throw new Error('no free port block');
}

/**
 * RabbitMQ's salted SHA-256 form is base64 of the salt followed by sha256(salt + password). The
 * salt has to stay in front so the broker can repeat the hash: 4 + 32 bytes give 48 characters.
 */
function passwordHash(password: string): string {
  const salt = randomBytes(4);
  return Buffer.concat([salt, createHash('sha256').update(salt).update(password).digest()]).toString(
    'base64',
  );
}

/**
 * Collects stdout and stderr in one string, so a failure carries whatever the tool said on either
 * stream. Callers that parse JSON get that same mixed text.
 */
function runCtl(env: NodeJS.ProcessEnv, args: string[], tool = 'rabbitmqctl'): Promise<string> {
  return new Promise((ok, fail) => {
    const p = spawn(join(BIN, tool), args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.stderr.on('data', (d: Buffer) => (out += d.toString()));
    p.on('error', fail);
    // Waits for close rather than exit because close comes after both pipes have ended, when the
    // output is complete.
    p.on('close', (code) =>
      code === 0 ? ok(out) : fail(new Error(`${tool} ${args[0]} exited ${code}: ${out}`)),
    );
  });
}

const isAlive = (pid: number) => {
  // 0 (a node whose start never got a pid) would signal our own process group
  if (!(pid > 0)) return false;
  try {
    // Signal 0 delivers nothing and only tests that the process can be signalled; kill throws when
    // it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

export interface RabbitOptions {
  /** The memory watermark of each node, as rabbitmq.conf takes it ("4GB"). */
  nodeMemory: string;
}

/** Starts `count` nodes under `dir`; with more than one, nodes 2.. join the first. */
export async function startRabbit(
  dir: string,
  count: number,
  tag: string,
  options: RabbitOptions,
): Promise<Rabbit> {
  const certs = ensureCertificates(join(dir, 'certs'), 'Capacity bench CA');
  const vhost = 'quandel';
  const clientId = '700000000000007';
  const clientSecret = randomBytes(20).toString('hex');
  const publisher = { login: PUBLISHER_LOGIN, secret: randomBytes(20).toString('hex') };
  const cookie = randomBytes(16).toString('hex').toUpperCase();
  const ownQueues = `developer_${clientId}_[A-Za-z0-9-]+`;
  const defsFile = join(dir, 'definitions.json');
  // The same least-privilege logins, exchanges and queue limits as the sandbox's broker.
  writeFileSync(
    defsFile,
    JSON.stringify({
      users: [clientId, publisher.login].map((name, i) => ({
        name,
        password_hash: passwordHash(i === 0 ? clientSecret : publisher.secret),
        hashing_algorithm: 'rabbit_password_hashing_sha256',
        tags: [],
      })),
      vhosts: [{ name: vhost }],
      permissions: [
        {
          user: clientId,
          vhost,
          configure: `^${ownQueues}$`,
          write: `^${ownQueues}$`,
          read: `^(${ownQueues}|${EXCHANGE}|${PILES_EXCHANGE})$`,
        },
        {
          user: publisher.login,
          vhost,
          configure: `^${PILES_EXCHANGE}$`,
          write: `^(${EXCHANGE}|${PILES_EXCHANGE})$`,
          read: `^${PILES_EXCHANGE}$`,
        },
      ],
      topic_permissions: [
        { user: clientId, vhost, exchange: PILES_EXCHANGE, write: '^$', read: METER_KEY_PATTERN },
      ],
      policies: [
        {
          vhost,
          name: 'device-queues',
          pattern: `^${ownQueues}$`,
          'apply-to': 'queues',
          priority: 10,
          definition: {
            'max-length': BROKER_LIMITS.queueLength,
            'max-length-bytes': BROKER_LIMITS.queueBytes,
            overflow: 'drop-head',
            'message-ttl': BROKER_LIMITS.messageTtlMs,
          },
        },
      ],
      ...pileTopology(vhost, [EXCHANGE]),
    }),
    { mode: 0o600 },
  );

  const blocks: PortBlock[] = [];
  const epmdBlock = await reservePortBlock(1);
  blocks.push(epmdBlock);
  const epmdPort = epmdBlock.ports[0]!;
  const nodes: (RabbitNode & { env: NodeJS.ProcessEnv; pidFile: string })[] = [];
  const stop = async () => {
    await Promise.all(
      nodes.filter(Boolean).map(async (n) => {
        await runCtl(n.env, ['stop', n.pidFile]).catch(() => undefined);
        if (isAlive(n.pid)) process.kill(n.pid, 'SIGKILL');
      }),
    );
    for (let i = 0; i < 30; i++) {
      const r = spawnSync('epmd', ['-port', String(epmdPort), '-kill'], { encoding: 'utf8', timeout: 5000 });
      if (!/living nodes/i.test(`${r.stdout}${r.stderr}`)) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    for (const b of blocks) b.release();
  };
  const onExit = () => {
    for (const n of nodes) if (n && isAlive(n.pid)) process.kill(n.pid, 'SIGKILL');
    spawnSync('epmd', ['-port', String(epmdPort), '-kill'], { timeout: 5000 });
    for (const b of blocks) b.release();
  };
  process.once('exit', onExit);

  try {
    const nodeBlocks = await Promise.all(Array.from({ length: count }, () => reservePortBlock(14)));
    blocks.push(...nodeBlocks);
    await epmdBlock.unhold();
    await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const nodeDir = join(dir, `node${i + 1}`);
        mkdirSync(join(nodeDir, 'log'), { recursive: true });
        writeFileSync(join(nodeDir, '.erlang.cookie'), cookie, { mode: 0o400 });
        const block = nodeBlocks[i]!.ports;
        const [plainPort, tlsPort, distPort] = [block[0]!, block[1]!, block[2]!];
        const ctlPorts = block.slice(3);
        const name = `${tag}${i + 1}@localhost`;
        const conf = [
          ...listenerConf(plainPort, tlsPort, certs),
          // thousands of phones connect at once after a network blip
          'tcp_listen_options.backlog = 4096',
          'num_acceptors.ssl = 16',
          // a shared machine: a node stops taking publishes well before it starves the others
          `vm_memory_high_watermark.absolute = ${options.nodeMemory}`,
          'disk_free_limit.absolute = 100MB',
          'distribution.listener.interface = 127.0.0.1',
          'log.console = false',
          'log.file.level = warning',
          ...(i === 0 ? [`load_definitions = ${defsFile}`] : []),
          '',
        ];
        writeFileSync(join(nodeDir, 'rabbitmq.conf'), conf.join('\n'));
        writeFileSync(join(nodeDir, 'advanced.config'), '[].\n');
        writeFileSync(join(nodeDir, 'rabbitmq-env.conf'), '');
        writeFileSync(join(nodeDir, 'enabled_plugins'), '[].\n');
        const pidFile = join(nodeDir, 'rabbit.pid');
        const env = nodeEnv(nodeDir, { name, distPort, epmdPort, ctlPorts });
        await nodeBlocks[i]!.unhold();
        const out = openSync(join(nodeDir, 'log', 'stdout.log'), 'a');
        // A shell script that execs beam: the beam's pid comes from the pid file.
        const child = spawn(join(BIN, 'rabbitmq-server'), [], {
          env,
          cwd: nodeDir,
          detached: true,
          stdio: ['ignore', out, out],
        });
        closeSync(out);
        child.unref();
        const ctl = (...args: string[]) => runCtl(env, args);
        const node = { name, plainPort, tlsPort, pid: child.pid ?? 0, ctl, env, pidFile };
        nodes[i] = node;
        await ctl('wait', '--timeout', '90', pidFile);
        await checkListeners(ctl, { TLS: tlsPort, plain: plainPort });
        node.pid = Number(readFileSync(pidFile, 'utf8').trim());
      }),
    );
    for (const node of nodes.slice(1)) {
      await node.ctl('stop_app');
      await node.ctl('reset');
      await node.ctl('join_cluster', nodes[0]!.name);
      await node.ctl('start_app');
    }
    if (count > 1) {
      const status = await nodes[0]!.ctl('cluster_status', '--formatter', 'json');
      const running = (JSON.parse(status) as { running_nodes: string[] }).running_nodes;
      if (running.length !== count)
        throw new Error(`cluster has ${running.length} of ${count} nodes running`);
    }
  } catch (err) {
    await stop();
    process.removeListener('exit', onExit);
    throw err;
  }
  return {
    nodes,
    caPem: readFileSync(certs.caFile, 'utf8'),
    vhost,
    clientId,
    clientSecret,
    publisher,
    async stop() {
      await stop();
      process.removeListener('exit', onExit);
    },
  };
}

/** The sockets a node may hold (Erlang's own figure, from its open files limit), and holds now. */
export async function socketsOf(node: RabbitNode): Promise<{ limit: number; used: number }> {
  const status = JSON.parse(await node.ctl('status', '--formatter', 'json')) as {
    file_descriptors: { sockets_limit: number; sockets_used: number };
  };
  return { limit: status.file_descriptors.sockets_limit, used: status.file_descriptors.sockets_used };
}

/** Erlang's own view of a node's memory: total and the part held by connections and queues. */
export async function memoryOf(
  node: RabbitNode,
): Promise<{ total: number; connections: number; queues: number }> {
  const raw = await node.ctl('status', '--formatter', 'json');
  const m = (JSON.parse(raw) as { memory: Record<string, number | { bytes?: number }> }).memory;
  // An entry may be a plain number or an object with bytes, and a missing one counts as 0.
  const n = (key: string) => {
    const v = m[key];
    return typeof v === 'number' ? v : (v?.bytes ?? 0);
  };
  // Total may be a number or a breakdown by way of measuring; the resident size is preferred, then
  // Erlang's own sum.
  const total = m.total as unknown as Record<string, number> | number;
  return {
    total: typeof total === 'number' ? total : (total.rss ?? total.erlang ?? 0),
    connections:
      n('connection_readers') + n('connection_writers') + n('connection_channels') + n('connection_other'),
    queues: n('queue_procs') + n('queue_slave_procs'),
  };
}
