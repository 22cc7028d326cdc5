import { signEvent, EVENT_SIGNATURE_HEADER } from './signature';
import { newId, type ProviderStore } from './store';

export interface EventRetry {
  /** The wait after the first failed attempt; it doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Attempts in all before the provider gives up on an event. */
  attempts: number;
}

/** About 45 minutes of tries: past them the app's own re-check of the payment still settles it. */
export const EVENT_RETRY: EventRetry = { firstDelayMs: 1_000, maxDelayMs: 300_000, attempts: 16 };

const ATTEMPT_TIMEOUT_MS = 10_000;
const BATCH = 20;

export interface EventDeliveryOptions {
  secret: string;
  retry?: Partial<EventRetry>;
  /** Wall-clock milliseconds: the receiver checks a signature's age against its own clock. */
  now?: () => number;
  onError?: (error: unknown, message: string) => void;
}

export type ProviderEventType = 'payment_intent.succeeded';

/**
 * Tells the operator's service what happened to its payments, as a real provider's webhooks do:
 * each event is stored first, then posted signed (a fresh timestamp on every attempt) until the
 * service answers 2xx, one at a time, with a doubling wait after each failure. Events wait for
 * an endpoint and survive a restart of the provider.
 */
export class EventDelivery {
  private endpoint: string | undefined;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private closed = false;
  private readonly retry: EventRetry;
  private readonly now: () => number;

  constructor(
    private readonly store: ProviderStore,
    private readonly options: EventDeliveryOptions,
  ) {
    this.retry = { ...EVENT_RETRY, ...options.retry };
    this.now = options.now ?? Date.now;
  }

  /** Where events go; deliveries start (or resume) once it is known. */
  setEndpoint(url: string): void {
    this.endpoint = url;
    this.kick();
  }

  emit(type: ProviderEventType, object: unknown): void {
    const id = newId('evt');
    const created = Math.floor(this.now() / 1000);
    const body = JSON.stringify({ id, object: 'event', type, created, data: { object } });
    this.store.queueEvent(id, body, this.now());
    this.kick();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.running;
  }

  private kick(): void {
    if (this.closed || this.endpoint === undefined) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.running = this.drain()
      .catch((error: unknown) => this.options.onError?.(error, 'card provider: event delivery failed'))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.kick();
        } else this.schedule();
      });
  }

  private schedule(): void {
    if (this.closed) return;
    const next = this.store.nextEventAt(this.retry.attempts);
    if (next === undefined) return;
    this.timer = setTimeout(() => this.kick(), Math.max(0, next - this.now()));
    this.timer.unref();
  }

  private async drain(): Promise<void> {
    for (;;) {
      const due = this.store.dueEvents(this.now(), this.retry.attempts, BATCH);
      if (due.length === 0 || this.closed) return;
      for (const event of due) {
        if (this.closed) return;
        if (await this.attempt(event.body)) this.store.eventDelivered(event.id);
        else {
          const wait = Math.min(this.retry.maxDelayMs, this.retry.firstDelayMs * 2 ** event.attempts);
          this.store.eventFailed(event.id, this.now() + wait);
        }
      }
    }
  }

  private async attempt(body: string): Promise<boolean> {
    try {
      const response = await fetch(this.endpoint!, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          [EVENT_SIGNATURE_HEADER]: signEvent(this.options.secret, body, Math.floor(this.now() / 1000)),
        },
        body,
        signal: AbortSignal.timeout(ATTEMPT_TIMEOUT_MS),
      });
      await response.arrayBuffer().catch(() => undefined);
      return response.status >= 200 && response.status < 300;
    } catch {
      return false;
    }
  }
}
