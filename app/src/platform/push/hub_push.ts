import { openStore } from '../store';
import { StoreKeys } from '../store/keys';
import type { PushListener, PushMessage, PushPermission, PushService } from './push';

const DEVICE_KEY = 'push_hub_device';
/**
 * Anchored at both ends: USER_7 matches, while pile_2 and USER_7x do not. Only a match makes
 * subscribeTopic read the session token, so the token is not sent along with other topics.
 */
const USER_TOPIC = /^USER_\d+$/;

export interface HubPushOptions {
  /** Where the device id is kept across restarts; the page's local storage by default. */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** The session token that proves a driver's own topic; the store's by default. */
  token?: () => Promise<string | undefined>;
  fetch?: typeof fetch;
  EventSource?: typeof EventSource;
  /** The browser's permission prompt; absent where the browser has no notifications. */
  requestNotificationPermission?: () => Promise<NotificationPermission>;
}

/**
 * Carries the HTTP status beside the text, because topicRequest has to tell a 404, which it
 * answers by registering again, from other refusals, which it throws on.
 */
class HubError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Push for web builds, through the sandbox's push hub: the device registers once and keeps its
 * random id, follows topics over HTTP, and hears its messages on one server-sent event stream
 * that stays open while anyone listens.
 */
export class HubPushService implements PushService {
  private readonly storage: NonNullable<HubPushOptions['storage']>;
  private readonly token: NonNullable<HubPushOptions['token']>;
  private readonly fetch: typeof fetch;
  private readonly EventSource: typeof EventSource | undefined;
  private readonly requestNotificationPermission: HubPushOptions['requestNotificationPermission'];
  private readonly listeners = { message: new Set<PushListener>(), opened: new Set<PushListener>() };
  private stream: EventSource | undefined;
  /**
   * The registration under way, if there is one; callers that need an id meanwhile wait for it
   * instead of creating a second device.
   */
  private registering: Promise<string> | undefined;

  constructor(
    private readonly baseUrl: string,
    options: HubPushOptions = {},
  ) {
    this.storage = options.storage ?? window.localStorage;
    this.token = options.token ?? (async () => (await openStore()).getString(StoreKeys.token));
    // The arrow function is needed: browsers reject their own fetch when it is called as a method
    // of another object, which this.fetch(...) would do if the function were stored directly.
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    // Where neither the option nor the global exists, no stream opens, but topics can still be
    // followed.
    this.EventSource = options.EventSource ?? globalThis.EventSource;
    this.requestNotificationPermission =
      options.requestNotificationPermission ??
      (typeof Notification === 'undefined' ? undefined : () => Notification.requestPermission());
  }

  async requestPermission(): Promise<PushPermission> {
    // Without a prompt to show, the answer is denied rather than an error. A prompt the driver
    // dismissed answers "default", which also reads as denied.
    if (!this.requestNotificationPermission) return 'denied';
    return (await this.requestNotificationPermission()) === 'granted' ? 'granted' : 'denied';
  }

  async subscribeTopic(topic: string): Promise<void> {
    const headers: Record<string, string> = {};
    if (USER_TOPIC.test(topic)) {
      const token = await this.token();
      // With no token the request still goes out, just without the header, and the hub's answer
      // decides.
      if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    }
    await this.topicRequest('POST', topic, headers);
  }

  async unsubscribeTopic(topic: string): Promise<void> {
    await this.topicRequest('DELETE', topic, {});
  }

  /**
   * The hub ties a device to the session that registered it: the next driver on this browser
   * registers one of their own. Topic requests already sent keep the id they read.
   */
  async endSession(): Promise<void> {
    this.storage.removeItem(DEVICE_KEY);
    this.stream?.close();
    this.stream = undefined;
  }

  onMessage(listener: PushListener): () => void {
    return this.listen('message', listener);
  }

  onMessageOpened(listener: PushListener): () => void {
    return this.listen('opened', listener);
  }

  private listen(kind: 'message' | 'opened', listener: PushListener): () => void {
    this.listeners[kind].add(listener);
    // Signed out, the device cannot register: the stream opens with the next sign-in's topics.
    this.openStream().catch(() => undefined);
    return () => {
      this.listeners[kind].delete(listener);
      if (this.listeners.message.size === 0 && this.listeners.opened.size === 0) {
        this.stream?.close();
        this.stream = undefined;
      }
    };
  }

