/*
 * Runs the home screen's messaging against an in-memory push service, notification list and store,
 * with a small host that records dialogs and navigation. The set-up cases follow permission,
 * listeners, topic subscription and the stored flag in that order. The message cases call the two
 * handlers directly, so they need no set-up first. Ending a pile topic runs in the background of a
 * handler, which is why those cases wait before they look at the topics and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Pile } from '../../model/pile_response';
import { MemoryLocalNotifications } from '../../platform/local_notifications';
import { LocalPushService, type PushMessage } from '../../platform/push';
import { configureStore, memoryStore, type MemoryBackedStore } from '../../platform/store';
import { HomeMessaging, noticeId, PERMISSION_DECLINED_LOG } from './messaging';

const pile42 = { id: 42, label: 'Piazza' } as Pile;

let push: LocalPushService;
let notices: MemoryLocalNotifications;
let store: MemoryBackedStore;
let host: {
  dialogs: [string, string][];
  returnHome: Mock<() => void>;
  selectPile: Mock<(pile: Pile) => void>;
};
let messaging: HomeMessaging;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  push = new LocalPushService();
  notices = new MemoryLocalNotifications();
  // The user id yields the topic USER_7, and with no "subscribed" key present the first set-up
  // goes as far as subscribing.
  store = memoryStore({ user_id: '7', pile_subscribed: ['pile_42', 'pile_9'] });
  configureStore({ store });
  host = { dialogs: [], returnHome: vi.fn<() => void>(), selectPile: vi.fn<(pile: Pile) => void>() };
  messaging = new HomeMessaging({
    push,
    notifications: notices,
    showDialog: (title, body) => host.dialogs.push([title, body]),
    returnHome: host.returnHome,
    // Pile 42 is the one pile on this map; a well-formed topic for another number finds nothing.
    findPile: (id) => (id === 42 ? pile42 : undefined),
    selectPile: host.selectPile,
  });
  // Keeps the log out of the test output and records it, so the cases can check the logged texts.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

/**
 * A zero timeout fires after the promise steps already queued, which gives work the handlers start
 * without awaiting the time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The overrides are spread last and one level deep: passing notification as undefined really
 * removes it, and passing a notification replaces the default title and body together.
 */
function message(overrides: Partial<PushMessage> = {}): PushMessage {
  return {
    messageId: 'm1',
    from: '/topics/USER_7',
    data: {},
    notification: { title: 'Ciao', body: 'Testo' },
    ...overrides,
  };
}

describe('configureMessaging', () => {
  it('sets up the channel, listens once and subscribes the user topic once across network returns', async () => {
    await messaging.configureMessaging();
    await messaging.configureMessaging();
    // The calls above run one after the other and are stopped by the stored flag; these two
    // overlap and share one running promise.
    await Promise.all([messaging.configureMessaging(), messaging.configureMessaging()]);
    // Named in the interface's language: the driver meets the name in the phone's settings.
    expect(notices.channels[0]).toEqual({
      id: 'push_channel',
      name: 'Notifications from the app',
      description: 'This channel is used for news about your charges and your credit',
      importance: 5,
      badge: true,
      sound: true,
      vibration: true,
      lights: false,
    });
    expect(notices.setup?.androidIcon).toBe('icon_notification');
    expect(push.subscribeCalls).toEqual(['USER_7']);
    // One listener is for foreground messages and one for opened notifications; repeated set-ups
    // keep the first pair.
    expect(push.listenerCount).toBe(2);
    expect(store.getBool('subscribed')).toBe(true);
    expect(debug).toHaveBeenCalledWith('TOPIC SUBSCRIBED USER_7');
    messaging.dispose();
    expect(push.listenerCount).toBe(0);
  });

  it('with permission refused, neither listens nor subscribes, and logs why', async () => {
    // A refusal ends the set-up before the listeners are added and before the store is opened.
    push.permission = 'denied';
    await messaging.configureMessaging();
    expect(push.subscribeCalls).toEqual([]);
    expect(push.listenerCount).toBe(0);
    expect(store.containsKey('subscribed')).toBe(false);
    expect(debug).toHaveBeenCalledWith(PERMISSION_DECLINED_LOG);
  });

  it('writes "subscribed" only after the subscription went through, and tries again next time', async () => {
    push.failSubscriptions = true;
    // The failure reaches the caller, and the finished run is forgotten, so the next call starts a
    // new one instead of returning the rejected promise.
    await expect(messaging.configureMessaging()).rejects.toThrow();
    expect(store.containsKey('subscribed')).toBe(false);
    push.failSubscriptions = false;
    await messaging.configureMessaging();
    // The failed attempt is recorded too, hence the same topic twice.
    expect(push.subscribeCalls).toEqual(['USER_7', 'USER_7']);
    expect(store.getBool('subscribed')).toBe(true);
  });

  it('takes the subscription back when the session ended while it was on its way', async () => {
    let answer!: () => void;
    // Holds the subscription open until answer is called, so that the session can end in between.
    push.subscribeTopic = async (topic) => {
      await new Promise<void>((resolve) => (answer = resolve));
      push.topics.add(topic);
    };
    const running = messaging.configureMessaging();
    // The set-up has to reach the subscription before answer is assigned; calling it earlier would
    // throw.
    await settle();
    // Clearing the store drops user_id, so the second read gives undefined instead of "7" and the
    // topic is unsubscribed again.
    store.clear();
    answer();
    await running;
    expect(push.topics.has('USER_7')).toBe(false);
    expect(store.containsKey('subscribed')).toBe(false);
  });
});

