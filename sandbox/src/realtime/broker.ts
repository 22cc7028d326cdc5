// A private RabbitMQ node for the sandbox and the tests: its own HOME, cookie,
// epmd, ports and mnesia under one data directory, so nothing system-wide is
// touched and several nodes can run side by side.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, openSync, closeSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

const RABBIT_BIN = '/usr/lib/rabbitmq/bin';

/** The exchange the devices' queues are bound to. */
export const EXCHANGE = 'developers_exchange';
/** Topic exchange of pile states and meters (`state.<operator>.<pile>`, `meter.<operator>.<pile>`). */
export const PILES_EXCHANGE = 'developers_piles';
export const PUBLISHER_LOGIN = 'sandbox_publisher';
/** Names the service gives device identities; nothing else on the broker is called so. */
export const DEVICE_LOGIN_PREFIX = 'device_';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const randomSecret = (length = 40) =>
  Array.from({ length }, () => ALNUM[randomInt(0, ALNUM.length)]).join('');

const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export interface BrokerOptions {
  dataDir: string;
  tlsPort?: number;
  plainPort?: number;
  /** The operator's client id: it names the device queues and the binding key. */
  clientId: string;
  /**
   * A fixed device login in the broker's own records, for benches and delivery tests only: every
   * holder shares it. The sandbox leaves it out and gives each device its own identity (deviceAuth).
   */
  clientSecret?: string;
  vhost: string;
  /**
   * Where the broker asks about device logins and rights (its HTTP auth backend, behind its
   * cache); the publisher stays in the broker's own records.
   */
  deviceAuth?: { url: string; cacheTtlMs?: number };
  /** The publisher's password (login PUBLISHER_LOGIN); a fresh one each start when absent. */
  publisherSecret?: string;
  /** Fanout exchanges the broker holds from boot; the devices may bind only to EXCHANGE. */
  exchanges?: readonly string[];
  /** How long the node may take to boot before the start gives up and stops it. */
  bootTimeoutSeconds?: number;
  /** What the devices' login may hold on the broker; BROKER_LIMITS unless told. */
  limits?: Partial<BrokerLimits>;
}

export interface BrokerLimits {
  /** Connections of one device identity at once: the link's, and a dropped one not yet reaped. */
  identityConnections: number;
  /** Channels of one device identity at once, all its connections together. */
  identityChannels: number;
  /** Connections and channels of the fixed login (clientSecret), which benches share. */
  deviceConnections: number;
  deviceChannels: number;
  /** Channels on any one connection (the link needs one, two when its queue is locked). */
  channelsPerConnection: number;
  /** Queues in the virtual host, all logins together. */
  maxQueues: number;
  /** A device queue keeps at most this many messages, the oldest dropped first... */
  queueLength: number;
  queueBytes: number;
  /** ...each for this long, and the queue itself goes this long after its last consumer. */
  messageTtlMs: number;
  queueExpiresMs: number;
}

// Above what the relay lets in (RELAY_LIMITS), below what would let one login exhaust the node.
export const BROKER_LIMITS: BrokerLimits = {
  identityConnections: 3,
  identityChannels: 4,
  deviceConnections: 2048,
  deviceChannels: 4096,
  channelsPerConnection: 2,
  maxQueues: 8192,
  queueLength: 1000,
  queueBytes: 1 << 20,
  messageTtlMs: 20_000,
  queueExpiresMs: 60_000,
};

export interface Broker {
  host: string;
  tlsPort: number;
  plainPort: number;
  vhost: string;
  caPem: string;
  caFile: string;
  /** The one login allowed to publish, and only on the exchanges. */
  publisherLogin: { login: string; secret: string };
  exchanges: readonly string[];
  limits: BrokerLimits;
  /**
   * Records for device identities the HTTP backend vouches for: the broker keeps per-user limits
   * only for users it knows, so each gets a record with no password of its own and the limits.
   */
  addIdentities(names: readonly string[]): Promise<void>;
  /** Deletes identities' records; the broker closes their connections with them. */
  removeIdentities(names: readonly string[]): Promise<void>;
  /** Runs rabbitmqctl against this node and returns its stdout. */
  ctl(...args: string[]): Promise<string>;
  closeAllConnections(reason: string): Promise<void>;
  stop(): Promise<void>;
}

