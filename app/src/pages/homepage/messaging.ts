import { removePileTopic } from '../../backend/pile_notices';
import { t } from '../../main/i18n';
import type { Pile } from '../../model/pile_response';
import { reportNonFatal } from '../../platform/crash';
import type { LocalNotifications, NotificationChannel } from '../../platform/local_notifications';
import type { PushMessage, PushService } from '../../platform/push';
import { openStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';

export const PUSH_CHANNEL_ID = 'push_channel';

/** The channel in the current language; each set-up creates it anew, which renames it after a change. */
export function pushChannel(): NotificationChannel {
  return {
    id: PUSH_CHANNEL_ID,
    name: t("Notifiche dall'app"),
    description: t(
      'Questo canale è utilizzato per le comunicazioni relative alle proprie ricariche e credito',
    ),
    importance: 5,
    badge: true,
    sound: true,
    vibration: true,
    lights: false,
  };
}

export const NOTIFICATION_ICON = 'icon_notification';
export const PERMISSION_DECLINED_LOG = 'Notification permission declined or has not accepted permission';

/** Only a pile notice's own topic names a pile: "USER_7" or "pile_42x" never do. */
const PILE_TOPIC = /^pile_(\d+)$/;
const TOPICS_PREFIX = '/topics/';

/** What the home screen lends the messaging set-up. */
export interface MessagingHost {
  push: PushService;
  notifications: LocalNotifications;
  showDialog(title: string, body: string): void;
  /** Closes every screen above the map. */
  returnHome(): void;
  findPile(id: number): Pile | undefined;
  /** Opens the pile's card, without asking its status. */
  selectPile(pile: Pile): void;
}

/**
 * Push messaging of one home screen: set-up at every network return, the two message handlers,
 * and the one-shot pile topics. Listeners are added once and removed by `dispose`.
 */
export class HomeMessaging {
  lastMessageId = '';
  private stopListening: (() => void)[] | undefined;
  private configuring: Promise<void> | undefined;
  private disposed = false;

  constructor(private readonly host: MessagingHost) {}

  /** Network returns can come close together; one set-up at a time. */
  configureMessaging(): Promise<void> {
    this.configuring ??= this.configure().finally(() => (this.configuring = undefined));
    return this.configuring;
  }

  private async configure(): Promise<void> {
    const { push, notifications } = this.host;
    await notifications.initialise({
      androidIcon: NOTIFICATION_ICON,
      onDidReceiveLocalNotification: this.onDidReceiveLocalNotification,
    });
    await notifications.createChannel(pushChannel());
    const permission = await push.requestPermission();
    if (permission !== 'granted' && permission !== 'provisional') {
      console.debug(PERMISSION_DECLINED_LOG);
      return;
    }
    if (this.disposed) return;
    this.stopListening ??= [
      push.onMessage(this._messageHandler),
      push.onMessageOpened(this._messageOpenHandler),
    ];

    const store = await openStore();
    if (store.containsKey(StoreKeys.pushSubscribed)) return;
    const userId = store.getString(StoreKeys.userId);
    if (userId === undefined) return;
    const topic = `USER_${userId}`;
    // Written only once the service took the subscription, so a failure is tried again next time.
    await push.subscribeTopic(topic);
    if (store.getString(StoreKeys.userId) !== userId) {
      // The session ended while the subscription was on its way: take it back.
      await push.unsubscribeTopic(topic);
      return;
    }
    console.debug(`TOPIC SUBSCRIBED ${topic}`);
    store.setBool(StoreKeys.pushSubscribed, true);
  }

  /** The screen is showing again (React may close and reopen it before it is gone). */
  attach(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stopListening ?? []) stop();
    this.stopListening = undefined;
  }

  readonly _messageHandler = (message: PushMessage): void => {
    if (message.messageId === this.lastMessageId) return;
    this.lastMessageId = message.messageId;
    void this.endPileTopics(message, (topic) => topic.replace(TOPICS_PREFIX, ''));
    const notification = message.notification;
    if (!notification) return;
    const title = notification.title ?? '';
    const body = notification.body ?? '';
    this.host.notifications
      .show({ id: noticeId(message), title, body, channelId: PUSH_CHANNEL_ID })
      .catch(reportNonFatal);
    this.host.showDialog(title, body);
  };

  readonly _messageOpenHandler = (message: PushMessage): void => {
    void this.endPileTopics(message, (topic) => topic);
    if (!message.notification) return;
    const topic = message.data.topic;
    if (topic === undefined || topic.length < 5) return;
    const digits = PILE_TOPIC.exec(topic)?.[1];
    if (digits === undefined) {
      this.host.returnHome();
      return;
    }
    const pile = this.host.findPile(Number(digits));
    if (!pile) return;
    this.host.returnHome();
    this.host.selectPile(pile);
  };

  readonly onDidReceiveLocalNotification = (
    _id: number,
    title?: string,
    body?: string,
    _payload?: string,
  ): void => {
    this.host.showDialog(title ?? '', body ?? '');
  };

  /** Removes the first entry equal to `topic` from the stored pile topics, if there is a list. */
  deletePileFromPrefs(topic: string): Promise<void> {
    return removePileTopic(topic);
  }

  /** A pile notice ends its subscription: by the sender's topic, and by the topic the data names. */
  private async endPileTopics(message: PushMessage, dataTopic: (topic: string) => string): Promise<void> {
    const topics = new Set<string>();
    if (message.from.includes('pile_')) topics.add(message.from.replace(TOPICS_PREFIX, ''));
    const named = message.data.topic;
    if (named?.includes('pile_')) topics.add(dataTopic(named));
    for (const topic of topics) {
      try {
        await this.deletePileFromPrefs(topic);
        await this.host.push.unsubscribeTopic(topic);
      } catch (error) {
        reportNonFatal(error);
      }
    }
  }
}

/** A positive 32-bit id from the message: the same message gets the same id, others another. */
export function noticeId(message: PushMessage): number {
  let hash = 0x811c9dc5;
  const text = `${message.messageId}\u0000${message.notification?.title ?? ''}\u0000${message.notification?.body ?? ''}`;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 1;
}
