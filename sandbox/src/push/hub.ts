import { randomBytes } from 'node:crypto';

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
}

export type SubscribeOutcome = 'done' | 'unknown-device' | 'bad-topic' | 'forbidden';

/**
 * Devices, their topics and their open streams. Kept in memory, like a real push service's
 * registrations are out of the operator's hands: a device the hub no longer knows registers again.
 */
export class PushHub {
  private readonly devices = new Map<string, Device>();

  /** Past `maxDevices` registrations, the oldest device without an open stream is forgotten. */
  constructor(private readonly maxDevices = 10_000) {}

  register(): string {
    if (this.devices.size >= this.maxDevices) {
      for (const [id, device] of this.devices) {
        if (device.streams.size > 0) continue;
        this.devices.delete(id);
        break;
      }
    }
    // Ids are the only proof of a device: long and random, never sequential.
    const id = randomBytes(18).toString('base64url');
    this.devices.set(id, { topics: new Set(), streams: new Set() });
    return id;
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

  /** Sends to every open stream of every device on the topic; returns the number of devices reached. */
  send(
    topic: string,
    content: Omit<PushMessage, 'from' | 'messageId'> & { messageId?: string },
    kind: PushEventKind = 'message',
  ): { messageId: string; devices: number } {
    const message: PushMessage = {
      messageId: content.messageId ?? randomBytes(12).toString('hex'),
      from: `/topics/${topic}`,
      data: content.data,
      ...(content.notification ? { notification: content.notification } : {}),
    };
    let devices = 0;
    for (const device of this.devices.values()) {
      if (!device.topics.has(topic) || device.streams.size === 0) continue;
      devices++;
      for (const stream of device.streams) stream.deliver(kind, message);
    }
    return { messageId: message.messageId, devices };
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
    private readonly notice: (label: string) => { title: string; body: string },
  ) {}

  onPileChange(pileJson: string, pileId: number): void {
    const pile = readPile(pileJson);
    const nowFree = pile !== undefined && hasFreeConnector(pile);
    const wasFree = this.free.get(pileId) ?? false;
    this.free.set(pileId, nowFree);
    if (!nowFree || wasFree) return;
    const topic = `pile_${pileId}`;
    if (this.hub.subscribers(topic) === 0) return;
    this.hub.send(topic, { data: { topic }, notification: this.notice(pile?.label ?? topic) });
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
