/*
 * Tests the push service that tells devices about piles and drivers: registering a device,
 * subscribing it to topics, and receiving messages over an event stream. Most tests go through
 * HTTP on a shared sandbox, while a few call the hub directly to set limits or move the clock. The
 * usual path is register, subscribe, open the stream, then send or change a connector, and compare
 * the events that came. The later groups cover who may follow a topic, when a subscription ends
 * with its session, and how much one client can occupy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushHub } from '../src/push/hub';
import type { RunningSandbox } from '../src/server';
import { OTHER_CLIENT, requestFrom } from './addresses';
import {
  call,
  DEMO,
  getJson,
  login,
  PILES,
  postJson,
  registerDriver,
  sharedSandbox,
  startTestSandbox,
  type Json,
} from './helpers';

const sandbox = sharedSandbox();

/** A device registered with a session, the demo driver's unless told. */
async function register(language?: string, token?: string): Promise<string> {
  const headers: Record<string, string> = language ? { 'Accept-Language': language } : {};
  headers.Authorization = `Bearer ${token ?? (await login(sandbox.current))}`;
  const response = await fetch(`${sandbox.current.url}/push/devices`, { method: 'POST', headers });
  return ((await response.json()) as { deviceId: string }).deviceId;
}

function topicPath(device: string, topic: string): string {
  return `${sandbox.current.url}/push/devices/${device}/topics/${encodeURIComponent(topic)}`;
}

