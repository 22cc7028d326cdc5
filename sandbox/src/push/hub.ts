import { randomBytes } from 'node:crypto';
import type { Language } from '../http/language';

/** What a device receives: the fields of a push message the app reads. */
export interface PushMessage {
  messageId: string;
  /** "/topics/" + the topic name. */
  from: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** "message" reaches a running app; "opened" stands for the driver tapping the notification. */
export type PushEventKind = 'message' | 'opened';

export type PushDelivery = (kind: PushEventKind, message: PushMessage) => void;

/** Topics the hub accepts: one per driver and one per pile. */
export const TOPIC = /^(USER_|pile_)\d+$/;
const USER_TOPIC = /^USER_(\d+)$/;

interface Stream {
  deliver: PushDelivery;
  end: () => void;
}

interface Device {
  topics: Set<string>;
  streams: Set<Stream>;
  /** The language of the device's latest request: the sandbox's own notices are written in it. */
  language: Language;
}

type Notification = PushMessage['notification'];

export type SubscribeOutcome = 'done' | 'unknown-device' | 'bad-topic' | 'forbidden';

/**
 * Devices, their topics and their open streams. Kept in memory, like a real push service's
 * registrations are out of the operator's hands: a device the hub no longer knows registers again.
 */
export class PushHub {
  private readonly devices = new Map<string, Device>();

  /** Past `maxDevices` registrations, the oldest device without an open stream is forgotten. */
  constructor(private readonly maxDevices = 10_000) {}

  register(language: Language = 'it'): string {
    if (this.devices.size >= this.maxDevices) {
      for (const [id, device] of this.devices) {
        if (device.streams.size > 0) continue;
        this.devices.delete(id);
        break;
      }
    }
    // Ids are the only proof of a device: long and random, never sequential.
    const id = randomBytes(18).toString('base64url');
    this.devices.set(id, { topics: new Set(), streams: new Set(), language });
    return id;
  }

  noteLanguage(deviceId: string, language: Language): void {
    const device = this.devices.get(deviceId);
    if (device) device.language = language;
  }

  knows(deviceId: string): boolean {
    return this.devices.has(deviceId);
  }

  /** A driver's own topic needs that driver's session (`driverId`); pile topics are public. */
  subscribe(deviceId: string, topic: string, driverId: number | undefined): SubscribeOutcome {
    const device = this.devices.get(deviceId);
    if (!device) return 'unknown-device';
    if (!TOPIC.test(topic)) return 'bad-topic';
    const user = USER_TOPIC.exec(topic);
    if (user && (driverId === undefined || Number(user[1]) !== driverId)) return 'forbidden';
    device.topics.add(topic);
    return 'done';
  }

  unsubscribe(deviceId: string, topic: string): 'done' | 'unknown-device' {
    const device = this.devices.get(deviceId);
    if (!device) return 'unknown-device';
    device.topics.delete(topic);
    return 'done';
  }

  /** Returns the function that closes the stream. */
  listen(deviceId: string, deliver: PushDelivery, end: () => void): (() => void) | undefined {
    const device = this.devices.get(deviceId);
    if (!device) return undefined;
    const stream = { deliver, end };
    device.streams.add(stream);
    return () => device.streams.delete(stream);
  }

  /** How many devices follow the topic. */
  subscribers(topic: string): number {
    let count = 0;
    for (const device of this.devices.values()) if (device.topics.has(topic)) count++;
    return count;
  }

  /** Topic name to the number of devices following it. */
  topics(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const device of this.devices.values()) {
      for (const topic of device.topics) counts[topic] = (counts[topic] ?? 0) + 1;
    }
    return counts;
  }

  /**
   * Sends to every open stream of every device on the topic; returns the number of devices reached.
   * A notification given as a function is written for each device in its language.
   */
  send(
    topic: string,
    content: Omit<PushMessage, 'from' | 'messageId' | 'notification'> & {
      messageId?: string;
      notification?: Notification | ((language: Language) => Notification);
    },
    kind: PushEventKind = 'message',
  ): { messageId: string; devices: number } {
    const messageId = content.messageId ?? randomBytes(12).toString('hex');
    const messageIn = (language: Language): PushMessage => {
      const notification =
        typeof content.notification === 'function' ? content.notification(language) : content.notification;
      return {
        messageId,
        from: `/topics/${topic}`,
        data: content.data,
        ...(notification ? { notification } : {}),
      };
    };
    let devices = 0;
    for (const device of this.devices.values()) {
      if (!device.topics.has(topic) || device.streams.size === 0) continue;
      devices++;
      const message = messageIn(device.language);
      for (const stream of device.streams) stream.deliver(kind, message);
    }
    return { messageId, devices };
  }

  /** Ends every open stream, so the server can close; registrations stay. */
  endStreams(): void {
    for (const device of this.devices.values()) {
      for (const stream of device.streams) stream.end();
      device.streams.clear();
    }
  }
}

/**
 * Sends one notice on "pile_<id>" each time a pile that had no free connector gets one.
 * The app's one-shot rule then ends the subscription.
 */
export class FreePileNotices {
  private readonly free = new Map<number, boolean>();

  constructor(
    private readonly hub: PushHub,
    private readonly notice: (label: string, language: Language) => { title: string; body: string },
  ) {}

  onPileChange(pileJson: string, pileId: number): void {
    const pile = readPile(pileJson);
    const nowFree = pile !== undefined && hasFreeConnector(pile);
    const wasFree = this.free.get(pileId) ?? false;
    this.free.set(pileId, nowFree);
    if (!nowFree || wasFree) return;
    const topic = `pile_${pileId}`;
    if (this.hub.subscribers(topic) === 0) return;
    const label = pile?.label ?? topic;
    this.hub.send(topic, { data: { topic }, notification: (language) => this.notice(label, language) });
  }

  clear(): void {
    this.free.clear();
  }
}

interface PileView {
  label?: string;
  active?: unknown;
  actuators?: { value?: unknown }[];
}

function readPile(pileJson: string): PileView | undefined {
  try {
    return JSON.parse(pileJson) as PileView;
  } catch {
    return undefined;
  }
}

function hasFreeConnector(pile: PileView): boolean {
  if (pile.active === false) return false;
  return (pile.actuators ?? []).some((actuator) => actuator.value === 0);
}