  private async openStream(): Promise<void> {
    if (this.stream || !this.EventSource) return;
    const device = await this.device();
    // Checked again because things may have changed during the wait for the id. Two listeners
    // added back to back both pass the first check, and the second must not open another stream; a
    // listener stopped meanwhile may leave nobody to hear. From here to the assignment nothing
    // waits, so no other call can slip in between.
    if (this.stream || (this.listeners.message.size === 0 && this.listeners.opened.size === 0)) return;
    const stream = new this.EventSource(`${this.baseUrl}/push/devices/${encodeURIComponent(device)}/events`);
    this.stream = stream;
    for (const kind of ['message', 'opened'] as const) {
      stream.addEventListener(kind, (event) => {
        const message = readMessage((event as MessageEvent<string>).data);
        // Loops over a copy, so a listener that stops itself or adds another while handling a
        // message does not change who gets this one.
        if (message) for (const listener of [...this.listeners[kind]]) listener(message);
      });
    }
  }

  private async topicRequest(method: string, topic: string, headers: Record<string, string>) {
    try {
      await this.send(method, await this.device(), topic, headers);
    } catch (error) {
      // The hub forgot this device (it restarted): register again, then follow again; a device
      // it forgot follows nothing, so there is nothing left to leave.
      if (!(error instanceof HubError) || error.status !== 404) throw error;
      if (method === 'DELETE') return;
      this.storage.removeItem(DEVICE_KEY);
      this.reopenStream();
      await this.send(method, await this.device(), topic, headers);
    }
  }

  private reopenStream(): void {
    this.stream?.close();
    this.stream = undefined;
    if (this.listeners.message.size > 0 || this.listeners.opened.size > 0) {
      this.openStream().catch(() => undefined);
    }
  }

  private async send(method: string, device: string, topic: string, headers: Record<string, string>) {
    // Both parts are encoded, so a "/" inside an id or topic cannot shift the path segments.
    const url = `${this.baseUrl}/push/devices/${encodeURIComponent(device)}/topics/${encodeURIComponent(topic)}`;
    const response = await this.fetch(url, { method, headers });
    if (!response.ok) throw new HubError(response.status, `push hub: ${method} ${topic}: ${response.status}`);
  }

  private device(): Promise<string> {
    const known = this.storage.getItem(DEVICE_KEY);
    if (known) return Promise.resolve(known);
    // Cleared on success and on failure alike: after success the id is found in storage, and after
    // a failure the next caller can try again.
    this.registering ??= this.register().finally(() => (this.registering = undefined));
    return this.registering;
  }

  private async register(): Promise<string> {
    // The hub registers devices only for a signed-in driver.
    const token = await this.token();
    const headers: Record<string, string> = token === undefined ? {} : { Authorization: `Bearer ${token}` };
    const response = await this.fetch(`${this.baseUrl}/push/devices`, { method: 'POST', headers });
    if (!response.ok) throw new HubError(response.status, `push hub: register: ${response.status}`);
    const { deviceId } = (await response.json()) as { deviceId?: unknown };
    if (typeof deviceId !== 'string' || deviceId === '') throw new Error('push hub: no device id');
    this.storage.setItem(DEVICE_KEY, deviceId);
    if (!this.stream && (this.listeners.message.size > 0 || this.listeners.opened.size > 0)) {
      queueMicrotask(() => this.openStream().catch(() => undefined));
    }
    return deviceId;
  }
}

/** A stream event's message, or undefined when it is not of the expected shape. */
export function readMessage(text: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  // Valid JSON need not be an object: "3" and "null" parse without error and are turned away here.
  // An array gets past this line but fails the message id check.
  if (typeof value !== 'object' || value === null) return undefined;
  const { messageId, from, data, notification } = value as Record<string, unknown>;
  if (typeof messageId !== 'string') return undefined;
  return {
    messageId,
    from: typeof from === 'string' ? from : '',
    data: textsOf(data),
    ...(typeof notification === 'object' && notification !== null
      ? { notification: notificationOf(notification as Record<string, unknown>) }
      : {}),
  };
}

/** Keeps the text values of a data map, the only kind a push message carries. */
export function textsOf(data: unknown): Record<string, string> {
  // Other values are dropped, not converted: a topic of "pile_2" with n of 3 gives only the topic.
  // Anything that is not an object gives an empty map.
  const texts: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return texts;
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string') texts[key] = value;
  return texts;
}

/**
 * Leaves out a title or body that is not text, instead of setting the key to undefined; with
 * neither, the result is an empty object.
 */
function notificationOf(value: Record<string, unknown>): NonNullable<PushMessage['notification']> {
  return {
    ...(typeof value.title === 'string' ? { title: value.title } : {}),
    ...(typeof value.body === 'string' ? { body: value.body } : {}),
  };
}