/**
 * Returns just the HTTP status, which tells the cases apart: 200 done, 400 malformed topic, 403
 * not allowed, 404 unknown device, 429 too many topics. The token is optional because pile topics
 * can be followed without one.
 */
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
  // Aborting is the way to end the request, since the server keeps an event stream open.
  const abort = new AbortController();
  const response = await fetch(`${sandbox.current.url}/push/devices/${device}/events`, {
    signal: abort.signal,
  });
  expect(response.headers.get('content-type')).toContain('text/event-stream');
  const events: { kind: string; message: Json }[] = [];
  // The decoder stream copes with a character whose bytes are split between two chunks, such as
  // the accented letter in the Italian notice.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  // Started without awaiting, so it fills the events array in the background while the test goes
  // on.
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end: number;
        // A blank line ends an event, and a chunk may hold several events or only part of one.
        // From "event: a, data: 1, blank line, event: b" the loop takes the first block and leaves
        // the rest in the buffer for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const kind = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // Blocks lacking either an event name or data are passed over and do not count.
          if (kind && data) events.push({ kind, message: JSON.parse(data) as Json });
        }
      }
    } catch {
      // aborted
    }
  })();
  return {
    events,
    // Polls every 20 ms for at most 100 rounds, about two seconds, and then returns without
    // throwing, so callers must check the length themselves. The array returned is the live one
    // and goes on growing as events arrive.
    async waitFor(count: number) {
      for (let i = 0; i < 100 && events.length < count; i++) await new Promise((r) => setTimeout(r, 20));
      return events;
    },
    // Waits for the reading loop to finish, so nothing is added to the array after close returns.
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
    // No session, another driver's session and an invented token are all refused alike. The
    // session accepted next is a fresh login of the same driver, so what counts is whose session
    // it is, not that it registered the device.
    expect(await subscribe(device, topic)).toBe(403);
    expect(await subscribe(device, topic, other)).toBe(403);
    expect(await subscribe(device, topic, 'forged')).toBe(403);
    expect(await subscribe(device, topic, await login(sandbox.current))).toBe(200);
    expect(await subscribe(device, 'pile_2')).toBe(200);
    // A topic of the wrong form is 400, as opposed to 403 for a well-formed one that this device
    // may not follow.
    for (const bad of ['pile_2x', 'USER_', 'news', 'pile_-1']) expect(await subscribe(device, bad)).toBe(400);
    expect(await getJson(sandbox.current, '/sandbox/push/topics')).toMatchObject({ [topic]: 1, pile_2: 1 });
  });

  it('delivers to subscribed devices only, as sent and as tapped, the same id twice if asked', async () => {
    // Two devices get streams but only one subscribes, so the other shows whether messages leak.
    const [on, off] = [await register(), await register()];
    expect(await subscribe(on, 'pile_7')).toBe(200);
    const [heard, unheard] = [await openStream(on), await openStream(off)];
    const message = {
      topic: 'pile_7',
      messageId: 'm-1',
      data: { topic: 'pile_7' },
      notification: { title: 'T', body: '<b>B</b>' },
    };
    // The same id is sent twice on purpose: the hub passes duplicates on, leaving it to the
    // receiver to handle them. The third message arrives as the kind opened, standing for a tapped
    // notification.
    for (const body of [message, message, { ...message, opened: true }]) {
      const response = await postJson(sandbox.current, '/sandbox/push/send', body);
      expect(await response.json()).toMatchObject({ ok: true, messageId: 'm-1', devices: 1 });
    }
    const events = await heard.waitFor(3);
    expect(events.map((event) => event.kind)).toEqual(['message', 'message', 'opened']);
    // The topic comes back as the from path, and the markup in the body arrives unchanged. Being
    // exact, the comparison also shows that the top-level topic is not passed on.
    expect(events[0]!.message).toEqual({
      messageId: 'm-1',
      from: '/topics/pile_7',
      data: { topic: 'pile_7' },
      notification: { title: 'T', body: '<b>B</b>' },
    });
    expect(unheard.events).toEqual([]);

    await fetch(topicPath(on, 'pile_7'), { method: 'DELETE' });
    const after = await postJson(sandbox.current, '/sandbox/push/send', { ...message, messageId: 'm-2' });
    // The stream is still open, so the count falls to 0 because of the removed subscription alone.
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
  // Looked up at each call, because the body of a describe block runs while tests are being
  // collected, before any of them starts.
  const connectorId = () =>
    (sandbox.current.network.pileJsonFor(pileId, null) as unknown as { actuators: { id: number }[] })
      .actuators[0]!.id;
  const setConnector = (value: number) =>
    postJson(sandbox.current, `/sandbox/connectors/${connectorId()}`, { value });

  it('sends one notice on the pile topic when its connector turns free, not while it stays free', async () => {
    const device = await register();
    expect(await subscribe(device, `pile_${pileId}`)).toBe(200);
    const stream = await openStream(device);
    // Only the change from 2 to 0 should produce a notice. The second 0 changes nothing and must
    // stay silent.
    await setConnector(2);
    await setConnector(0);
    await setConnector(0);
    const events = await stream.waitFor(1);
    // Gives a surplus notice time to arrive; the array is live, so it would show up in the length
    // checked next.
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
    // The third device states no language and is expected to get Italian.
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

describe('a full hub', () => {
  const idle = () => () => undefined;
  it('makes room from the flooding address alone, and never by dropping a device with an open stream', () => {
    // The limit per driver is set far out of reach, so that only the limit of two devices per
    // address comes into play.
    const hub = new PushHub({ maxDevices: 4, clientDevices: 2, driverDevices: 100 });
    const phone = hub.register('10.0.0.1', 193, 1)!;
    const [listening, first] = [hub.register('10.0.0.9', 193, 2)!, hub.register('10.0.0.9', 193, 2)!];
    hub.listen(listening, idle(), idle());
    // The address already holds its two devices, one streaming and one idle. The first new
    // registration pushes out the idle one, and each later one pushes out its predecessor, leaving
    // the streaming device and the newest.
    const flood = Array.from({ length: 50 }, () => hub.register('10.0.0.9', 193, 2));
    // The flooder's own idle device made way each time; its streaming one and the phone stay.
    expect([hub.knows(phone), hub.knows(listening), hub.knows(first)]).toEqual([true, true, false]);
    expect(flood.every((id) => id !== undefined)).toBe(true);
    // Now both devices of this address are streaming and none can make way, so registration is
    // refused. The hub itself holds only three of its four, which shows that the refusal comes
    // from the limit per address.
    hub.listen(flood.at(-1)!, idle(), idle());
    expect(hub.register('10.0.0.9', 193, 2)).toBeUndefined();
    expect(hub.knows(phone)).toBe(true);
  });
});

describe("a driver's topic and the session that followed it", () => {
  // Gives the number of devices the message went to, which shows whether a subscription still
  // counts without waiting on a stream.
  const sendToDriver = async (topic: string) =>
    (
      (await (
        await postJson(sandbox.current, '/sandbox/push/send', { topic, data: { topic } })
      ).json()) as Json
    ).devices;

  /** A device with an open stream that follows the driver's topic with the given session. */
  async function following(topic: string, token: string) {
    const device = await register();
    expect(await subscribe(device, topic, token)).toBe(200);
    return { device, stream: await openStream(device) };
  }

  async function mailedResetToken(email: string): Promise<string> {
    await call(sandbox.current, 'forgotPassword', { email });
    // Takes the last mail in the outbox, so no other mail may be sent between the request and this
    // read.
    const mail = ((await getJson(sandbox.current, '/sandbox/outbox')) as Json[]).at(-1);
    return /password-reset\?token=([\w-]+)/.exec(String(mail?.body))?.[1] ?? '';
  }

  // Each case gets the session token, but the password reset does not use it: it proves itself
  // with the mailed token, and must still end the sessions already open.
  it.each<[string, (token: string) => Promise<unknown>]>([
    ['logout', (token) => call(sandbox.current, 'logout', undefined, { token })],
    ['deleting the account', (token) => call(sandbox.current, 'deleteAccount', undefined, { token })],
    [
      'a password reset',
      async () => {
        const token = await mailedResetToken('luca.rossi@example.it');
        await fetch(`${sandbox.current.url}/password-reset`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token, password: 'Nuova-Pass-42', repeat: 'Nuova-Pass-42' }).toString(),
        });
      },
    ],
  ])('ends with %s', async (_what, end) => {
    const token = await registerDriver(sandbox.current);
    // The address is the one registerDriver uses when none is given, so this reads back the
    // account just made.
    const { driver } = (await getJson(sandbox.current, '/sandbox/drivers/luca.rossi@example.it')) as {
      driver: Json;
    };
    const topic = `USER_${String(driver.id)}`;
    const { stream } = await following(topic, token);
    // Establishes that the subscription works beforehand; otherwise the 0 after the end would
    // prove nothing.
    expect(await sendToDriver(topic)).toBe(1);
    await end(token);
    expect(await sendToDriver(topic)).toBe(0);
    expect(await getJson(sandbox.current, '/sandbox/push/topics')).not.toHaveProperty(topic);
    await stream.close();
  });

  it("a password change keeps only the caller's own device on it", async () => {
    const topic = await demoUserTopic();
    // Two logins of one driver give two separate sessions, and each device follows the topic with
    // its own.
    const [mine, theirs] = [await login(sandbox.current), await login(sandbox.current)];
    const [own, other] = [await following(topic, mine), await following(topic, theirs)];
    const changed = await call(
      sandbox.current,
      'updateUserData',
      { name: 'Demo', surname: 'Driver', password: 'Nuova-Pass-42', old_password: DEMO.password },
      { token: mine },
    );
    expect(changed.json.status).toBe(0);
    expect(await sendToDriver(topic)).toBe(1);
    // Asks for two events although one is expected, so it waits the full two seconds. That leaves
    // time for a duplicate here and for a stray message on the other stream.
    expect((await own.stream.waitFor(2)).length).toBe(1);
    expect(other.stream.events).toEqual([]);
    await Promise.all([own.stream.close(), other.stream.close()]);
  });

  it('a session that ran out takes the topic with it', async () => {
    let at = Date.now();
    // The clock is read through a function, so changing the variable later moves the sandbox's
    // time without any real waiting.
    const short = await startTestSandbox({ accounts: { sessionLifetimeMs: 300, now: () => at } });
    try {
      const { json } = await call(short, 'login', DEMO);
      const { driver } = (await getJson(short, `/sandbox/drivers/${DEMO.email}`)) as { driver: Json };
      const topic = `USER_${String(driver.id)}`;
      const device = short.push.register('127.0.0.1', 193, Number(driver.id))!;
      short.push.listen(
        device,
        () => undefined,
        () => undefined,
      );
      // The subscription remembers the session token as well as the driver, which is how it can
      // end together with the session.
      expect(
        short.push.subscribe(device, topic, { driverId: Number(driver.id), token: String(json.token) }),
      ).toBe('done');
      expect(short.push.send(topic, { data: {} }).devices).toBe(1);
      // Moves to exactly the lifetime of 300 ms, so a session of precisely that age must already
      // count as over. Nothing else is called in between: the send by itself has to notice.
      at += 300;
      expect(short.push.send(topic, { data: {} }).devices).toBe(0);
    } finally {
      await short.close();
    }
  });
});

describe("piles of the device's operator only", () => {
  // The two statuses belong to a pile of the home operator and one of the other operator, in that
  // order, so the second row mirrors the first.
  it.each([
    ['a driver of the home operator', 193, [200, 403]],
    ['a driver of the other operator', 207, [403, 200]],
  ])(
    "a device registered by %s follows that operator's piles and no others",
    async (_who, operator, statuses) => {
      const token = await registerDriver(sandbox.current, {
        email: `op${operator}@example.it`,
        referal_id: operator,
      });
      const deviceId = await register(undefined, token);
      const results = [
        await subscribe(deviceId, `pile_${PILES.double.idPile}`),
        await subscribe(deviceId, `pile_${PILES.otherOperator.idPile}`),
      ];
      expect(results).toEqual(statuses);
    },
  );

  it("needs a session to register, and refuses another operator's app and a pile that does not exist", async () => {
    const anonymous = await postJson(sandbox.current, '/push/devices', { app_id: 207 });
    expect(anonymous.status).toBe(401);
    const token = await login(sandbox.current);
    // Operator 207 exists and 999 does not, yet both get 403 for a driver of the home network.
    for (const app_id of [207, 999]) {
      const response = await fetch(`${sandbox.current.url}/push/devices`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ app_id }),
      });
      expect(response.status).toBe(403);
    }
    // An absent pile is answered like one of another operator, so the status does not reveal which
    // piles exist.
    expect(await subscribe(await register(), 'pile_999999')).toBe(403);
  });

  it("never delivers another operator's pile notice to a device of this one", async () => {
    const device = await register();
    // This is refused, and the status is ignored on purpose: the point is that the refused attempt
    // left nothing behind.
    await subscribe(device, `pile_${PILES.otherOperator.idPile}`);
    const stream = await openStream(device);
    const sent = await postJson(sandbox.current, '/sandbox/push/send', {
      topic: `pile_${PILES.otherOperator.idPile}`,
      data: {},
    });
    expect(await sent.json()).toMatchObject({ devices: 0 });
    await new Promise((r) => setTimeout(r, 50));
    expect(stream.events).toEqual([]);
    await stream.close();
  });
});

