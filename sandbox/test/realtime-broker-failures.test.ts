import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { startBroker } from '../src/realtime/broker';

// Starts that must fail, each on a data dir of its own; a file apart from the working
// broker's so that the two run side by side.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 90_000 });

const settings = { clientId: '200000000000007', clientSecret: 'A'.repeat(40), vhost: 'quandel' };

/** Erlang VMs whose command line names this directory. */
function beamsIn(dir: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return cmd.includes('beam') && cmd.includes(dir);
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe('startBroker, when it cannot start', () => {
  it('a start that gives up stops the node it spawned, so its directory can go', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-broker-slow-'));
    try {
      await expect(startBroker({ ...settings, dataDir: dir, bootTimeoutSeconds: 1 })).rejects.toThrow(
        /did not start/,
      );
      await vi.waitFor(() => expect(beamsIn(dir)).toEqual([]), { timeout: 10_000 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a listener port taken before the node binds it fails the start instead of serving someone else', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-broker-taken-'));
    // what a parallel broker's plain listener answers a TLS hello with
    const squatter = createServer((socket) => socket.end('AMQP\x00\x00\x09\x01'));
    await new Promise<void>((ready) => squatter.listen(0, '127.0.0.1', ready));
    const port = (squatter.address() as AddressInfo).port;
    try {
      await expect(startBroker({ ...settings, dataDir: dir, tlsPort: port })).rejects.toThrow(
        `its TLS listener on port ${port} did not start`,
      );
      await vi.waitFor(() => expect(beamsIn(dir)).toEqual([]), { timeout: 10_000 });
    } finally {
      squatter.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
