import { AMQPClient } from '@cloudamqp/amqp-client';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDeviceBroker, type DeviceBroker } from '../../../sandbox/src/realtime/index';
import { createPublisher, loopbackPublisher } from '../../../sandbox/src/realtime/publisher';
import { configureRealtime, onRealtimeStatus, QuandelRealtime } from '../src/node';
import { CLIENT_ID, collect, pileJson, waitFor } from './helpers';

const dataDir = mkdtempSync(join(tmpdir(), 'quandel-rt-restart-'));
let rt: DeviceBroker;
const lines: string[] = [];

beforeAll(async () => {
  rt = await startDeviceBroker({ dataDir, clientId: CLIENT_ID, vhost: 'quandel', sessionLive: () => true });
});
afterAll(async () => {
  await QuandelRealtime().close();
  await rt?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** When the broker's AMQP port first completes a login again. */
async function firstAnswer(stopAt: () => boolean): Promise<number> {
  const { login, secret } = rt.broker.publisherLogin;
  const url = `amqp://${login}:${secret}@127.0.0.1:${rt.broker.plainPort}/quandel`;
  while (!stopAt()) {
    const c = new AMQPClient(url);
    try {
      await c.connect();
      const at = Date.now();
      await c.close().catch(() => undefined);
      return at;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('the broker never answered');
}

describe('after the broker restarts', () => {
  it(
    'live updates come back within 5 s of it answering, after an outage long enough to reach the backoff cap',
    { timeout: 150_000 },
    async () => {
      configureRealtime({
        host: rt.broker.host,
        port: rt.broker.tlsPort,
        vhost: 'quandel',
        clientID: CLIENT_ID,
        credentials: (device) => rt.identities.issue({ session: 's', driverId: 1, operatorId: 193 }, device),
        caPem: rt.broker.caPem,
        transport: 'tls',
        log: (line) => lines.push(line),
      });
      const link = QuandelRealtime();
      const got = collect(await link.connectAMQP());
      let upAt = 0;
      const stopWatching = onRealtimeStatus((up) => {
        if (up) upAt = Date.now();
      });

      await rt.broker.stop();
      // Down long enough for several failed rounds: the waits between them have grown to the cap.
      await new Promise((r) => setTimeout(r, 25_000));
      expect(lines.filter((l) => l.startsWith('RECONNECT FAILED')).length).toBeGreaterThan(1);
      upAt = 0;
      let booted = false;
      const answered = firstAnswer(() => booted && upAt > 0);
      await rt.restart();
      booted = true;
      const answeredAt = await answered;
      await waitFor(() => upAt > 0, 'the link back', 30_000);
      stopWatching();
      expect(upAt - answeredAt).toBeLessThan(5000);

      const publisher = createPublisher({ ...loopbackPublisher(rt.broker, CLIENT_ID), retryDelayMs: 100 });
      try {
        await publisher.publish(pileJson(9));
        await waitFor(() => got.seen.includes(pileJson(9)), 'a message after the restart');
      } finally {
        await publisher.close();
        got.cancel();
      }
    },
  );
});
