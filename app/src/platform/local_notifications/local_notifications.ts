/** An Android notification channel; other platforms have none and ignore it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max). */
  importance: 1 | 2 | 3 | 4 | 5;
  badge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotificationsSetup {
  /** Android's small icon, an app resource name. */
  androidIcon: string;
  /** Old iOS hands foreground notices to the app instead of showing them. */
  onDidReceiveLocalNotification?: (id: number, title?: string, body?: string, payload?: string) => void;
}

export interface LocalNotice {
  /** A 32-bit integer; a new id makes a new notification. */
  id: number;
  title: string;
  body: string;
  channelId: string;
}

/** Notifications the app shows itself. */
export interface LocalNotifications {
  initialise(setup: LocalNotificationsSetup): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
}

/** Keeps what was shown, for tests. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotice[] = [];
  readonly channels: NotificationChannel[] = [];
  setup: LocalNotificationsSetup | undefined;
  async initialise(setup: LocalNotificationsSetup) {
    this.setup = setup;
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async show(notice: LocalNotice) {
    this.shown.push(notice);
  }
}

/** Web builds: the browser's Notification API; titles and bodies are shown as plain text. */
export class BrowserNotifications implements LocalNotifications {
  constructor(private readonly api: typeof Notification | undefined = globalThis.Notification) {}

  async initialise() {}

  async createChannel() {}

  async show(notice: LocalNotice) {
    if (this.api?.permission !== 'granted') return;
    // The tag makes a second show of the same id replace the first instead of stacking.
    new this.api(notice.title, { body: notice.body, tag: String(notice.id) });
  }
}

let service: LocalNotifications | undefined;

export function localNotifications(): LocalNotifications {
  return (service ??= new BrowserNotifications());
}

export function setLocalNotifications(value: LocalNotifications): void {
  service = value;
}
