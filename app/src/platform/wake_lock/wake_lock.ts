/**
 * Keeps the screen on. Each holder (a screen) acquires and releases under its own
 * name; the screen stays on while any holder holds. Acquiring or releasing twice under
 * one name is the same as once. The lock is best effort: a platform that refuses it
 * leaves the screen to its own timeout, and no call rejects.
 */
export interface WakeLock {
  acquire(holder?: string): Promise<void>;
  release(holder?: string): Promise<void>;
  /** Whether some holder holds it (the platform may still have refused). */
  readonly held: boolean;
}

/** The device side of the lock: switched on when the first holder comes, off when the last goes. */
export interface ScreenSwitch {
  keepOn(): Promise<void>;
  allowOff(): Promise<void>;
}

export const DEFAULT_HOLDER = 'default';

export class HeldWakeLock implements WakeLock {
  private readonly holders = new Set<string>();
  private on = false;
  // Switching is chained so that a quick acquire-release-acquire reaches the device in order.
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly device: ScreenSwitch) {}

  get held(): boolean {
    return this.holders.size > 0;
  }

  acquire(holder: string = DEFAULT_HOLDER): Promise<void> {
    this.holders.add(holder);
    return this.sync();
  }

  release(holder: string = DEFAULT_HOLDER): Promise<void> {
    this.holders.delete(holder);
    return this.sync();
  }

  private sync(): Promise<void> {
    this.pending = this.pending.then(async () => {
      const want = this.held;
      if (want === this.on) return;
      // Counted as switched even on failure: a refused lock may still come later, and must then be let go.
      this.on = want;
      try {
        await (want ? this.device.keepOn() : this.device.allowOff());
      } catch (error) {
        console.warn(want ? 'screen wake lock refused' : 'screen wake lock not released', error);
      }
    });
    return this.pending;
  }
}

/** A lock that switches nothing, for tests: `switches` lists what the device was told, in order. */
export class MemoryWakeLock extends HeldWakeLock {
  readonly switches: ('on' | 'off')[];
  constructor() {
    const switches: ('on' | 'off')[] = [];
    super({
      keepOn: async () => void switches.push('on'),
      allowOff: async () => void switches.push('off'),
    });
    this.switches = switches;
  }
}
