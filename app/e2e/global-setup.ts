import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stopLeftoverBroker } from '../../sandbox/src/realtime/broker';
import { qrVideoPath } from './chromium';
import { writeQrVideo } from './qr_video';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const bin = (name: string) => join(root, 'node_modules/.bin', name);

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

function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpMatchArray> {
  return new Promise((done, fail) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error(`${what} did not start:\n${seen}`)), 60_000);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      // eslint-disable-next-line no-control-regex
      const match = seen.replace(/\x1b\[[0-9;]*m/g, '').match(pattern);
      if (match) {
        clearTimeout(timer);
        done(match);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (seen += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`${what} exited with ${code}:\n${seen}`)));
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

/**
 * One fresh sandbox (test mode, its own data directory) and one build of the app pointed at it.
 * The app's settings are fixed at build time, so the build happens here, after the ports are known.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'quandel-e2e-'));
  const children: ChildProcess[] = [];
  const teardown = async () => {
    // the sandbox stops its broker before it exits, so wait for it
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
            setTimeout(done, 20_000);
          }),
      ),
    );
    // a sandbox that did not exit in time leaves its broker: stop it before its directory goes
    stopLeftoverBroker(join(work, 'data', 'rabbitmq'));
    rmSync(work, { recursive: true, force: true });
  };
  try {
    await start(work, children);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}

async function start(work: string, children: ChildProcess[]): Promise<void> {
  // The fake camera shows a pile's QR code; the app does not compare the text.
  writeQrVideo(qrVideoPath, 'quandel:pile:QC-RM-001');
  const appPort = await freePort();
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
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(sandbox);
  const [, cardProviderUrl, sandboxUrl] = await waitForLine(
    sandbox,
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
  const build = spawnSync(bin('vite'), ['build', '--mode', 'sandbox', '--outDir', outDir, '--emptyOutDir'], {
    cwd: join(root, 'app'),
    env: {
      ...process.env,
      ...realtimeEnv,
      VITE_SERVICE_BASE_URL: sandboxUrl,
      VITE_MAPS_API_BASE_URL: `${sandboxUrl}/maps`,
      VITE_MAP_TILE_URL: `${sandboxUrl}/maps/tiles/{z}/{x}/{y}.svg`,
      VITE_CRASH_REPORTS: 'sandbox',
      // Short enough for a test to wait out a start that never takes.
      VITE_START_TIMEOUT_MS: '15000',
      VITE_CARD_PROVIDER_URL: cardProviderUrl,
      VITE_CARD_PUBLISHABLE_KEY: process.env.SANDBOX_CARD_PUBLISHABLE_KEY ?? 'pk_test_quandel_sandbox',
    },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`app build failed:\n${build.stdout}\n${build.stderr}`);

  const preview = spawn(
    bin('vite'),
    // Each run has its own build and port; Vite's one-preview-per-project lock would stop a second run.
    ['preview', '--outDir', outDir, '--port', String(appPort), '--strictPort', '--bypass-lock'],
    {
      cwd: join(root, 'app'),
      stdio: 'ignore',
    },
  );
  children.unshift(preview);
  await waitForServer(`${appOrigin}/`, preview, 'app preview');

  process.env.E2E_APP_URL = `${appOrigin}/`;
  process.env.E2E_SANDBOX_URL = sandboxUrl;
  process.env.E2E_CARD_PROVIDER_URL = cardProviderUrl;
}
