/*
 * Drives HubPushService and readMessage without a browser or network. An in-memory storage and a
 * scripted hub are passed in as options, and the hub's call log, together with the stored device
 * id, shows what the service did. Each test builds its own storage, so no device id leaks between
 * them. No test adds a listener, so no event stream opens and the log holds only registrations and
 * topic requests.
 */
import { describe, expect, it } from 'vitest';
import { HubPushService, readMessage } from './hub_push';

/**
 * A missing key gives null, as in web storage, so the service sees no known device and registers.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/** A hub that knows the devices it registered, and forgets them all on `restart`. */
function fakeHub() {
  // The counter survives a restart, so a device registered afterwards gets a fresh id: device-1,
  // then device-2.
  let next = 0;
  let known = new Set<string>();
  const calls: { method: string; path: string; authorization?: string }[] = [];
  const fetcher = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // Logged before the answer is chosen, so refused requests count too. The service passes
    // headers as a plain object, which is why a property read is enough.
    calls.push({ method, path: url.pathname, authorization: headers.Authorization });
    if (url.pathname === '/push/devices') {
      const id = `device-${++next}`;
      known.add(id);
      return Response.json({ deviceId: id });
    }
    // "/push/devices/device-1/topics/USER_5" splits into "", "push", "devices", "device-1" and so
    // on, so index 3 is the device. An unknown one gets the 404 that tells the service its
    // registration is gone.
    const device = decodeURIComponent(url.pathname.split('/')[3] ?? '');
    return known.has(device) ? Response.json({ ok: true }) : new Response('{}', { status: 404 });
  }) as typeof fetch;
  return { fetch: fetcher, calls, restart: () => (known = new Set()) };
}

describe('HubPushService', () => {
  it("registers once, keeps the id, and proves only a driver's own topic with the token", async () => {
    const hub = fakeHub();
    const storage = memoryStorage();
    const push = new HubPushService('http://hub', {
      fetch: hub.fetch,
      storage,
      token: async () => 'tok',
      EventSource: undefined,
    });
    // Both calls start with no stored id, yet they must end in one registration: the later one
    // joins the pending promise or reads the id just stored. Four calls follow: one registration,
    // two follows, one leave.
    await Promise.all([push.subscribeTopic('USER_5'), push.subscribeTopic('pile_2')]);
    await push.unsubscribeTopic('pile_2');
    expect(hub.calls).toHaveLength(4);
    // The two follows may reach the hub in either order, so only the content is compared; the
    // length check above rules out extras.
    expect(hub.calls).toEqual(
      expect.arrayContaining([
        { method: 'POST', path: '/push/devices', authorization: 'Bearer tok' },
        { method: 'POST', path: '/push/devices/device-1/topics/USER_5', authorization: 'Bearer tok' },
        { method: 'POST', path: '/push/devices/device-1/topics/pile_2', authorization: undefined },
        { method: 'DELETE', path: '/push/devices/device-1/topics/pile_2', authorization: undefined },
      ]),
    );
    expect(storage.getItem('push_hub_device')).toBe('device-1');
  });

  it('registers again when the hub forgot the device, and fails on other refusals', async () => {
    const hub = fakeHub();
    const push = new HubPushService('http://hub', { fetch: hub.fetch, storage: memoryStorage() });
    await push.subscribeTopic('pile_1');
    hub.restart();
    await push.subscribeTopic('pile_1');
    // The second follow gets a 404 for device-1, drops that id, registers device-2 and is sent
    // again.
    expect(hub.calls.filter((call) => call.path === '/push/devices')).toHaveLength(2);

    // The storage always yields an id, so the 403 comes from the topic request itself. Only a 404
    // leads to a new registration; other statuses are rethrown.
    const refusing = new HubPushService('http://hub', {
      fetch: (async () => new Response('{}', { status: 403 })) as typeof fetch,
      storage: { ...memoryStorage(), getItem: () => 'device-x' },
    });
    await expect(refusing.subscribeTopic('USER_1')).rejects.toThrow('403');
  });

  it('drops the device with the session: the next driver registers one of their own', async () => {
    const hub = fakeHub();
    const storage = memoryStorage();
    // The token callback reads this variable at each call, so assigning it switches the driver.
    let token: string | undefined = 'first';
    const push = new HubPushService('http://hub', {
      fetch: hub.fetch,
      storage,
      token: async () => token,
      EventSource: undefined,
    });
    await push.subscribeTopic('USER_1');
    // Deliberately not awaited: the call reads device-1 from storage synchronously, before
    // endSession removes it. Started after endSession, it would find no id and register a new
    // device.
    const leaving = push.unsubscribeTopic('USER_1');
    await push.endSession();
    await leaving;
    token = undefined;
    expect(storage.getItem('push_hub_device')).toBeNull();
    // What was sent before the sign-out still went to the old device.
    expect(hub.calls.at(-1)).toMatchObject({
      method: 'DELETE',
      path: '/push/devices/device-1/topics/USER_1',
    });

    token = 'second';
    await push.subscribeTopic('USER_2');
    expect(hub.calls.slice(-2)).toEqual([
      { method: 'POST', path: '/push/devices', authorization: 'Bearer second' },
      { method: 'POST', path: '/push/devices/device-2/topics/USER_2', authorization: 'Bearer second' },
    ]);
  });

  it('leaves a topic of a device the hub forgot without registering again', async () => {
    const hub = fakeHub();
    const push = new HubPushService('http://hub', {
      fetch: hub.fetch,
      storage: memoryStorage(),
      token: async () => 't',
    });
    await push.subscribeTopic('pile_1');
    hub.restart();
    // The 404 counts as success for a leave, so this resolves and the single registration is the
    // one from the first follow.
    await push.unsubscribeTopic('pile_1');
    expect(hub.calls.filter((call) => call.path === '/push/devices')).toHaveLength(1);
  });

  it('answers granted only when the driver allowed notifications', async () => {
    const options = { storage: memoryStorage(), fetch: fakeHub().fetch };
    // A prompt closed without a choice answers "default", which must count as denied.
    for (const [answer, expected] of [
      ['granted', 'granted'],
      ['denied', 'denied'],
      ['default', 'denied'],
    ] as const) {
      const push = new HubPushService('http://hub', {
        ...options,
        requestNotificationPermission: async () => answer,
      });
      expect(await push.requestPermission()).toBe(expected);
    }
  });
});

describe('readMessage', () => {
  // In the first row "n" is dropped because its value is a number, not text. A missing "from"
  // becomes empty text, while a missing message id rejects the whole message.
  it.each([
    [
      'a full message',
      '{"messageId":"1","from":"/topics/pile_2","data":{"topic":"pile_2","n":3},"notification":{"title":"T"}}',
      { messageId: '1', from: '/topics/pile_2', data: { topic: 'pile_2' }, notification: { title: 'T' } },
    ],
    ['no notification', '{"messageId":"2","data":{}}', { messageId: '2', from: '', data: {} }],
    ['no message id', '{"data":{}}', undefined],
    ['not JSON', 'oops', undefined],
  ])('reads %s', (_name, text, expected) => {
    expect(readMessage(text)).toEqual(expected);
  });
});
