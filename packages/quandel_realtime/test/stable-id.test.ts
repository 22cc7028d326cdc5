import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queueNameFor, QuandelRealtime } from '../src/node';
import {
  CLIENT_ID,
  collect,
  linkConnections,
  linkSettings,
  pileJson,
  startProxy,
  startTestBroker,
  waitFor,
  type TestBroker,
} from './helpers';

// A phone: the same device id at every connection, so a new connection meets the exclusive queue
// that its dropped predecessor still holds until the broker notices the drop.
// Each test is another phone: a frozen connection of one test holds its queue well after it.
let device = 0;
let DEVICE = '';
let QUEUE = '';

let broker: TestBroker;
let proxy: Awaited<ReturnType<typeof startProxy>>;
const lines: string[] = [];

beforeAll(async () => {
  broker = await startTestBroker();
  proxy = await startProxy({ host: broker.host, port: broker.tlsPort });
});
afterAll(async () => {
  await proxy?.close();
  await broker?.dispose();
});
beforeEach(() => {
  DEVICE = `a1b2c3d4e5f6071${device++}`;
  QUEUE = queueNameFor(CLIENT_ID, DEVICE);
});
afterEach(async () => {
  await QuandelRealtime().close();
  lines.length = 0;
});

/** Publishes a fresh pile every 100 ms until the listener sees one of them; the time that took. */
async function msUntilFlowing(seen: string[], from: number): Promise<number> {
  for (let n = 100; ; n++) {
    await broker.publisher.publish(pileJson(n));
    const deadline = Date.now() + 100;
    while (Date.now() < deadline) {
      if (seen.some((body) => JSON.parse(body).id !== 'pile-1')) return Date.now() - from;
      await new Promise((r) => setTimeout(r, 10));
    }
    if (Date.now() - from > 30_000) throw new Error('updates did not come back within 30 s');
  }
}

async function connectedAndFlowing() {
  const link = QuandelRealtime();
  const got = collect(await link.connectAMQP());
  expect(link.currentQueue).toBe(QUEUE);
  await broker.publisher.publish(pileJson(1));
  await waitFor(() => got.seen.length === 1, 'the first update');
  return { link, got };
}

describe('a device with a stable id after a silent drop', () => {
  it('gets live updates back within 5 s of the network returning, with the default heartbeat', async () => {
    linkSettings(broker, lines, { port: proxy.port, deviceId: async () => DEVICE });
    const { link, got } = await connectedAndFlowing();

    proxy.freeze();
    // The phone reports the network back (the home map starts the link again then).
    const back = Date.now();
    await link.connectAMQP();
    const ms = await msUntilFlowing(got.seen, back);
    expect(ms).toBeLessThan(5000);
    expect(lines).toContain('LINK NOT ANSWERING');
    expect(link.currentQueue).toBe(`${QUEUE}-2`);
    got.cancel();
  });

  it('resumes within 5 s on the heartbeat alone, and takes its own queue again once the broker let go', async () => {
    linkSettings(broker, lines, { port: proxy.port, heartbeatSeconds: 2, deviceId: async () => DEVICE });
    // Frozen connections of the other tests may still be there.
    const others = await linkConnections(broker);
    const { link, got } = await connectedAndFlowing();
    const dropped = (await linkConnections(broker)).find((c) => !others.includes(c));

    const frozenAt = Date.now();
    proxy.freeze();
    const ms = await msUntilFlowing(got.seen, frozenAt);
    expect(ms).toBeLessThan(5000);
    expect(lines.filter((l) => l === 'DISCONNECTED')).toHaveLength(1);
    got.cancel();

    await waitFor(
      async () => !(await linkConnections(broker)).includes(dropped!),
      'the dropped connection reaped',
    );
    await link.close();
    await link.connectAMQP();
    expect(link.currentQueue).toBe(QUEUE);
  });

  it('keeps a connection that answers: starting the link again opens nothing new', async () => {
    linkSettings(broker, lines, { port: proxy.port, deviceId: async () => DEVICE });
    const { link, got } = await connectedAndFlowing();
    const before = await linkConnections(broker);
    await link.connectAMQP();
    link.retryNow();
    await new Promise((r) => setTimeout(r, 2500));
    expect(await linkConnections(broker)).toEqual(before);
    expect(lines).not.toContain('LINK NOT ANSWERING');
    got.cancel();
  });
});
