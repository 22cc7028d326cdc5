/*
 * Checks that the link notices a connection that has gone silent without being closed, over TLS
 * and over WebSocket, and that it leaves a busy one alone. The proxy stands before the broker's
 * TLS port and the relay connects through it, so one freeze can cut either path. Settings are
 * given in each case, as some go through the proxy, some through the relay and some straight to
 * the broker.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startRelay, type Relay } from '../../../sandbox/src/realtime/relay';
import { QuandelRealtime } from '../src/node';
import {
  collect,
  linkConnections,
  linkSettings,
  pileJson,
  startProxy,
  startTestBroker,
  waitFor,
  type TestBroker,
} from './helpers';

/**
 * Used on both sides: sent by the page's socket and listed among the relay's allowed origins.
 */
const ORIGIN = 'http://localhost:5173';

// Node 20 has no global WebSocket; a browser sends its page's Origin by itself.
class PageWebSocket extends WebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols, { origin: ORIGIN });
  }
}
// Set while the file loads, before a case connects, because the browser client takes WebSocket
// from the global scope.
(globalThis as { WebSocket?: unknown }).WebSocket = PageWebSocket;

let broker: TestBroker;
let proxy: Awaited<ReturnType<typeof startProxy>>;
let relay: Relay;
const lines: string[] = [];

beforeAll(async () => {
  broker = await startTestBroker();
  proxy = await startProxy({ host: broker.host, port: broker.tlsPort });
  // The relay reaches the broker through the proxy, so its leg can be frozen too.
  relay = await startRelay({
    upstream: { host: broker.host, port: proxy.port, caPem: broker.caPem },
    allowedOrigins: [ORIGIN],
    maxPayload: 256 * 1024,
  });
});
// Closed from the outside in: the relay depends on the proxy, and the proxy on the broker.
afterAll(async () => {
  await relay?.close();
  await proxy?.close();
  await broker?.dispose();
});
afterEach(async () => {
  await QuandelRealtime().close();
  lines.length = 0;
});

/**
 * Needs settings that lead through the proxy and a short heartbeat; returns how many milliseconds
 * passed before the drop was logged.
 */
async function expectFlowAfterFreeze() {
  const link = QuandelRealtime();
  const got = collect(await link.connectAMQP());
  await broker.publisher.publish(pileJson(1));
  await waitFor(() => got.seen.length === 1, 'message before the freeze');
  const [before] = await linkConnections(broker);

  const frozenAt = Date.now();
  // Marks only the connections open now, so the replacement can pass through the same proxy.
  proxy.freeze();
  await waitFor(() => lines.includes('DISCONNECTED'), 'heartbeat timeout', 15_000);
  const detectedMs = Date.now() - frozenAt;
  await waitFor(() => link.connected, 'the replacement connection');
  // The broker may still list the frozen connection, so a new name is looked for rather than a
  // count of one.
  await waitFor(
    async () => (await linkConnections(broker)).some((c) => c !== before),
    'a new broker connection',
  );

  await broker.publisher.publish(pileJson(2));
  await waitFor(() => got.seen.includes(pileJson(2)), 'message after the replacement');
  expect(lines.filter((l) => l === 'DISCONNECTED')).toHaveLength(1);
  got.cancel();
  // The broker's own heartbeat check reaps the frozen one.
  await waitFor(async () => (await linkConnections(broker)).length === 1, 'the frozen connection reaped');
  return detectedMs;
}

describe('heartbeat', () => {
  it('over TLS, detects a silently frozen connection within about one heartbeat and replaces it', async () => {
    linkSettings(broker, lines, { port: proxy.port, heartbeatSeconds: 2 });
    const detectedMs = await expectFlowAfterFreeze();
    // With a 2 s heartbeat the watchdog looks every 500 ms and drops the link after more than 2000
    // ms of silence, so about 2 to 2.5 s after the last data. That data may have come some time
    // before the freeze, which is why the lower bound is 1000 and not 2000.
    expect(detectedMs).toBeGreaterThan(1000);
    expect(detectedMs).toBeLessThan(6000);
  });

  it.each([
    ['TLS', {}],
    ['the relay', { transport: 'websocket' as const, host: undefined }],
  ])('over %s, a link that only receives steady traffic is not closed as silent', async (_name, extra) => {
    // The relay's address is filled in here because the table above is built before beforeAll has
    // started the relay.
    linkSettings(broker, lines, {
      heartbeatSeconds: 2,
      ...extra,
      ...('transport' in extra ? { websocketUrl: relay.url } : {}),
    });
    const got = collect(await QuandelRealtime().connectAMQP());
    // A reading every 200 ms for four heartbeats: the broker sends no heartbeat of its own meanwhile.
    for (let i = 0; i < 40; i++) {
      await broker.publisher.publish(pileJson(i));
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await waitFor(() => got.seen.length === 40, 'every reading');
    // Had only heartbeats counted as signs of life, the 2 s limit would have run out within the 8
    // s of readings.
    expect(lines.filter((l) => l === 'DISCONNECTED')).toEqual([]);
    got.cancel();
  });

  it('is on by default: 20 s negotiated with the broker', async () => {
    linkSettings(broker, lines);
    await QuandelRealtime().connectAMQP();
    const out = await broker.ctl(
      'list_connections',
      '--no-table-headers',
      '--quiet',
      'client_properties',
      'timeout',
    );
    const link = out.split('\n').find((l) => l.includes('quandel_realtime'));
    // The columns are separated by tabs in the order asked for, so the last one is the timeout.
    expect(link?.trim().split('\t').pop()).toBe('20');
  });
});

describe('websocket transport through the relay', () => {
  it('delivers pile messages to amqpStream', async () => {
    // The explicit undefined overrides the host that linkSettings fills in by default.
    linkSettings(broker, lines, { transport: 'websocket', websocketUrl: relay.url, host: undefined });
    const got = collect(await QuandelRealtime().connectAMQP());
    await broker.publisher.publish(pileJson(7));
    await waitFor(() => got.seen.length === 1, 'message through the relay');
    expect(got.seen).toEqual([pileJson(7)]);
    got.cancel();
  });

  it('detects a frozen link by the heartbeat as well, and replaces it', async () => {
    linkSettings(broker, lines, {
      transport: 'websocket',
      websocketUrl: relay.url,
      host: undefined,
      heartbeatSeconds: 2,
    });
    // The freeze hits the leg between relay and broker; the link's own socket to the relay stays
    // open, so silence is its only clue.
    const detectedMs = await expectFlowAfterFreeze();
    expect(detectedMs).toBeLessThan(6000);
  });

  it('names the relay address when it cannot be reached', async () => {
    linkSettings(broker, lines, {
      transport: 'websocket',
      websocketUrl: 'ws://127.0.0.1:1/',
      host: undefined,
      attemptDelayMs: 10,
    });
    await expect(QuandelRealtime().connectAMQP()).rejects.toThrow(
      /^Failed to connect to ws:\/\/127\.0\.0\.1:1\/ after 5 attempts: WebSocket error/,
    );
  });
});