export interface CertificateFiles {
  caFile: string;
  caKeyFile: string;
  certFile: string;
  keyFile: string;
}

/** A CA and a server certificate for localhost/127.0.0.1, made once per directory. */
export function ensureCertificates(dir: string, caName = 'Sandbox CA'): CertificateFiles {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const files = {
    caFile: join(dir, 'ca.pem'),
    caKeyFile: join(dir, 'ca.key'),
    certFile: join(dir, 'server.pem'),
    keyFile: join(dir, 'server.key'),
  };
  if (Object.values(files).every((f) => existsSync(f))) return files;
  const openssl = (...args: string[]) => {
    const r = spawnSync('openssl', args, { cwd: dir, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`openssl ${args[0]} failed: ${r.stderr}`);
  };
  openssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-sha256',
    '-days',
    '3650',
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-subj',
    `/CN=${caName}`,
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  openssl(
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-sha256',
    '-keyout',
    'server.key',
    '-out',
    'server.csr',
    '-subj',
    '/CN=localhost',
  );
  writeFileSync(
    join(dir, 'server.ext'),
    'subjectAltName=DNS:localhost,IP:127.0.0.1\nbasicConstraints=CA:FALSE\n' +
      'keyUsage=critical,digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\n',
  );
  openssl(
    'x509',
    '-req',
    '-sha256',
    '-days',
    '825',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'server.pem',
    '-extfile',
    'server.ext',
  );
  return files;
}

/** The node's listeners on loopback: plain AMQP for the sandbox's tools, TLS 1.2/1.3 for phones. */
export function listenerConf(
  plainPort: number,
  tlsPort: number,
  certs: { caFile: string; certFile: string; keyFile: string },
): string[] {
  return [
    `listeners.tcp.1 = 127.0.0.1:${plainPort}`,
    `listeners.ssl.1 = 127.0.0.1:${tlsPort}`,
    `ssl_options.cacertfile = ${certs.caFile}`,
    `ssl_options.certfile = ${certs.certFile}`,
    `ssl_options.keyfile = ${certs.keyFile}`,
    'ssl_options.verify = verify_none',
    'ssl_options.fail_if_no_peer_cert = false',
    'ssl_options.versions.1 = tlsv1.3',
    'ssl_options.versions.2 = tlsv1.2',
  ];
}

/**
 * Least privilege: the fixed device login (benches only) may declare, bind and read only
 * queues named after it, read only EXCHANGE, and publish nowhere (write on its own queues
 * is what binding them needs). The publisher may only write to the exchanges. Neither is
 * tagged, so neither can manage the broker. Device identities get their rights from the
 * service (deviceAuth), never from here.
 */
function definitions(
  opts: BrokerOptions,
  publisher: { login: string; secret: string },
  exchanges: readonly string[],
  limits: BrokerLimits,
) {
  const ownQueues = `developer_${escapeRegex(opts.clientId)}_[A-Za-z0-9-]+`;
  const user = (name: string, password: string) => ({
    name,
    password_hash: passwordHash(password),
    hashing_algorithm: 'rabbit_password_hashing_sha256',
    tags: [],
  });
  const shared = opts.clientSecret;
  return {
    users: [
      ...(shared === undefined ? [] : [user(opts.clientId, shared)]),
      user(publisher.login, publisher.secret),
    ],
    vhosts: [{ name: opts.vhost }],
    permissions: [
      ...(shared === undefined
        ? []
        : [
            {
              user: opts.clientId,
              vhost: opts.vhost,
              configure: `^${ownQueues}$`,
              write: `^${ownQueues}$`,
              read: `^(${ownQueues}|${escapeRegex(EXCHANGE)})$`,
            },
          ]),
      {
        user: publisher.login,
        vhost: opts.vhost,
        configure: '^$',
        write: `^(${[...exchanges, PILES_EXCHANGE].map(escapeRegex).join('|')})$`,
        read: '^$',
      },
    ],
    // Whatever a device declares under its names, durable or not, holds little and not for long:
    // the lower of a queue's own arguments and these wins.
    policies: [
      {
        vhost: opts.vhost,
        name: 'device-queues',
        pattern: `^${ownQueues}$`,
        'apply-to': 'queues',
        priority: 10,
        definition: {
          'max-length': limits.queueLength,
          'max-length-bytes': limits.queueBytes,
          overflow: 'drop-head',
          'message-ttl': limits.messageTtlMs,
          expires: limits.queueExpiresMs,
        },
      },
    ],
    parameters: [
      {
        vhost: opts.vhost,
        component: 'vhost-limits',
        name: 'limits',
        value: { 'max-queues': limits.maxQueues },
      },
    ],
    // The devices cannot declare them, so the broker holds them from boot.
    exchanges: [
      ...exchanges.map((name) => ({ name, type: 'fanout' })),
      { name: PILES_EXCHANGE, type: 'topic' },
    ].map(({ name, type }) => ({
      name,
      vhost: opts.vhost,
      type,
      durable: false,
      auto_delete: false,
      internal: false,
      arguments: {},
    })),
  };
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const srv = createServer();
    srv.once('error', () => ok(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => ok(true)));
  });
}

