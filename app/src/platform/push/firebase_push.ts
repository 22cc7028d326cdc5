import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { textsOf } from './hub_push';
import type { PushListener, PushMessage, PushPermission, PushService } from './push';

// The plugin's native side only: its own JavaScript entry would bundle a web side built on the
// Firebase web SDK, which the browser build does not use (it talks to the push hub).
type Messaging = Pick<
  FirebaseMessagingPlugin,
  'requestPermissions' | 'subscribeToTopic' | 'unsubscribeFromTopic' | 'addListener'
>;

/** Push on phones: Firebase Cloud Messaging through its Capacitor plugin. */
export class FirebasePushService implements PushService {
  constructor(
    private readonly messaging: Messaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging'),
  ) {}

  /** Also the run-time notification permission of Android 13 and later, which the plugin asks for. */
  async requestPermission(): Promise<PushPermission> {
    const { receive } = await this.messaging.requestPermissions();
    return receive === 'granted' ? 'granted' : 'denied';
  }

  async subscribeTopic(topic: string): Promise<void> {
    await this.messaging.subscribeToTopic({ topic });
  }

  async unsubscribeTopic(topic: string): Promise<void> {
    await this.messaging.unsubscribeFromTopic({ topic });
  }

  onMessage(listener: PushListener): () => void {
    const handle = this.messaging.addListener('notificationReceived', (event) =>
      listener(toMessage(event.notification)),
    );
    return () => void handle.then((h) => h.remove());
  }

  onMessageOpened(listener: PushListener): () => void {
    const handle = this.messaging.addListener('notificationActionPerformed', (event) =>
      listener(toMessage(event.notification)),
    );
    return () => void handle.then((h) => h.remove());
  }
}

/** The plugin gives no sender: a topic message says its topic in "from" of the data, when sent so. */
export function toMessage(notification: Notification): PushMessage {
  const data = textsOf(notification.data);
  const { title, body } = notification;
  return {
    messageId: notification.id ?? '',
    from: data.from ?? '',
    data,
    ...(title !== undefined || body !== undefined
      ? {
          notification: {
            ...(title === undefined ? {} : { title }),
            ...(body === undefined ? {} : { body }),
          },
        }
      : {}),
  };
}
