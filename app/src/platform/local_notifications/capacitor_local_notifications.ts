import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type {
  LocalNotice,
  LocalNotifications,
  LocalNotificationsSetup,
  NotificationChannel,
} from './local_notifications';

/**
 * Phones: the Capacitor local-notifications plugin. Every iOS version the plugin runs on shows
 * foreground notices itself, so the old-iOS callback of the setup is never needed there.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private smallIcon: string | undefined;

  constructor(private readonly platform: string = Capacitor.getPlatform()) {}

  async initialise(setup: LocalNotificationsSetup) {
    this.smallIcon = setup.androidIcon;
    if (this.platform === 'ios') await Plugin.requestPermissions();
  }

  async createChannel(channel: NotificationChannel) {
    if (this.platform !== 'android') return;
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      // Sound and the badge are Android's channel defaults; the plugin only names a custom sound.
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async show(notice: LocalNotice) {
    await Plugin.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          channelId: notice.channelId,
          ...(this.smallIcon === undefined ? {} : { smallIcon: this.smallIcon }),
        },
      ],
    });
  }
}
