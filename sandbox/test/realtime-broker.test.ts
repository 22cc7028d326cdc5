import { AMQPClient } from '@cloudamqp/amqp-client';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startBroker, type Broker } from '../src/realtime/broker';

// Every realtime test file runs its own private broker on free ports.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 90_000 });

const dataDir = mkdtempSync(join(tmpdir(), 'sandbox-broker-'));
const settings = { dataDir, clientId: '200000000000007', clientSecret: 'A'.repeat(40), vhost: 'quandel' };
const running: Broker[] = [];
afterAll(async () => {
  for (const b of running) await b.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function login(b: Broker, secret: string, tls: boolean) {
  const url = `${tls ? 'amqps' : 'amqp'}://${settings.clientId}:${secret}@${b.host}:${tls ? b.tlsPort : b.plainPort}/${b.vhost}`;
  const c = new AMQPClient(url, tls ? { ca: b.caPem } : undefined);
  await c.connect();
  await c.close();
}

const portRefuses = (port: number) =>
  new Promise<boolean>((r) => {
    const s = connect(port, '127.0.0.1');
    s.on('connect', () => (s.destroy(), r(false)));
    s.on('error', () => r(true));
  });

describe('startBroker', () => {
  it('starts with the settings user on its vhost, over TLS and plain, and no guest', async () => {
    const b = await startBroker(settings);
    running.push(b);
    await login(b, settings.clientSecret, true);
    await login(b, settings.clientSecret, false);
    const users = await b.ctl('list_users', '--quiet', '--no-table-headers');
    expect(users.trim().split('\n').sort()).toEqual([`${settings.clientId}\t[]`, 'sandbox_publisher\t[]']);
    expect(readFileSync(b.caFile, 'utf8')).toBe(b.caPem);
    expect(b.caFile.startsWith(dataDir)).toBe(true);
    expect(b.caPem).toContain('BEGIN CERTIFICATE');
    expect(existsSync(join(dataDir, 'certs', 'server.key'))).toBe(true);
  });

  it('starts again on the same data dir after a crash, same CA, new secret applied', async () => {
    const first = running.pop()!;
    const pid = Number(readFileSync(join(dataDir, 'rabbit.pid'), 'utf8'));
    process.kill(pid, 'SIGKILL');

    const b = await startBroker({ ...settings, clientSecret: 'B'.repeat(40) });
    running.push(b);
    expect(b.caPem).toBe(first.caPem);
    await login(b, 'B'.repeat(40), true);
    await expect(login(b, settings.clientSecret, false)).rejects.toThrow(/ACCESS_REFUSED|closed/);
  });

  it('stop() ends the node and frees its ports', async () => {
    const b = running.pop()!;
    const pid = Number(readFileSync(join(dataDir, 'rabbit.pid'), 'utf8'));
    await b.stop();
    expect(() => process.kill(pid, 0)).toThrow();
    expect(await portRefuses(b.tlsPort)).toBe(true);
    expect(await portRefuses(b.plainPort)).toBe(true);
  });
});
