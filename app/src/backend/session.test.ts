// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureNonFatal, LoopbackService } from '../test/loopback_service';
import { setPushService, LocalPushService, type PushService } from '../platform/push/push';
import { configureStore, memoryStore, type MemoryBackedStore } from '../platform/store';
import { endSession, revokeSessionAtService } from './session';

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
afterEach(() => setPushService(new LocalPushService()));

/** Records the unsubscriptions and never answers them, like a phone without a network. */
class HangingPush extends LocalPushService implements PushService {
  readonly asked: string[] = [];
  override subscribeTopic = () => new Promise<void>(() => {});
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
    await endSession(() => left.push(store.containsKey('token')));
    expect(push.asked).toEqual(['USER_42', 'pile_3', 'pile_17', 'pile_20']);
    expect(left).toEqual([false]);
    expect(
      ['token', 'user_id', 'firstName', 'hp_first_time', 'pile_subscribed'].some((k) => store.containsKey(k)),
    ).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reports).toEqual([new Error('push down')]);
  });

  it('with no user and no piles stored, unsubscribes nothing', async () => {
    configureStore({ store: memoryStore({ token: 'tok' }) });
    const push = new HangingPush();
    setPushService(push);
    await endSession(() => {});
    expect(push.asked).toEqual([]);
  });
});

describe('revokeSessionAtService', () => {
  it('sends the token it found even when the store is cleared right after', async () => {
    const service = await LoopbackService.start();
    try {
      await revokeSessionAtService();
      store.clear();
      await expect.poll(() => service.received.length).toBe(1);
      expect(service.last.path).toBe('/api/v1/logout');
      expect(service.last.headers.authorization).toBe('Bearer tok');
    } finally {
      await service.close();
    }
  });
});
