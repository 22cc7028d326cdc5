/*
 * Checks LazyPushService around a LocalPushService that a mocked loader returns: one load shared
 * by all calls, listeners attached once it has loaded, and a new load after a failed one.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyPushService } from './lazy_push';
import { LocalPushService } from './push';

const message = { messageId: 'm1', from: '/topics/USER_7', data: {} };

describe('LazyPushService', () => {
  it('loads once, passes calls on, and a listener stopped before the load never hears', async () => {
    const real = new LocalPushService();
    const load = vi.fn(async () => real);
    const push = new LazyPushService(load);
    const heard: string[] = [];
    const early = push.onMessage(() => heard.push('early'));
    // Stopped before the loader's promise has settled, so the listener must never be added to the
    // real service.
    early();
    push.onMessage((m) => heard.push(m.messageId));
    await push.subscribeTopic('USER_7');
    expect(real.topics).toEqual(new Set(['USER_7']));
    real.deliver(message);
    expect(heard).toEqual(['m1']);
    expect(load).toHaveBeenCalledOnce();
  });

  it('tries the load again after a failure', async () => {
    const real = new LocalPushService();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const push = new LazyPushService(load);
    // The failed load is forgotten before this rejection reaches the test, so the next call loads
    // afresh.
    await expect(push.subscribeTopic('pile_1')).rejects.toThrow('offline');
    await push.subscribeTopic('pile_1');
    expect(real.topics.has('pile_1')).toBe(true);
  });
});
