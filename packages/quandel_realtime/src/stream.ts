export type TextListener = (text: string) => void;

export interface TextSubscription {
  cancel(): void;
}

/**
 * A broadcast channel of texts: any number of listeners, each sees only what is
 * added after it subscribed. Delivery is synchronous and in order of arrival.
 */
export class TextBroadcast {
  // Replaced on every change, so a delivery in progress keeps the list it started with
  // and a listener added by another listener waits for the next text.
  private listeners: readonly { fn: TextListener }[] = [];
  private closed = false;

  listen(fn: TextListener): TextSubscription {
    const entry = { fn };
    if (!this.closed) this.listeners = [...this.listeners, entry];
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((e) => e !== entry);
      },
    };
  }

  add(text: string): void {
    if (this.closed) return;
    for (const { fn } of this.listeners) {
      try {
        fn(text);
      } catch (err) {
        // One faulty screen must not starve the others; the fault still surfaces
        // as an uncaught error for the app's error guard.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners = [];
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}
