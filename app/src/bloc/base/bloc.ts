/**
 * The base of every feature machine: events in, states out.
 *
 * - handlers are registered per event class; an event no handler claims is dropped;
 * - by default events are handled one after another in arrival order, each handler
 *   running to its end before the next starts; a machine built with
 *   `{ concurrent: true }` starts every handler at once;
 * - every emitted state reaches every listener, even when equal in content;
 * - after `close()` nothing more is emitted, but in-flight handlers run to their end
 *   so that their side effects (store writes, for one) still happen.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventClass<T> = abstract new (...args: any[]) => T;
export type Emit<S> = (state: S) => void;
export type Handler<E, S> = (event: E, emit: Emit<S>) => void | Promise<void>;
export type StateListener<S> = (state: S) => void;

export interface BlocOptions {
  concurrent?: boolean;
}

interface Registration<E, S> {
  eventClass: EventClass<E>;
  handler: Handler<E, S>;
}

export abstract class Bloc<E, S> {
  private current: S;
  private readonly listeners = new Set<StateListener<S>>();
  private readonly handlers: Registration<E, S>[] = [];
  private readonly concurrent: boolean;
  private queue: Promise<void> = Promise.resolve();
  private readonly inFlight = new Set<Promise<void>>();
  private closed = false;

  protected constructor(initialState: S, options: BlocOptions = {}) {
    this.current = initialState;
    this.concurrent = options.concurrent ?? false;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected on<T extends E>(eventClass: EventClass<T>, handler: Handler<T, S>): void {
    if (this.handlers.some((r) => r.eventClass === eventClass)) {
      throw new Error(`${this.constructor.name}: a handler for ${eventClass.name} is already registered`);
    }
    this.handlers.push({ eventClass, handler: handler as Handler<E, S> });
  }

  /** Queues an event; returns at once. */
  add(event: E): void {
    if (this.closed) return;
    const registration = this.handlers.find((r) => event instanceof r.eventClass);
    if (!registration) return;
    const run = () => this.run(registration.handler, event);
    const task = this.concurrent ? run() : (this.queue = this.queue.then(run));
    this.inFlight.add(task);
    void task.finally(() => this.inFlight.delete(task));
  }

  /** Subscribes to every state emitted from now on; returns the unsubscribe function. */
  listen(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops emitting. Resolves once in-flight handlers have ended. */
  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    await Promise.allSettled([...this.inFlight]);
  }

  /** Resolves when every event added so far has been handled. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /**
   * Called when a handler throws or rejects. The default reports the fault;
   * machines that must always end an event with a result state override it.
   */
  protected onHandlerError(error: unknown, _event: E, _emit: Emit<S>): void {
    report(error);
  }

  /** Where faults that no machine turns into a state end up; start-up points it at the crash reporter. */
  static reportError: (error: unknown) => void = (error) => console.error(error);

  private async run(handler: Handler<E, S>, event: E): Promise<void> {
    const emit: Emit<S> = (state) => this.emit(state);
    try {
      await handler(event, emit);
    } catch (error) {
      try {
        this.onHandlerError(error, event, emit);
      } catch (second) {
        report(second);
      }
    }
  }

  private emit(state: S): void {
    if (this.closed) return;
    this.current = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        report(error);
      }
    }
  }
}

/** A reporter that throws must not break the event queue or skip the remaining listeners. */
function report(error: unknown): void {
  try {
    Bloc.reportError(error);
  } catch {
    // nowhere left to report it
  }
}