// Ports below the kernel's ephemeral range, so outgoing sockets never hold them.
async function pickPorts(count: number, taken: Set<number>): Promise<number[]> {
  for (let tries = 0; tries < 200; tries++) {
    const base = 20000 + Math.floor(Math.random() * 12000);
    const range = Array.from({ length: count }, (_, i) => base + i);
    if (range.some((p) => taken.has(p) || (p >= 35672 && p <= 35682))) continue;
    const free = await Promise.all(range.map(portIsFree));
    if (free.every(Boolean)) {
      range.forEach((p) => taken.add(p));
      return range;
    }
  }
  throw new Error('no free port range found');
}

// rabbit_password_hashing_sha256: base64(salt + sha256(salt + password)).
function passwordHash(password: string): string {
  const salt = randomBytes(4);
  const digest = createHash('sha256').update(salt).update(password, 'utf8').digest();
  return Buffer.concat([salt, digest]).toString('base64');
}

function isOurBeam(pid: number, mnesiaDir: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(mnesiaDir);
  } catch {
    return false;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
// Also used from the process 'exit' hook, where nothing asynchronous runs.
const sleepSync = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

interface RunState {
  pid?: number;
  epmdPort: number;
}

export async function startBroker(opts: BrokerOptions): Promise<Broker> {
  const dataDir = resolve(opts.dataDir);
  const fixedPorts = opts.tlsPort !== undefined || opts.plainPort !== undefined;
  let lastError: unknown;
  // Auto-picked ports can be raced by a parallel process; a fresh pick fixes that.
  for (let attempt = 0; attempt < (fixedPorts ? 1 : 3); attempt++) {
    try {
      return await startOnce(dataDir, opts);
    } catch (err) {
      lastError = err;
    }
  }
  throw lastError;
}

async function startOnce(dataDir: string, opts: BrokerOptions): Promise<Broker> {
  const logDir = join(dataDir, 'log');
  const mnesiaDir = join(dataDir, 'mnesia');
  const pidFile = join(dataDir, 'rabbit.pid');
  const stateFile = join(dataDir, 'run-state.json');
  mkdirSync(logDir, { recursive: true, mode: 0o700 });
  const certs = ensureCertificates(join(dataDir, 'certs'));

  cleanUpPreviousRun(stateFile, pidFile, mnesiaDir);

  const taken = new Set<number>();
  const [tlsPort, plainPort, distPort, epmdPort] = [
    opts.tlsPort ?? (await pickPorts(1, taken))[0]!,
    opts.plainPort ?? (await pickPorts(1, taken))[0]!,
    (await pickPorts(1, taken))[0]!,
    (await pickPorts(1, taken))[0]!,
  ];
  const ctlPorts = await pickPorts(11, taken);

  const publisher = { login: PUBLISHER_LOGIN, secret: opts.publisherSecret ?? randomSecret() };
  const exchanges = [...new Set([EXCHANGE, ...(opts.exchanges ?? [])])];
  const defsFile = join(dataDir, 'definitions.json');
  const limits = { ...BROKER_LIMITS, ...opts.limits };
  writeFileSync(defsFile, JSON.stringify(definitions(opts, publisher, exchanges, limits)), {
    mode: 0o600,
  });
  writeFileSync(
    join(dataDir, 'rabbitmq.conf'),
    [
      ...listenerConf(plainPort, tlsPort, certs),
      // Users, permissions and exchanges all come from the definitions, at every boot.
      `load_definitions = ${defsFile}`,
      'distribution.listener.interface = 127.0.0.1',
      'log.console = false',
      'log.file.level = warning',
      `channel_max = ${limits.channelsPerConnection}`,
      ...deviceAuthConf(opts.deviceAuth),
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  writeFileSync(join(dataDir, 'advanced.config'), '[].\n');
  writeFileSync(join(dataDir, 'rabbitmq-env.conf'), '');
  writeFileSync(
    join(dataDir, 'enabled_plugins'),
    opts.deviceAuth ? '[rabbitmq_auth_backend_cache,rabbitmq_auth_backend_http].\n' : '[].\n',
  );

  const env = nodeEnv(dataDir, { name: 'quandel_rt@localhost', distPort, epmdPort, ctlPorts });

  const out = openSync(join(logDir, 'stdout.log'), 'a');
  let child: ChildProcess;
  try {
    child = spawn(join(RABBIT_BIN, 'rabbitmq-server'), [], {
      env,
      // Erlang writes crash dumps (MnesiaCore.*, erl_crash.dump) to its working directory.
      cwd: dataDir,
      detached: true,
      stdio: ['ignore', out, out],
    });
  } finally {
    closeSync(out);
  }
  child.unref();
  writeFileSync(stateFile, JSON.stringify({ epmdPort } satisfies RunState));

  const ctl = (...args: string[]) => runCtl(env, args);
  const group = child.pid;
  try {
    await ctl('wait', '--timeout', String(opts.bootTimeoutSeconds ?? 60), pidFile);
    await checkListeners(ctl, { TLS: tlsPort, plain: plainPort });
    // Users of an older set-up (an administrator, guest, identities of a previous run) must not
    // outlive it.
    const wanted = new Set([publisher.login, ...(opts.clientSecret === undefined ? [] : [opts.clientId])]);
    const users = await ctl('list_users', '--quiet', '--no-table-headers');
    const stale = users
      .split('\n')
      .map((line) => line.split('\t')[0])
      .filter((name): name is string => !!name && !wanted.has(name));
    const plain = stale.filter((name) => LOGIN_NAME.test(name));
    if (plain.length > 0) await ctl('eval', deleteUsersCode(plain));
    for (const name of stale.filter((n) => !LOGIN_NAME.test(n))) await ctl('delete_user', name);
    if (opts.clientSecret !== undefined) {
      const userLimits = {
        'max-connections': limits.deviceConnections,
        'max-channels': limits.deviceChannels,
      };
      await ctl('set_user_limits', opts.clientId, JSON.stringify(userLimits));
    }
  } catch (err) {
    // The node runs under the script's shell: stop the whole group, or it lives on.
    killGroup(group);
    killRun(pidFile, mnesiaDir, epmdPort, pidIn(pidFile));
    throw new Error(`RabbitMQ did not start (log in ${logDir}): ${(err as Error).message}`, { cause: err });
  }
  const pid = Number(readFileSync(pidFile, 'utf8').trim());
  writeFileSync(stateFile, JSON.stringify({ pid, epmdPort } satisfies RunState));

  // A test process that dies without stop() must not leave the node running.
  const onExit = () => killRun(pidFile, mnesiaDir, epmdPort, pid);
  process.once('exit', onExit);

  let stopped = false;
  return {
    host: '127.0.0.1',
    tlsPort,
    plainPort,
    vhost: opts.vhost,
    caPem: readFileSync(certs.caFile, 'utf8'),
    caFile: certs.caFile,
    publisherLogin: publisher,
    exchanges,
    limits,
    async addIdentities(names) {
      if (names.length > 0) await ctl('eval', addUsersCode(names, limits));
    },
    async removeIdentities(names) {
      if (names.length > 0) await ctl('eval', deleteUsersCode(names));
    },
    ctl,
    async closeAllConnections(reason: string) {
      await ctl('close_all_connections', '--global', reason);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      process.removeListener('exit', onExit);
      try {
        await ctl('stop', pidFile);
      } catch {
        // fall through to the hard stop below
      }
      killRun(pidFile, mnesiaDir, epmdPort, pid);
      for (let i = 0; i < 50 && isAlive(pid); i++) await sleep(100);
    },
  };
}

function deviceAuthConf(auth: BrokerOptions['deviceAuth']): string[] {
  if (!auth) return [];
  const base = auth.url.replace(/\/+$/, '');
  return [
    // Devices: the service, through the cache; the publisher: the broker's own records.
    'auth_backends.1 = cache',
    'auth_backends.2 = internal',
    'auth_cache.cached_backend = http',
    `auth_cache.cache_ttl = ${auth.cacheTtlMs ?? 15_000}`,
    'auth_http.http_method = post',
    `auth_http.user_path = ${base}/user`,
    `auth_http.vhost_path = ${base}/vhost`,
    `auth_http.resource_path = ${base}/resource`,
    `auth_http.topic_path = ${base}/topic`,
  ];
}

// Names are the service's own (DEVICE_LOGIN_PREFIX and hex): checked again, as they go into code.
const LOGIN_NAME = /^[A-Za-z0-9_.-]{1,64}$/;
const erlangBinary = (name: string) => {
  if (!LOGIN_NAME.test(name)) throw new Error(`not a broker login name: ${name}`);
  return `<<"${name}">>`;
};

/** One rabbitmqctl run for many users: each run starts an Erlang VM, which costs about a second. */
function addUsersCode(names: readonly string[], limits: BrokerLimits): string {
  const json = JSON.stringify({
    'max-connections': limits.identityConnections,
    'max-channels': limits.identityChannels,
  }).replace(/"/g, '\\"');
  const list = names.map(erlangBinary).join(',');
  // A random password, then none: the internal backend never lets such a record log in.
  return (
    `[begin rabbit_auth_backend_internal:add_user(N, base64:encode(crypto:strong_rand_bytes(30)), <<"sandbox">>),` +
    ` rabbit_auth_backend_internal:clear_password(N, <<"sandbox">>),` +
    ` ok = rabbit_auth_backend_internal:set_user_limits(N, <<"${json}">>, <<"sandbox">>) end || N <- [${list}]], ok.`
  );
}

function deleteUsersCode(names: readonly string[]): string {
  const list = names.map(erlangBinary).join(',');
  return `[rabbit_auth_backend_internal:delete_user(N, <<"sandbox">>) || N <- [${list}]], ok.`;
}

/** Stops a node still running on this data dir (its owner died): call before removing the dir. */
export function stopLeftoverBroker(dataDir: string): void {
  const dir = resolve(dataDir);
  cleanUpPreviousRun(join(dir, 'run-state.json'), join(dir, 'rabbit.pid'), join(dir, 'mnesia'));
}

function cleanUpPreviousRun(stateFile: string, pidFile: string, mnesiaDir: string) {
  let state: RunState | undefined;
  try {
    state = JSON.parse(readFileSync(stateFile, 'utf8')) as RunState;
  } catch {
    state = undefined;
  }
  let pid: number | undefined = state?.pid;
  if (pid === undefined && existsSync(pidFile))
    pid = Number(readFileSync(pidFile, 'utf8').trim()) || undefined;
  killRun(pidFile, mnesiaDir, state?.epmdPort, pid);
  rmSync(stateFile, { force: true });
}

// Only ever kills the node recorded for this data directory (checked by its mnesia path).
function killRun(pidFile: string, mnesiaDir: string, epmdPort: number | undefined, pid: number | undefined) {
  if (pid && isOurBeam(pid, mnesiaDir)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
    for (let i = 0; i < 50 && isAlive(pid); i++) sleepSync(100);
  }
  // epmd refuses to die while it still lists the node, which lags the node's death a little.
  for (let i = 0; epmdPort && i < 30; i++) {
    const r = spawnSync('epmd', ['-port', String(epmdPort), '-kill'], { encoding: 'utf8', timeout: 5000 });
    if (!/living nodes/i.test(`${r.stdout}${r.stderr}`)) break;
    sleepSync(100);
  }
  rmSync(pidFile, { force: true });
}

function pidIn(pidFile: string): number | undefined {
  try {
    return Number(readFileSync(pidFile, 'utf8').trim()) || undefined;
  } catch {
    return undefined;
  }
}

function killGroup(leader: number | undefined) {
  if (!leader) return;
  try {
    process.kill(-leader, 'SIGKILL');
  } catch {
    // already gone
  }
}

/**
 * The environment of a node whose files all sit in `dir` (configuration, `mnesia/`, `log/`,
 * `rabbit.pid`) and whose Erlang ports are its own, so nothing is shared with another node.
 */
export function nodeEnv(
  dir: string,
  node: { name: string; distPort: number; epmdPort: number; ctlPorts: readonly number[] },
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOME: dir,
    RABBITMQ_NODENAME: node.name,
    RABBITMQ_USE_LONGNAME: 'false',
    RABBITMQ_CONFIG_FILE: join(dir, 'rabbitmq.conf'),
    RABBITMQ_ADVANCED_CONFIG_FILE: join(dir, 'advanced.config'),
    RABBITMQ_CONF_ENV_FILE: join(dir, 'rabbitmq-env.conf'),
    RABBITMQ_ENABLED_PLUGINS_FILE: join(dir, 'enabled_plugins'),
    RABBITMQ_MNESIA_BASE: join(dir, 'mnesia'),
    RABBITMQ_LOG_BASE: join(dir, 'log'),
    RABBITMQ_PID_FILE: join(dir, 'rabbit.pid'),
    RABBITMQ_DIST_PORT: String(node.distPort),
    ERL_EPMD_PORT: String(node.epmdPort),
    ERL_EPMD_ADDRESS: '127.0.0.1',
    RABBITMQ_CTL_DIST_PORT_MIN: String(node.ctlPorts[0]),
    RABBITMQ_CTL_DIST_PORT_MAX: String(node.ctlPorts.at(-1)),
  };
}

const ACTIVE_PORTS = '[P || {listener, _, _, _, _, P, _} <- rabbit_networking:active_listeners()].';

/**
 * A node boots even when one of its listeners could not take its port (a parallel run took it
 * between our pick and the bind), and a client would then reach someone else's socket there:
 * ask the node which ports it really listens on.
 */
export async function checkListeners(
  ctl: (...args: string[]) => Promise<string>,
  ports: Record<string, number>,
): Promise<void> {
  const active = new Set((await ctl('eval', ACTIVE_PORTS)).match(/\d+/g)?.map(Number));
  const missing = Object.entries(ports).filter(([, port]) => !active.has(port));
  if (missing.length > 0) {
    const which = missing.map(([what, port]) => `${what} listener on port ${port}`).join(' and ');
    throw new Error(`its ${which} did not start (the port is taken)`);
  }
}

function runCtl(env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
  return new Promise((ok, fail) => {
    const p = spawn(join(RABBIT_BIN, 'rabbitmqctl'), args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    p.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    p.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    p.on('error', fail);
    p.on('close', (code) =>
      code === 0 ? ok(stdout) : fail(new Error(`rabbitmqctl ${args[0]} exited ${code}: ${stderr || stdout}`)),
    );
  });
}
