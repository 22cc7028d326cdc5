/*
 * Checks how the link connects over TLS against a real private broker: which CA it trusts, how it
 * retries an unreachable port, and how a separate Node process behaves on SIGINT. The broker
 * starts once and its CA is copied over the package asset, while a second, unrelated CA serves the
 * rejection cases. In-process tests configure the process-wide link through linkSettings(), and it
 * is closed after each test. The process tests pass settings through environment variables and
 * judge the child by its output and exit code.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureCertificates } from '../../../sandbox/src/realtime/broker';
import { CA_ASSET_FILE, QuandelRealtime, RealtimeConnectError } from '../src/node';
import {
  CLIENT_ID,
  linkConnections,
  linkSettings,
  startProxy,
  startTestBroker,
  waitFor,
  type TestBroker,
} from './helpers';

/**
 * The child runs from the repository root, where the bare 'tsx' given to --import has to resolve.
 */
const CHILD = fileURLToPath(new URL('./fixtures/link-process.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

let broker: TestBroker;
let otherCaPem: string;
let otherCaDir: string;
/**
 * Stays undefined when no asset existed, which tells the teardown to delete the copied file
 * instead of restoring one.
 */
let savedAsset: Buffer | undefined;

beforeAll(async () => {
  // This file is the only one that writes the shipped asset; the developer's copy is put back after.
  savedAsset = existsSync(CA_ASSET_FILE) ? readFileSync(CA_ASSET_FILE) : undefined;
  broker = await startTestBroker();
  // Needs the started broker, whose CA file is the source; the asset test relies on this copy.
  copyFileSync(broker.caFile, CA_ASSET_FILE);
  otherCaDir = mkdtempSync(join(tmpdir(), 'quandel-other-ca-'));
  otherCaPem = readFileSync(ensureCertificates(otherCaDir, 'Some Other CA').caFile, 'utf8');
});
afterAll(async () => {
  if (savedAsset) writeFileSync(CA_ASSET_FILE, savedAsset);
  else rmSync(CA_ASSET_FILE, { force: true });
  rmSync(otherCaDir, { recursive: true, force: true });
  await broker?.dispose();
});
// The link is shared by the whole process, so an open connection would otherwise carry over into
// the next test's connection counts.
afterEach(() => QuandelRealtime().close());

describe('TLS trust', () => {
  it('connects trusting only the CA asset shipped with the package', async () => {
    // The explicit undefined overrides the broker PEM that linkSettings() fills in, so loadCaPem()
    // falls through to the asset file.
    linkSettings(broker, [], { caPem: undefined });
    await QuandelRealtime().connectAMQP();
    expect(await linkConnections(broker)).toHaveLength(1);
  });

  it('rejects a broker whose certificate comes from another CA, after all attempts', async () => {
    linkSettings(broker, [], { caPem: otherCaPem, attemptDelayMs: 20 });
    // Turns the rejection into a value; an unexpected success would yield the stream and fail the
    // instance check below.
    const err = await QuandelRealtime()
      .connectAMQP()
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RealtimeConnectError);
    // Requiring 'certificate' in the message shows that the failure came from trust and not from a
    // refused or dropped connection.
    expect((err as Error).message).toMatch(
      new RegExp(`^Failed to connect to 127\\.0\\.0\\.1:${broker.tlsPort} after 5 attempts: .*certificate`),
    );
    expect(await linkConnections(broker)).toHaveLength(0);
  });
});

/** A port that accepts and drops every connection, counting the attempts. */
async function refusingServer() {
  const times: number[] = [];
  const server: Server = createServer((s) => {
    times.push(Date.now());
    s.destroy();
  });
  // Port 0 lets the system pick a free port, read back from address() below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    times,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe('broker unreachable', () => {
  // An undefined delay reaches resolveSettings(), which puts ATTEMPT_DELAY_MS (1500) in its place,
  // so the second case measures the real default.
  it.each([
    { delay: 100, label: 'injected delay' },
    { delay: undefined, label: 'the real 1.5 s' },
  ])('makes 5 attempts $label apart, then fails naming host, port and attempts', async ({ delay }) => {
    const srv = await refusingServer();
    try {
      linkSettings(broker, [], { port: srv.port, attemptDelayMs: delay });
      const err = await QuandelRealtime()
        .connectAMQP()
        .catch((e: unknown) => e);
      expect((err as Error).message).toMatch(`Failed to connect to 127.0.0.1:${srv.port} after 5 attempts`);
      expect(srv.times).toHaveLength(5);
      const expected = delay ?? 1500;
      // Five attempts leave four gaps. With a delay of 100 each must lie from 95 up to but not
      // including 1100 ms; with the default, from 1495 up to 2500 ms.
      for (let i = 1; i < 5; i++) {
        const gap = srv.times[i]! - srv.times[i - 1]!;
        expect(gap).toBeGreaterThanOrEqual(expected - 5);
        // a timer can fire late on a loaded machine, never early; under 1.5 s tells 100 ms from the default
        expect(gap).toBeLessThan(expected + 1000);
      }
      expect(QuandelRealtime().connected).toBe(false);
    } finally {
      await srv.close();
    }
  });
});