describe('what one client can make the hub hold', () => {
  let wide: RunningSandbox;
  beforeAll(async () => {
    // The extra piles are needed to get past the limit of 50 topics, and the small hub lets the
    // second test fill it quickly. Ten registrations per client leave room for the six accounts
    // that test creates from one address.
    wide = await startTestSandbox({
      extraPiles: 60,
      pushLimits: { maxDevices: 20 },
      accounts: { registrationsPerClient: 10 },
    });
  });
  afterAll(() => wide.close());

  // Sends from a chosen loopback address, so a single machine can appear to the server as many
  // clients.
  const registerAt = async (token: string, localAddress = '127.0.0.1') =>
    requestFrom(localAddress, `${wide.url}/push/devices`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });

  it('follows a bounded number of topics per device', async () => {
    const deviceId = String((await registerAt(await login(wide))).json.deviceId);
    const statuses: number[] = [];
    // Collects up to 70 answers and ends at pile 199 at the latest. More than 50 are needed, or
    // the list checked for 429 would be empty and the check would pass without proving anything.
    for (let pile = 1; statuses.length < 70 && pile < 200; pile++) {
      if (pile === PILES.otherOperator.idPile || (pile > 44 && pile < 50)) continue;
      const url = `${wide.url}/push/devices/${deviceId}/topics/pile_${pile}`;
      const status = (await fetch(url, { method: 'POST' })).status;
      // A 403 means that the pile cannot be followed and says nothing about the limit, so it is
      // left out of the count.
      if (status !== 403) statuses.push(status);
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(50);
    expect(statuses.slice(50).every((status) => status === 429)).toBe(true);
  });

  it("a hub filled from many addresses and accounts keeps a victim's idle device", async () => {
    const victim = await login(wide);
    // Registered first and never given a stream, the victim's device is the oldest and idle, which
    // makes it the likeliest to go if age alone decided.
    const phone = String((await registerAt(victim, OTHER_CLIENT)).json.deviceId);
    // Six accounts, each from forty addresses twice over: each keeps at most its five devices, and
    // when the hub is full the accounts holding the most make way, never the victim's one.
    for (let n = 0; n < 6; n++) {
      const attacker = await registerDriver(wide, { email: `flood${n}@example.it` });
      // Each account sends 80 registrations at once, 480 in all for a hub with room for 20. Even
      // at five devices each, the six accounts would want 30 places, so the hub does fill up.
      await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          Promise.all([0, 1].map(() => registerAt(attacker, `127.0.${10 + n}.${i + 1}`))),
        ),
      );
    }
    expect(wide.push.knows(phone)).toBe(true);
    const url = `${wide.url}/push/devices/${phone}/topics/pile_${PILES.double.idPile}`;
    // Subscribing shows that the device still works and is not merely known to the hub.
    expect((await requestFrom(OTHER_CLIENT, url, { method: 'POST' })).status).toBe(200);
  });
});
