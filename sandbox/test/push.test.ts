import { describe, expect, it } from 'vitest';
import { PushHub } from '../src/push/hub';
import { DEMO, getJson, login, PILES, postJson, registerDriver, sharedSandbox, type Json } from './helpers';

const sandbox = sharedSandbox();

async function register(language?: string): Promise<string> {
  const headers: Record<string, string> = language ? { 'Accept-Language': language } : {};
  const response = await fetch(`${sandbox.current.url}/push/devices`, { method: 'POST', headers });
  return ((await response.json()) as { deviceId: string }).deviceId;
}

function topicPath(device: string, topic: string): string {
  return `${sandbox.current.url}/push/devices/${device}/topics/${encodeURIComponent(topic)}`;
}

async function subscribe(device: string, topic: string, token?: string): Promise<number> {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  return (await fetch(topicPath(device, topic), { method: 'POST', headers })).status;
}

async function demoUserTopic(): Promise<string> {
  const { driver } = (await getJson(sandbox.current, `/sandbox/drivers/${DEMO.email}`)) as { driver: Json };
  return `USER_${String(driver.id)}`;
}

/** Reads the device's event stream until `count` events came. */
async function openStream(device: string) {
  const abort = new AbortController();
  const response = await fetch(`${sandbox.current.url}/push/devices/${device}/events`, {
    signal: abort.signal,
  });
  expect(response.headers.get('content-type')).toContain('text/event-stream');
  const events: { kind: string; message: Json }[] = [];
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const kind = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (kind && data) events.push({ kind, message: JSON.parse(data) as Json });
        }
      }
    } catch {
      // aborted
    }
  })();
  return {
    events,
    async waitFor(count: number) {
      for (let i = 0; i < 100 && events.length < count; i++) await new Promise((r) => setTimeout(r, 20));
      return events;
    },
    async close() {
      abort.abort();
      await pump;
    },
  };
}

describe('push hub', () => {
  it('gives each device a long random id and refuses ids it never gave', async () => {
    const [first, second] = [await register(), await register()];
    expect(first).not.toEqual(second);
    expect(first.length).toBeGreaterThanOrEqual(20);
    expect(await subscribe('not-a-device', 'pile_2')).toBe(404);
    expect((await fetch(`${sandbox.current.url}/push/devices/nope/events`)).status).toBe(404);
  });

  it("lets a driver's topic be followed only with that driver's session", async () => {
    const device = await register();
    const topic = await demoUserTopic();
    const other = await registerDriver(sandbox.current);
    expect(await subscribe(device, topic)).toBe(403);
    expect(await subscribe(device, topic, other)).toBe(403);
    expect(await subscribe(device, topic, 'forged')).toBe(403);
    expect(await subscribe(device, topic, await login(sandbox.current))).toBe(200);
    expect(await subscribe(device, 'pile_2')).toBe(200);
    for (const bad of ['pile_2x', 'USER_', 'news', 'pile_-1']) expect(await subscribe(device, bad)).toBe(400);
    expect(await getJson(sandbox.current, '/sandbox/push/topics')).toMatchObject({ [topic]: 1, pile_2: 1 });
  });

  it('delivers to subscribed devices only, as sent and as tapped, the same id twice if asked', async () => {
    const [on, off] = [await register(), await register()];
    expect(await subscribe(on, 'pile_7')).toBe(200);
    const [heard, unheard] = [await openStream(on), await openStream(off)];
    const message = {
      topic: 'pile_7',
      messageId: 'm-1',
      data: { topic: 'pile_7' },
      notification: { title: 'T', body: '<b>B</b>' },
    };
    for (const body of [message, message, { ...message, opened: true }]) {
      const response = await postJson(sandbox.current, '/sandbox/push/send', body);
      expect(await response.json()).toMatchObject({ ok: true, messageId: 'm-1', devices: 1 });
    }
    const events = await heard.waitFor(3);
    expect(events.map((event) => event.kind)).toEqual(['message', 'message', 'opened']);
    expect(events[0]!.message).toEqual({
      messageId: 'm-1',
      from: '/topics/pile_7',
      data: { topic: 'pile_7' },
      notification: { title: 'T', body: '<b>B</b>' },
    });
    expect(unheard.events).toEqual([]);

    await fetch(topicPath(on, 'pile_7'), { method: 'DELETE' });
    const after = await postJson(sandbox.current, '/sandbox/push/send', { ...message, messageId: 'm-2' });
    expect(await after.json()).toMatchObject({ devices: 0 });
    await Promise.all([heard.close(), unheard.close()]);
  });

  it.each([
    ['no topic', { data: {} }],
    ['a topic of another form', { topic: 'all' }],
    ['data that is not text', { topic: 'pile_1', data: { n: 1 } }],
    ['a notification that is not an object', { topic: 'pile_1', notification: 'hi' }],
  ])('refuses to send with %s', async (_name, body) => {
    expect((await postJson(sandbox.current, '/sandbox/push/send', body)).status).toBe(400);
  });
});

describe('notice when a pile gets free', () => {
  const pileId = PILES.single.idPile;
  const connectorId = () =>
    (sandbox.current.network.pileJsonFor(pileId, null) as unknown as { actuators: { id: number }[] })
      .actuators[0]!.id;
  const setConnector = (value: number) =>
    postJson(sandbox.current, `/sandbox/connectors/${connectorId()}`, { value });

  it('sends one notice on the pile topic when its connector turns free, not while it stays free', async () => {
    const device = await register();
    expect(await subscribe(device, `pile_${pileId}`)).toBe(200);
    const stream = await openStream(device);
    await setConnector(2);
    await setConnector(0);
    await setConnector(0);
    const events = await stream.waitFor(1);
    await new Promise((r) => setTimeout(r, 100));
    expect(events).toHaveLength(1);
    expect(events[0]!.message).toMatchObject({
      from: `/topics/pile_${pileId}`,
      data: { topic: `pile_${pileId}` },
      notification: { title: 'Colonnina libera' },
    });
    await stream.close();
  });

  it("writes the notice in each device's language", async () => {
    const devices = await Promise.all([register('en'), register('it'), register()]);
    for (const device of devices) await subscribe(device, `pile_${pileId}`);
    const streams = await Promise.all(devices.map(openStream));
    await setConnector(2);
    await setConnector(0);
    const notices = await Promise.all(
      streams.map(async (stream) => (await stream.waitFor(1))[0]?.message.notification),
    );
    const label = (sandbox.current.network.pileJsonFor(pileId, null) as unknown as { label: string }).label;
    expect(notices).toEqual([
      { title: 'Charging point free', body: `${label}: a connector is now free` },
      { title: 'Colonnina libera', body: `${label}: un connettore è ora libero` },
      { title: 'Colonnina libera', body: `${label}: un connettore è ora libero` },
    ]);
    await Promise.all(streams.map((stream) => stream.close()));
  });
});

it('a full hub forgets its oldest idle device, never one with an open stream', () => {
  const hub = new PushHub(2);
  const [listening, idle] = [hub.register(), hub.register()];
  hub.listen(
    listening,
    () => {},
    () => {},
  );
  const third = hub.register();
  expect([hub.knows(listening), hub.knows(idle), hub.knows(third)]).toEqual([true, false, true]);
});
