/**
 * Simulated time in epoch milliseconds: real time scaled by `speed`, plus whatever was
 * stepped forward. Speed 0 freezes it, so only steps move it. It never runs backwards.
 */
export class SimClock {
  private anchorSim: number;
  private anchorReal: number;

  constructor(
    start: number,
    readonly speed: number,
    private readonly realNow: () => number = () => performance.now(),
  ) {
    this.anchorSim = start;
    this.anchorReal = realNow();
  }

  now(): number {
    return Math.floor(this.anchorSim + (this.realNow() - this.anchorReal) * this.speed);
  }

  /** Jumps forward to `time`; a time already passed changes nothing. */
  moveTo(time: number): void {
    if (time <= this.now()) return;
    this.anchorSim = time;
    this.anchorReal = this.realNow();
  }
}

export const unixSeconds = (ms: number): number => Math.floor(ms / 1000);
