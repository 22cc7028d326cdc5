import { reportNonFatal } from '../crash';
import type { PushListener, PushPermission, PushService } from './push';

/**
 * A push service whose code loads on first use: the home screen sets push up after its first
 * paint, so the first screen's bundle does not carry it.
 */
export class LazyPushService implements PushService {
  private loading: Promise<PushService> | undefined;

  constructor(private readonly load: () => Promise<PushService>) {}

  /** The service itself, once its code has loaded; a failed load is tried again next time. */
  implementation(): Promise<PushService> {
    if (!this.loading) {
      this.loading = this.load();
      this.loading.catch(() => (this.loading = undefined));
    }
    return this.loading;
  }

  async requestPermission(): Promise<PushPermission> {
    return (await this.implementation()).requestPermission();
  }

  async subscribeTopic(topic: string): Promise<void> {
    await (await this.implementation()).subscribeTopic(topic);
  }

  async unsubscribeTopic(topic: string): Promise<void> {
    await (await this.implementation()).unsubscribeTopic(topic);
  }

  async endSession(): Promise<void> {
    await (await this.implementation()).endSession?.();
  }

  onMessage(listener: PushListener): () => void {
    return this.listen((service) => service.onMessage(listener));
  }

  onMessageOpened(listener: PushListener): () => void {
    return this.listen((service) => service.onMessageOpened(listener));
  }

  private listen(add: (service: PushService) => () => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    this.implementation().then(
      (service) => {
        if (!stopped) stop = add(service);
      },
      (error: unknown) => reportNonFatal(error),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