describe('foreground messages', () => {
  it('shows one notification and one dialog for a message delivered twice, and each of two messages', () => {
    messaging._messageHandler(message());
    // Carries the same id m1 as the message just handled, so the handler returns before showing
    // anything.
    messaging._messageHandler(message());
    // This notification has no body, which is shown as an empty string.
    messaging._messageHandler(message({ messageId: 'm2', notification: { title: 'Due' } }));
    expect(notices.shown.map((notice) => [notice.title, notice.body, notice.channelId])).toEqual([
      ['Ciao', 'Testo', 'push_channel'],
      ['Due', '', 'push_channel'],
    ]);
    expect(host.dialogs).toEqual([
      ['Ciao', 'Testo'],
      ['Due', ''],
    ]);
    expect(notices.shown[0]!.id).not.toBe(notices.shown[1]!.id);
  });

  it('a notice from a pile topic ends that subscription and its stored entry', async () => {
    push.topics.add('pile_42');
    // The sender with its prefix removed and the topic in the data are both pile_42; they meet in
    // a set and are ended once.
    messaging._messageHandler(message({ from: '/topics/pile_42', data: { topic: 'pile_42' } }));
    await settle();
    expect(push.topics.has('pile_42')).toBe(false);
    expect(store.getStringList('pile_subscribed')).toEqual(['pile_9']);
  });

  it('a message without a notification shows nothing', () => {
    messaging._messageHandler(message({ notification: undefined }));
    expect(notices.shown).toEqual([]);
    expect(host.dialogs).toEqual([]);
  });
});

describe('opened notifications', () => {
  // Each row gives the topic, the expected returns to the map and whether the pile is selected. A
  // topic of at least 5 characters that does not match the full pile pattern just returns to the
  // map: pile_42x fails on its last letter. A matching topic whose pile is unknown, like pile_7,
  // leaves the screen as it is.
  it.each([
    ['pile_42, a pile on the map', 'pile_42', 1, true],
    ['pile_7, not on the map', 'pile_7', 0, false],
    ['pile_x, no pile', 'pile_x', 1, false],
    ['pile_42x, digits and more', 'pile_42x', 1, false],
    ['USER_42, another kind of topic', 'USER_42', 1, false],
    ['a topic shorter than 5 characters', 'pil', 0, false],
    ['no topic', undefined, 0, false],
  ])('topic %s', (_name, topic, homes, selects) => {
    messaging._messageOpenHandler(message({ data: topic === undefined ? {} : { topic } }));
    expect(host.returnHome).toHaveBeenCalledTimes(homes);
    expect(host.selectPile.mock.calls).toEqual(selects ? [[pile42]] : []);
  });

  it('ends the pile subscription even without a notification', async () => {
    push.topics.add('pile_9');
    // The sender here is the user topic, so pile_9 is found through the data alone, and it is
    // ended before the handler looks for a notification.
    messaging._messageOpenHandler(message({ data: { topic: 'pile_9' }, notification: undefined }));
    await settle();
    expect(push.topics.has('pile_9')).toBe(false);
    expect(store.getStringList('pile_subscribed')).toEqual(['pile_42']);
    expect(host.returnHome).not.toHaveBeenCalled();
  });
});

describe('deletePileFromPrefs', () => {
  it('removes the first equal entry, and leaves a store without the list alone', async () => {
    store.setStringList('pile_subscribed', ['pile_1', 'pile_2', 'pile_1']);
    await messaging.deletePileFromPrefs('pile_1');
    expect(store.getStringList('pile_subscribed')).toEqual(['pile_2', 'pile_1']);
    // With the key gone, a removal must not create an empty list in its place.
    store.remove('pile_subscribed');
    await messaging.deletePileFromPrefs('pile_1');
    expect(store.containsKey('pile_subscribed')).toBe(false);
  });
});

it('noticeId is a positive 32-bit integer, stable for a message', () => {
  const id = noticeId(message());
  expect(id).toBe(noticeId(message()));
  expect(id).not.toBe(noticeId(message({ messageId: 'm2' })));
  // The hash is shifted right by one bit without sign, which leaves 31 bits: from 0 to 2 ** 31 -
  // 1.
  expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
});
