import { randomBytes } from 'node:crypto';
import type { Language } from '../http/language';
import { hashToken } from '../security';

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
const PILE_TOPIC = /^pile_(\d+)$/;

interface Stream {
  deliver: PushDelivery;
  end: () => void;
}

interface Device {
  topics: Set<string>;
  /** The session (its token's hash) each of the device's driver topics was followed with. */
  sessions: Map<string, string>;
  streams: Set<Stream>;
  /** The language of the device's latest request: the sandbox's own notices are written in it. */
  language: Language;
  /** The client address that registered it. */
  address: string;
  /** The operator whose app registered it: the only one whose piles it may follow. */
  operatorId: number;
  /** The driver whose session registered it. */
  driverId: number;
}

type Notification = PushMessage['notification'];

export type SubscribeOutcome = 'done' | 'unknown-device' | 'bad-topic' | 'forbidden' | 'too-many';

export interface PushLimits {
  /** Devices kept in all. */
  maxDevices: number;
  /** Devices one client address may hold; past it, its own oldest idle device makes way. */
  clientDevices: number;
  /** Devices one driver may hold; past it, the driver's own oldest idle device makes way. */
  driverDevices: number;
  /** Topics one device may follow. */
  deviceTopics: number;
}

// A phone follows its driver's topic and the few piles it waits for.
// A driver has a phone or two and a browser or two.
export const PUSH_LIMITS: PushLimits = {
  maxDevices: 10_000,
  clientDevices: 32,
  driverDevices: 5,
  deviceTopics: 50,
};

export interface PushRules {
  /** The operator a pile belongs to; undefined for no such pile. */
  operatorOfPile(pileId: number): number | undefined;
  /** Whether the session behind a token hash is still live: a driver's notices end with it. */
  sessionLive(tokenHash: string): boolean;
}

const OPEN_RULES: PushRules = { operatorOfPile: () => undefined, sessionLive: () => true };

/**
 * Devices, their topics and their open streams. Kept in memory, like a real push service's
 * registrations are out of the operator's hands: a device the hub no longer knows registers again.
 */
export class PushHub {
  // In registration order, oldest first.
  private readonly devices = new Map<string, Device>();
  private readonly limits: PushLimits;

  constructor(
    limits: Partial<PushLimits> = {},
    private readonly rules: PushRules = OPEN_RULES,
  ) {
    this.limits = { ...PUSH_LIMITS, ...limits };
  }

  /**
   * A new device of the driver for the operator's app, or undefined when no room can be made: a
   * device with an open stream is never forgotten, nor one of another address or driver for this
   * one's sake, except when the hub is full: then the driver holding the most makes way.
   */
  register(
    address: string,
    operatorId: number,
    driverId: number,
    language: Language = 'it',
  ): string | undefined {
    const all = [...this.devices];
    const own = all.filter(([, device]) => device.address === address);
    if (own.length >= this.limits.clientDevices && !this.forgetOldestIdle(own)) return undefined;
    const drivers = all.filter(([, device]) => device.driverId === driverId);
    if (drivers.length >= this.limits.driverDevices && !this.forgetOldestIdle(drivers)) return undefined;
    if (this.devices.size >= this.limits.maxDevices && !this.forgetOldestIdle(this.heaviestDriverFirst())) {
      return undefined;
    }
    // Ids are the only proof of a device: long and random, never sequential.
    const id = randomBytes(18).toString('base64url');
    this.devices.set(id, {
      topics: new Set(),
      sessions: new Map(),
      streams: new Set(),
      language,
      address,
      operatorId,
      driverId,
    });
    return id;
  }

  /** The driver who registered the device. */
  driverOf(deviceId: string): number | undefined {
    return this.devices.get(deviceId)?.driverId;
  }

  /** Devices grouped by driver, the drivers holding the most first, each group oldest first. */
  private heaviestDriverFirst(): [string, Device][] {
    const byDriver = new Map<number, [string, Device][]>();
    for (const entry of this.devices) {
      const list = byDriver.get(entry[1].driverId) ?? [];
      list.push(entry);
      byDriver.set(entry[1].driverId, list);
    }
    return [...byDriver.values()].sort((a, b) => b.length - a.length).flat();
  }

  private forgetOldestIdle(devices: Iterable<[string, Device]>): boolean {
    for (const [id, device] of devices) {
      if (device.streams.size > 0) continue;
      this.devices.delete(id);
      return true;
    }
    return false;
  }

  noteLanguage(deviceId: string, language: Language): void {
    const device = this.devices.get(deviceId);
    if (device) device.language = language;
  }

  knows(deviceId: string): boolean {
    return this.devices.has(deviceId);
  }

  /**
   * A driver's own topic needs that driver's session, and lasts as long as it does; a pile's
   * topic needs no session but only the piles of the device's operator can be followed.
   */
  subscribe(
    deviceId: string,
    topic: string,
    session: { driverId: number; token: string } | undefined,
  ): SubscribeOutcome {
    const device = this.devices.get(deviceId);
    if (!device) return 'unknown-device';
    if (!TOPIC.test(topic)) return 'bad-topic';
    const user = USER_TOPIC.exec(topic);
    if (user && (session === undefined || Number(user[1]) !== session.driverId)) return 'forbidden';
    const pile = PILE_TOPIC.exec(topic);
    // An unknown pile reads like another operator's, so the topic cannot probe for piles.
    if (pile && this.rules.operatorOfPile(Number(pile[1])) !== device.operatorId) return 'forbidden';
    if (!device.topics.has(topic) && device.topics.size >= this.limits.deviceTopics) return 'too-many';
    device.topics.add(topic);
    if (user && session) device.sessions.set(topic, hashToken(session.token));
    return 'done';
  }

  unsubscribe(deviceId: string, topic: string): 'done' | 'unknown-device' {
    const device = this.devices.get(deviceId);
    if (!device) return 'unknown-device';
    device.topics.delete(topic);
    device.sessions.delete(topic);
    return 'done';
  }

  /** The session ended (logout): its devices stop following its driver's topic. */
  endSession(token: string): void {
    const ended = hashToken(token);
    this.dropDriverTopics((_topic, session) => session === ended);
  }

  /** Every session of the driver ended but `keep` (the caller's own, when given). */
  endDriverSessions(driverId: number, keep?: string): void {
    const kept = keep === undefined ? undefined : hashToken(keep);
    const topic = `USER_${driverId}`;
    this.dropDriverTopics((followed, session) => followed === topic && session !== kept);
  }

  private dropDriverTopics(ends: (topic: string, session: string) => boolean): void {
    for (const device of this.devices.values()) {
      for (const [topic, session] of device.sessions) {
        if (!ends(topic, session)) continue;
        device.sessions.delete(topic);
        device.topics.delete(topic);
      }
    }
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
      // A session that ran out (or was revoked by a path that did not say so) takes its topic along.
      const session = device.sessions.get(topic);
      if (session !== undefined && !this.rules.sessionLive(session)) {
        device.sessions.delete(topic);
        device.topics.delete(topic);
        continue;
      }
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