describe('a Node process using the environment settings', () => {
  const children = new Set<ChildProcess>();
  afterEach(() => {
    // Both fields are null only while a child is still running, so this kills whatever a failed
    // test left behind.
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    children.clear();
  });

  function startChild(env: Record<string, string>) {
    // The test's own env is spread last, so it can replace single values such as the port or the
    // CA file.
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
      cwd: ROOT,
      env: {
        ...process.env,
        QUANDEL_RT_HOST: broker.host,
        QUANDEL_RT_PORT: String(broker.tlsPort),
        QUANDEL_RT_VHOST: broker.vhost,
        QUANDEL_RT_CLIENT_ID: CLIENT_ID,
        QUANDEL_RT_CLIENT_SECRET: broker.clientSecret,
        QUANDEL_RT_CA_FILE: broker.caFile,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    // Resolves to null when a signal ended the process, so an exit code of 0 proves that the child
    // handled SIGINT itself.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    return { child, output: () => out, exited };
  }
  const interrupt = async (child: ChildProcess, exited: Promise<number | null>) => {
    const t0 = Date.now();
    child.kill('SIGINT');
    return { code: await exited, ms: Date.now() - t0 };
  };

  it('SIGINT closes the client and exits 0', async () => {
    const { child, output, exited } = startChild({});
    await waitFor(() => output().includes('CONNECTED'), 'child connected', 30_000);
    expect(await linkConnections(broker)).toHaveLength(1);
    expect((await interrupt(child, exited)).code).toBe(0);
    // Polled, because the broker may still list the connection for a moment after the child has
    // exited.
    await waitFor(async () => (await linkConnections(broker)).length === 0, 'connection gone');
  });

  it('SIGINT still exits promptly when the link is frozen and close() would hang', async () => {
    const proxy = await startProxy({ host: broker.host, port: broker.tlsPort });
    try {
      const { child, output, exited } = startChild({ QUANDEL_RT_PORT: String(proxy.port) });
      await waitFor(() => output().includes('CONNECTED'), 'child connected', 30_000);
      // Frozen only after the child has connected: the sockets stay open, but the broker's answer
      // to a close can no longer arrive. The exit then depends on the bound on a graceful close,
      // 2000 ms by default, and the 5000 ms limit below leaves room for it.
      proxy.freeze();
      const { code, ms } = await interrupt(child, exited);
      expect(code).toBe(0);
      expect(ms).toBeLessThan(5000);
    } finally {
      await proxy.close();
    }
  });

  it('ignores the platform roots: NODE_EXTRA_CA_CERTS does not make another CA trusted', async () => {
    const otherCaFile = join(otherCaDir, 'ca.pem');
    // The broker's real CA is offered solely through NODE_EXTRA_CA_CERTS, while the link is told
    // to trust the other one. If Node's default roots counted, the child would connect; a
    // certificate failure shows that the given CA replaces them.
    const { child, output, exited } = startChild({
      QUANDEL_RT_CA_FILE: otherCaFile,
      NODE_EXTRA_CA_CERTS: broker.caFile,
    });
    await waitFor(() => output().includes('FAILED'), 'child gave up', 30_000);
    expect(output()).toMatch(/FAILED Failed to connect to .* after 5 attempts: .*certificate/);
    child.kill('SIGINT');
    await exited;
  });
});
