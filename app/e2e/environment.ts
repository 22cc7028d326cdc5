import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stopLeftoverBroker } from '../../sandbox/src/realtime/broker';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const bin = (name: string) => join(root, 'node_modules/.bin', name);

/** Where one environment answers. */
export interface E2EEnv {
  appUrl: string;
  sandboxUrl: string;
  cardProviderUrl: string;
}

export interface RunningEnv extends E2EEnv {
  /** Stops the preview and the sandbox (which stops its broker), then removes the directory. */
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A free port for a server that starts a while later, below the kernel's ephemeral range so
 * that no outgoing connection of the tests takes it meanwhile.
 */
async function serverPort(): Promise<number> {
  for (let tries = 0; tries < 100; tries++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const free = await new Promise<boolean>((done) => {
      const server = createServer();
      server.once('error', () => done(false));
      server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
    });
    if (free) return port;
  }
  return freePort();
}

/** The last part of a child's output, kept for the error when it fails. */
function outputTail(child: ChildProcess): () => string {
  let tail = '';
  const keep = (chunk: Buffer) => (tail = (tail + chunk.toString()).slice(-20_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // eslint-disable-next-line no-control-regex
  return () => tail.replace(/\x1b\[[0-9;]*m/g, '');
}

function waitForLine(
  child: ChildProcess,
  output: () => string,
  pattern: RegExp,
  what: string,
): Promise<RegExpMatchArray> {
  return new Promise((done, fail) => {
    const finish = (error?: Error, match?: RegExpMatchArray) => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      if (error) fail(error);
      else done(match!);
    };
    const onData = () => {
      const match = output().match(pattern);
      if (match) finish(undefined, match);
    };
    const onExit = (code: number | null) => finish(new Error(`${what} exited with ${code}:\n${output()}`));
    const timer = setTimeout(() => finish(new Error(`${what} did not start:\n${output()}`)), 90_000);
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

/** Polls the address until it answers (the server's own output is coloured differently on CI). */
async function waitForServer(url: string, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`${what} did not answer at ${url}`);
}

function run(command: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }) {
  return new Promise<void>((done, fail) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = outputTail(child);
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${args.join(' ')} failed (${code}):\n${output()}`)),
    );
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    const timer = setTimeout(done, 20_000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}

/**
 * One fresh sandbox (test mode, its own data directory and broker) and one build of the app
 * pointed at it, served by its own preview. The app's settings are fixed at build time, so
 * the build happens here, once the sandbox's ports are known. Several can run side by side.
 */
export async function startEnvironment(tag = 'e2e'): Promise<RunningEnv> {
  const work = mkdtempSync(join(tmpdir(), `quandel-${tag}-`));
  const children: ChildProcess[] = [];
  const stop = async () => {
    // preview first, then the sandbox, which stops its broker before it exits
    for (const child of [...children].reverse()) await stopChild(child);
    // a sandbox that did not exit in time leaves its broker: stop it before its directory goes
    stopLeftoverBroker(join(work, 'data', 'rabbitmq'));
    rmSync(work, { recursive: true, force: true });
  };
  try {
    return { ...(await start(work, children)), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function start(work: string, children: ChildProcess[]): Promise<E2EEnv> {
  const appPort = await serverPort();
  const appOrigin = `http://127.0.0.1:${appPort}`;

  const sandbox = spawn(
    bin('tsx'),
    [
      join(root, 'sandbox/src/main.ts'),
      '--port',
      '0',
      '--data-dir',
      join(work, 'data'),
      '--test-mode',
      '--app-origin',
      appOrigin,
      '--card-provider-port',
      '0',
      // One browser on 127.0.0.1 registers every new driver of the suite.
      '--registrations-per-client',
      '1000',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(sandbox);
  const [, cardProviderUrl, sandboxUrl] = await waitForLine(
    sandbox,
    outputTail(sandbox),
    /Card provider listening on (http:\/\/\S+)[\s\S]*Sandbox listening on (http:\/\/\S+)/,
    'sandbox',
  );

  const outDir = join(work, 'dist');
  const realtimeEnv = Object.fromEntries(
    readFileSync(join(work, 'data', 'app-realtime.env'), 'utf8')
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
  // --bypass-lock: Vite allows one build per project and mode at a time, and parallel workers
  // each build their own (the lock is all a build keeps in Vite's cache directory).
  await run(
    bin('vite'),
    ['build', '--mode', 'sandbox', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      cwd: join(root, 'app'),
      env: {
        ...process.env,
        ...realtimeEnv,
        VITE_SERVICE_BASE_URL: sandboxUrl!,
        VITE_MAPS_API_BASE_URL: `${sandboxUrl}/maps`,
        VITE_MAP_TILE_URL: `${sandboxUrl}/maps/tiles/{z}/{x}/{y}.svg`,
        VITE_CRASH_REPORTS: 'sandbox',
        // Short enough for a test to wait out a start that never takes.
        VITE_START_TIMEOUT_MS: '15000',
        VITE_CARD_PROVIDER_URL: cardProviderUrl,
        VITE_CARD_PUBLISHABLE_KEY: process.env.SANDBOX_CARD_PUBLISHABLE_KEY ?? 'pk_test_quandel_sandbox',
      },
    },
  );

  const preview = spawn(
    bin('vite'),
    // Each environment has its own build and port; Vite's one-preview-per-project lock would stop a second.
    ['preview', '--outDir', outDir, '--port', String(appPort), '--strictPort', '--bypass-lock'],
    { cwd: join(root, 'app'), stdio: 'ignore' },
  );
  children.push(preview);
  await waitForServer(`${appOrigin}/`, preview, 'app preview');

  return { appUrl: `${appOrigin}/`, sandboxUrl: sandboxUrl!, cardProviderUrl: cardProviderUrl! };
}
