/**
 * Failure counting with a growing lock-out, per key (an account, a client address...).
 * Kept in memory: a restart forgives, which is fine for a sandbox and keeps the
 * database free of attacker-controlled rows.
 */
export interface BackoffPolicy {
  /** Failures allowed before the first lock-out. */
  freeAttempts: number;
  /** The first lock-out; each further failure doubles it. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key with no failure for this long starts over. */
  forgetAfterMs: number;
}

interface Entry {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
}

// Beyond this many keys, forgotten ones are swept so a flood of addresses cannot grow it forever.
const SWEEP_ABOVE = 10_000;

export class Backoff {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly policy: BackoffPolicy) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string, now: number): number {
    const entry = this.live(key, now);
    return entry ? Math.max(0, entry.lockedUntil - now) : 0;
  }

  /**
   * Counts an attempt as a failure before it is checked, so attempts sent in parallel count as
   * if they came one after another. Returns the wait when locked (nothing counted), else 0;
   * an attempt that turns out right is handed back with `refund`.
   */
  attempt(key: string, now: number): number {
    const wait = this.waitFor(key, now);
    if (wait === 0) this.recordFailure(key, now);
    return wait;
  }

  /** Undoes one counted attempt that succeeded. */
  refund(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.failures = Math.max(0, entry.failures - 1);
    if (entry.failures < this.policy.freeAttempts) entry.lockedUntil = 0;
    if (entry.failures === 0) this.entries.delete(key);
  }

  recordFailure(key: string, now: number): void {
    const entry = this.live(key, now) ?? { failures: 0, lastFailureAt: now, lockedUntil: 0 };
    entry.failures += 1;
    entry.lastFailureAt = now;
    const over = entry.failures - this.policy.freeAttempts;
    if (over >= 0) {
      const delay = Math.min(this.policy.baseDelayMs * 2 ** Math.min(over, 30), this.policy.maxDelayMs);
      entry.lockedUntil = now + delay;
    }
    this.entries.set(key, entry);
    if (this.entries.size > SWEEP_ABOVE) this.sweep(now);
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  forgetWhere(matches: (key: string) => boolean): void {
    for (const key of [...this.entries.keys()]) if (matches(key)) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (now - entry.lastFailureAt > this.policy.forgetAfterMs && now >= entry.lockedUntil) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(now: number): void {
    for (const key of [...this.entries.keys()]) this.live(key, now);
  }
}

/** At most one use per key in each interval (the reset mail of one address, say). */
export class Interval {
  private readonly last = new Map<string, number>();

  constructor(private readonly intervalMs: number) {}

  /** Records the use and returns 0, or returns the milliseconds left to wait. */
  take(key: string, now: number): number {
    const previous = this.last.get(key);
    if (previous !== undefined && now - previous < this.intervalMs) return this.intervalMs - (now - previous);
    this.last.set(key, now);
    if (this.last.size > SWEEP_ABOVE) {
      for (const [k, at] of this.last) if (now - at >= this.intervalMs) this.last.delete(k);
    }
    return 0;
  }

  clear(): void {
    this.last.clear();
  }
}

/** At most `limit` uses per key in any window of `windowMs` (a driver's receipts a minute, say). */
export class RateWindow {
  private readonly uses = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Records the use and returns 0, or returns the milliseconds until one is free. */
  take(key: string, now: number): number {
    const recent = (this.uses.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (recent.length >= this.limit) {
      this.uses.set(key, recent);
      return this.windowMs - (now - recent[0]!);
    }
    recent.push(now);
    this.uses.set(key, recent);
    if (this.uses.size > SWEEP_ABOVE) {
      for (const [k, times] of this.uses)
        if (times.every((at) => now - at >= this.windowMs)) this.uses.delete(k);
    }
    return 0;
  }

  clear(): void {
    this.uses.clear();
  }
}
