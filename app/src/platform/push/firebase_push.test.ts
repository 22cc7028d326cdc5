import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { Notification } from '@capacitor-firebase/messaging';
import { describe, expect, it } from 'vitest';
import { FirebasePushService } from './firebase_push';
import type { PushMessage } from './push';

type Event = 'notificationReceived' | 'notificationActionPerformed';

/** The messaging plugin as the bridge shows it: asked permission, topics and live listeners. */
function fakeMessaging(receive: PermissionState = 'granted') {
  const calls: string[] = [];
  const listeners = new Map<Event, Set<(event: { notification: Notification }) => void>>();
  const messaging = {
    async requestPermissions() {
      calls.push('requestPermissions');
      return { receive };
    },
    async subscribeToTopic({ topic }: { topic: string }) {
      calls.push(`subscribe ${topic}`);
    },
    async unsubscribeFromTopic({ topic }: { topic: string }) {
      calls.push(`unsubscribe ${topic}`);
    },
    addListener(
      event: Event,
      fn: (event: { notification: Notification }) => void,
    ): Promise<PluginListenerHandle> {
      // The set is made on the first listener of an event, and the remove function below closes
      // over that same set, so emit no longer finds a removed handler.
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set.add(fn));
      return Promise.resolve({ remove: async () => void set.delete(fn) });
    },
  };
  const emit = (event: Event, notification: Notification) => {
    for (const fn of listeners.get(event) ?? []) fn({ notification });
  };
  return {
    messaging: messaging as unknown as ConstructorParameters<typeof FirebasePushService>[0],
    calls,
    emit,
  };
}

describe('push on phones', () => {
  // The third row matters most: an answer that is neither granted nor denied still reads as
  // denied.
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'denied'],
  ])('asks the plugin for permission (%s reads as %s)', async (state, expected) => {
    const fake = fakeMessaging(state);
    expect(await new FirebasePushService(fake.messaging).requestPermission()).toBe(expected);
    expect(fake.calls).toEqual(['requestPermissions']);
  });

  it('subscribes and unsubscribes topics through the plugin', async () => {
    const fake = fakeMessaging();
    const push = new FirebasePushService(fake.messaging);
    await push.subscribeTopic('USER_7');
    await push.unsubscribeTopic('pile_42');
    expect(fake.calls).toEqual(['subscribe USER_7', 'unsubscribe pile_42']);
  });

  it('hands foreground and tapped notifications over as messages until told to stop', async () => {
    const fake = fakeMessaging();
    const push = new FirebasePushService(fake.messaging);
    const received: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const stop = push.onMessage((m) => received.push(m));
    push.onMessageOpened((m) => opened.push(m));
    const notice: Notification = {
      id: 'm1',
      title: 'Ricarica',
      body: 'Pronta',
      data: { topic: 'pile_42', from: '/topics/pile_42' },
    };
    fake.emit('notificationReceived', notice);
    // With no title, body or "from" in its data, this one must come out with an empty sender and
    // no notification part.
    fake.emit('notificationActionPerformed', { id: 'm2', data: { topic: 'pile_x' } });
    expect(received).toEqual([
      {
        messageId: 'm1',
        from: '/topics/pile_42',
        data: { topic: 'pile_42', from: '/topics/pile_42' },
        notification: { title: 'Ricarica', body: 'Pronta' },
      },
    ]);
    expect(opened).toEqual([{ messageId: 'm2', from: '', data: { topic: 'pile_x' } }]);
    stop();
    // stop() only chains the removal onto the promise addListener returned, so the handler is
    // still registered when stop() returns. Waiting one microtask lets the removal run before the
    // next emit.
    await Promise.resolve();
    fake.emit('notificationReceived', notice);
    expect(received).toHaveLength(1);
  });
});
