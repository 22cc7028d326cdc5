// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureNonFatal, LoopbackService } from '../test/loopback_service';
import { setPushService, LocalPushService, type PushService } from '../platform/push/push';
import { configureStore, memoryStore, type MemoryBackedStore } from '../platform/store';
import { MemoryLocalNotifications } from '../platform/local_notifications';
import { HomeMessaging } from '../pages/homepage/messaging';
import type { User } from '../model/user';
import { endSession, revokeSessionAtService, storeSession } from './session';

let store: MemoryBackedStore;
beforeEach(() => {
  store = memoryStore({
    token: 'tok',
    user_id: '42',
    firstName: 'Giulia',
    hp_first_time: true,
    pile_subscribed: ['pile_3', 'pile_17', 'pile_20'],
  });
  configureStore({ store });
});
// Puts a plain push service back, so a HangingPush does not stay installed for the next test.
afterEach(() => setPushService(new LocalPushService()));

/** Records the unsubscriptions and never answers them, like a phone without a network. */
class HangingPush extends LocalPushService implements PushService {
  readonly asked: string[] = [];
  override subscribeTopic = () => new Promise<void>(() => {});
  /**
   * The topic is noted before the promise is made, so the order of the calls shows although
   * nothing here ever resolves. pile_17 alone rejects, which gives endSession one failure to
   * report; waiting for one of the others would hang the test.
   */
  override unsubscribeTopic = (topic: string) => {
    this.asked.push(topic);
    return topic === 'pile_17' ? Promise.reject(new Error('push down')) : new Promise<void>(() => {});
  };
}

describe('endSession', () => {
  it('unsubscribes every topic in the store without waiting, empties the store, then leaves', async () => {
    const push = new HangingPush();
    setPushService(push);
    const reports = captureNonFatal();
    const left: boolean[] = [];
    // leave notes whether the token is still stored at the moment it runs: the single false
    // expected below means it ran once, after the store was emptied.
    await endSession(() => left.push(store.containsKey('token')));
    // sessionTopics puts the driver's own topic first, then the piles in stored order. The
    // rejection of pile_17 does not stop pile_20 from being asked.
    expect(push.asked).toEqual(['USER_42', 'pile_3', 'pile_17', 'pile_20']);
    expect(left).toEqual([false]);
    expect(['token', 'user_id', 'firstName', 'pile_subscribed'].some((k) => store.containsKey(k))).toBe(
      false,
    );
    // The tours seen stay seen: signing in again does not bring them back.
    expect(store.getBool('hp_first_time')).toBe(true);
    // The pile list sends it whoever signs in next.
    expect(store.getInt('referralId')).toBe(193);
    // The rejection is reported from a promise callback; a timer fires only after the pending ones
    // have run, so the report is in by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reports).toEqual([new Error('push down')]);
  });

  it('for a deleted account forgets the tours too', async () => {
    setPushService(new HangingPush());
    await endSession(() => {}, { keepTours: false });
    expect(store.containsKey('hp_first_time')).toBe(false);
  });

  it('with no user and no piles stored, unsubscribes nothing', async () => {
    configureStore({ store: memoryStore({ token: 'tok' }) });
    const push = new HangingPush();
    setPushService(push);
    // Without a user_id no topic is built at all, rather than one ending in "undefined", and a
    // missing pile list counts as empty.
    await endSession(() => {});
    expect(push.asked).toEqual([]);
  });
});

describe('revokeSessionAtService', () => {
  it('sends the token it found even when the store is cleared right after', async () => {
    const service = await LoopbackService.start();
    try {
      await revokeSessionAtService();
      // The token was handed to post as an option, which keeps it from looking in the store, so
      // emptying it here cannot change the Authorization header.
      store.clear();
      // The request is sent without being waited for, so its arrival has to be polled.
      await expect.poll(() => service.received.length).toBe(1);
      expect(service.last.path).toBe('/api/v1/logout');
      expect(service.last.headers.authorization).toBe('Bearer tok');
    } finally {
      await service.close();
    }
  });
});

describe('storeSession', () => {
  const anna: User = {
    idUser: 77,
    createdAt: '2026-01-02 10:00:00',
    name: 'Anna',
    surname: 'Neri',
    email: 'a@n.it',
    walletBalance: 0,
    idFacebook: undefined,
    idGoogle: undefined,
    referalId: 193,
    stripeId: undefined,
    updatedAt: undefined,
  };

  /** The home screen's push set-up, as it runs when the new driver's home opens. */
  async function homeSetUp(push: LocalPushService) {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      await new HomeMessaging({
        push,
        notifications: new MemoryLocalNotifications(),
        showDialog: () => {},
        returnHome: () => {},
        findPile: () => undefined,
        selectPile: () => {},
      }).configureMessaging();
    } finally {
      debug.mockRestore();
    }
  }

  it("over a stored session ends it first: the old driver's topics are left, the new one's followed", async () => {
    const service = await LoopbackService.start();
    try {
      const push = new LocalPushService();
      // The same four topics the store of beforeEach implies for driver 42, so the set shows
      // whether each is really left.
      for (const topic of ['USER_42', 'pile_3', 'pile_17', 'pile_20']) push.topics.add(topic);
      setPushService(push);
      // A mark left over from the first session: the new driver's topic has to be followed even
      // so.
      store.setBool('subscribed', true);
      // "tok" is still stored, so this first revokes it, then ends the session, then writes the
      // new values. The revocation comes first because endSession clears the token it needs.
      await storeSession('tok-anna', anna);
      await homeSetUp(push);

      expect([...push.topics]).toEqual(['USER_77']);
      expect(store.getString('token')).toBe('tok-anna');
      expect(store.getString('user_id')).toBe('77');
      expect(['pile_subscribed', 'hp_first_time'].some((k) => store.containsKey(k))).toBe(false);
      expect(store.getInt('referralId')).toBe(193);
      // The old token is ended at the service too: nobody holds it any more.
      await expect.poll(() => service.received.length).toBe(1);
      expect(service.last.path).toBe('/api/v1/logout');
      expect(service.last.headers.authorization).toBe('Bearer tok');
    } finally {
      await service.close();
    }
  });

  it('on a signed-out phone only writes the session', async () => {
    // Neither token nor user_id is here, so storeSession skips the ending of an old session;
    // HangingPush would record an unsubscription if it did not.
    const signedOut = memoryStore({ referralId: 193, hp_first_time: true });
    configureStore({ store: signedOut });
    const push = new HangingPush();
    setPushService(push);
    await storeSession('tok-anna', anna);
    expect(push.asked).toEqual([]);
    expect(signedOut.getString('token')).toBe('tok-anna');
    expect(signedOut.getBool('hp_first_time')).toBe(true);
  });
});
