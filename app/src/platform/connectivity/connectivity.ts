/** How the device reaches the network; "other" is a connection of a kind the platform does not name. */
export type ConnectionKind = 'wifi' | 'mobile' | 'none' | 'other';

export interface ConnectionStatus {
  connected: boolean;
  kind: ConnectionKind;
}

export type Unsubscribe = () => void;

export interface Connectivity {
  /** Rejects when the platform cannot tell. */
  current(): Promise<ConnectionStatus>;
  /** Every later change; the returned function stops the reports. */
  onChange(listener: (status: ConnectionStatus) => void): Unsubscribe;
}

/** A network that tests switch by hand. */
export class MemoryConnectivity implements Connectivity {
  private readonly listeners = new Set<(status: ConnectionStatus) => void>();
  /** When set, `current()` rejects with it. */
  failure: unknown;

  constructor(public status: ConnectionStatus = { connected: true, kind: 'wifi' }) {}

  async current(): Promise<ConnectionStatus> {
    if (this.failure !== undefined) throw this.failure;
    return this.status;
  }
  onChange(listener: (status: ConnectionStatus) => void): Unsubscribe {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = (status: ConnectionStatus) => listener(status);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  /** Changes the network and reports it to every listener. */
  set(status: ConnectionStatus): void {
    this.status = status;
    for (const listener of [...this.listeners]) listener(status);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
