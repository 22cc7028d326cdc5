/** One push message as the app reads it, whatever service carried it. */
export interface PushMessage {
  messageId: string;
  /** "/topics/" + the topic name for a topic message; empty when the service does not say. */
  from: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type PushPermission = 'granted' | 'provisional' | 'denied';

export type PushListener = (message: PushMessage) => void;

/**
 * Push topics of the device and the messages that reach it. Phones use Firebase Cloud Messaging;
 * web builds use the sandbox's push hub.
 */
export interface PushService {
  /** Asks the driver once; later calls answer what was chosen. */
  requestPermission(): Promise<PushPermission>;
  subscribeTopic(topic: string): Promise<void>;
  unsubscribeTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground. Returns the function that stops listening. */
  onMessage(listener: PushListener): () => void;
  /** Messages whose notification the driver tapped. Returns the function that stops listening. */
  onMessageOpened(listener: PushListener): () => void;
  /** Drops what ties this device to the driver who signs out; where nothing does, absent. */
  endSession?(): Promise<void>;
}

/** Keeps everything in memory, so tests can read what was asked and play messages in. */
export class LocalPushService implements PushService {
  readonly topics = new Set<string>();
  /** Every subscription asked for, in order, successful or not. */
  readonly subscribeCalls: string[] = [];
  permission: PushPermission = 'granted';
  /** Makes the next subscriptions fail, as a device offline from the push service would. */
  failSubscriptions = false;
  private readonly received = new Set<PushListener>();
  private readonly opened = new Set<PushListener>();

  async requestPermission() {
    return this.permission;
  }
  async subscribeTopic(topic: string) {
    this.subscribeCalls.push(topic);
    if (this.failSubscriptions) throw new Error(`cannot subscribe to ${topic}`);
    this.topics.add(topic);
  }
  async unsubscribeTopic(topic: string) {
    this.topics.delete(topic);
  }
  onMessage(listener: PushListener) {
    this.received.add(listener);
    return () => void this.received.delete(listener);
  }
  onMessageOpened(listener: PushListener) {
    this.opened.add(listener);
    return () => void this.opened.delete(listener);
  }

  get listenerCount(): number {
    return this.received.size + this.opened.size;
  }
  deliver(message: PushMessage): void {
    for (const listener of [...this.received]) listener(message);
  }
  open(message: PushMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }
}

let service: PushService | undefined;

export function pushService(): PushService {
  return (service ??= new LocalPushService());
}

export function setPushService(value: PushService): void {
  service = value;
}
