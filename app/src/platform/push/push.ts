/** Push topics of the device. Phones use Firebase Cloud Messaging; web builds have no push channel. */
export interface PushService {
  subscribeTopic(topic: string): Promise<void>;
  unsubscribeTopic(topic: string): Promise<void>;
}

/** Records what was asked, so screens behave the same on the web and tests can read it. */
export class LocalPushService implements PushService {
  readonly topics = new Set<string>();
  async subscribeTopic(topic: string) {
    this.topics.add(topic);
  }
  async unsubscribeTopic(topic: string) {
    this.topics.delete(topic);
  }
}

let service: PushService = new LocalPushService();

export function pushService(): PushService {
  return service;
}

export function setPushService(value: PushService): void {
  service = value;
}
