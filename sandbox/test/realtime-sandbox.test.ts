import { AMQPClient } from '@cloudamqp/amqp-client';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { configureRealtime, QuandelRealtime } from '../../packages/quandel_realtime/src/index';
import {
  otherOperatorExchanges,
  publishPileChanges,
  realtimeControl,
  sandboxCredentials,
  startSandboxRealtime,
} from '../src/realtime/index';
import { sessionHashLive } from '../src/store/sessions';
import { call, login, registerDriver, startTestSandbox } from './helpers';

// The sandbox's own broker set-up: each test starts a private broker on free ports.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 90_000 });

describe('sandboxCredentials', () => {
  it('generates a 15-digit id and a 40-character publisher secret once per data dir, env wins', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-creds-'));
    try {
      const first = sandboxCredentials(dir, {});
      expect(first.clientId).toMatch(/^[1-9]\d{14}$/);
      expect(first.publisherSecret).toMatch(/^[A-Za-z0-9]{40}$/);
      expect(sandboxCredentials(dir, {})).toEqual(first);
      const env = { QUANDEL_RT_CLIENT_ID: '500000000000005' };
      expect(sandboxCredentials(dir, env)).toEqual({
        clientId: env.QUANDEL_RT_CLIENT_ID,
        publisherSecret: first.publisherSecret,
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('startSandboxRealtime', () => {
  it('serves the link over the relay with a login the service hands the signed-in driver', async () => {
    const sandbox = await startTestSandbox({ simulation: { clockSpeed: 0 } });
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-rt-'));
    const rt = await startSandboxRealtime({
      dataDir: dir,
      env: {},
      sessionLive: (session) => sessionHashLive(sandbox.db, session),
    });
    const origin = 'http://localhost:5173';
    (globalThis as { WebSocket?: unknown }).WebSocket = class extends WebSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols, { origin });
      }
    };
    try {
      expect((await call(sandbox, 'getRealtimeCredentials', { device_id: 'phone' })).status).toBe(401);
      const token = await login(sandbox);
      const refused = await call(sandbox, 'getRealtimeCredentials', { device_id: 'x' }, { token });
      expect(refused.json).toEqual({ status: 1, message: 'Aggiornamenti in tempo reale non disponibili' });
      sandbox.attachRealtime(realtimeControl(rt));
      for (const device_id of ['', 'a/b', 'x'.repeat(65)]) {
        const bad = await call(sandbox, 'getRealtimeCredentials', { device_id }, { token });
        expect(bad.json).toEqual({ status: 1, message: 'Identificativo del dispositivo non valido' });
      }
      const notText = await call(sandbox, 'getRealtimeCredentials', { device_id: 42 }, { token });
      expect(notText.json.status).toBe(1);
      const asked: unknown[] = [];
      expect(rt.broker.caFile.startsWith(dir)).toBe(true);
      configureRealtime({
        ...rt.appSettings,
        transport: 'websocket',
        deviceId: async () => 'browser-1',
        credentials: async (device_id) => {
          const { json } = await call(sandbox, 'getRealtimeCredentials', { device_id }, { token });
          asked.push(json);
          const data = json.data as { username: string; password: string; expires_in: number };
          return {
            username: data.username,
            password: data.password,
            expiresAt: Date.now() + data.expires_in * 1000,
          };
        },
        log: () => undefined,
      });
      const got: string[] = [];
      (await QuandelRealtime().connectAMQP()).listen((t) => got.push(t));
      await rt.publisher.publish('{"id":"p9","sensors":[]}');
      await vi.waitFor(() => expect(got).toEqual(['{"id":"p9","sensors":[]}']));
      expect(asked).toEqual([
        {
          status: 0,
          data: {
            username: expect.stringMatching(/^device_[0-9a-f]{24}$/),
            password: expect.stringMatching(/^[A-Za-z0-9]{40}$/),
            expires_in: 900,
            client_id: rt.appSettings.clientID,
            vhost: 'quandel',
          },
        },
      ]);
      // another driver's session is another identity, even on the same device
      const other = await registerDriver(sandbox);
      const theirs = await call(
        sandbox,
        'getRealtimeCredentials',
        { device_id: 'browser-1' },
        { token: other },
      );
      expect((theirs.json.data as { username: string }).username).not.toBe(
        (asked[0] as { data: { username: string } }).data.username,
      );
      // a logout ends the session's broker logins: the broker is told no from then on
      const theirLogin = theirs.json.data as { username: string; password: string };
      expect(rt.identities.user(theirLogin.username, theirLogin.password)).toBe(true);
      expect((await call(sandbox, 'logout', undefined, { token: other })).json.status).toBe(0);
      expect(rt.identities.user(theirLogin.username, theirLogin.password)).toBe(false);
    } finally {
      await QuandelRealtime().close();
      await rt.stop();
      await sandbox.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("publishes only the app's operator's piles on the devices' exchange, others on their own", async () => {
    // a stopped clock: the seeded charges would otherwise report their meters meanwhile
    const sandbox = await startTestSandbox({ simulation: { clockSpeed: 0 } });
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-rt-operators-'));
    const rt = await startSandboxRealtime({
      dataDir: dir,
      env: {},
      exchanges: otherOperatorExchanges(sandbox.db),
      sessionLive: () => true,
    });
    const grant = await rt.identities.issue({ session: 's', driverId: 1, operatorId: 193 }, 'phone');
    const device = new AMQPClient(
      `amqp://${grant.username}:${grant.password}@127.0.0.1:${rt.broker.plainPort}/quandel`,
    );
    try {
      const sent: { id: number; exchange: string | undefined }[] = [];
      const publisher = {
        publish: async (text: string, exchange?: string) => {
          await rt.publisher.publish(text, exchange);
          sent.push({ id: (JSON.parse(text) as { id: number }).id, exchange });
        },
      };
      sandbox.onPileChange(
        publishPileChanges(sandbox.db, publisher, (error) => sent.push({ id: -1, exchange: String(error) })),
      );
      await device.connect();
      const ch = await device.channel();
      const queue = `developer_${rt.appSettings.clientID}_phone`;
      await ch.queueDeclare(queue, { exclusive: true, autoDelete: true });
      await ch.queueBind(queue, 'developers_exchange', `app.${rt.appSettings.clientID}`);
      const heard: number[] = [];
      await ch.basicConsume(
        queue,
        { noAck: true },
        (m) => void heard.push((JSON.parse(m.bodyToString()!) as { id: number }).id),
      );

      for (const id of [45, 2]) {
        const answer = await fetch(`${sandbox.url}/sandbox/piles/${id}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ enabled: false }),
        });
        expect(answer.status).toBe(200);
      }
      await vi.waitFor(() => expect(sent).toHaveLength(2));
      expect(sent).toEqual([
        { id: 45, exchange: 'operator_207_exchange' },
        { id: 2, exchange: 'developers_exchange' },
      ]);
      await vi.waitFor(() => expect(heard).toEqual([2]));
    } finally {
      await device.close().catch(() => undefined);
      await rt.stop();
      await sandbox.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
