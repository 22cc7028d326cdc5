// Latency histograms that merge across processes, and CPU and memory read from /proc.
import { readFileSync } from 'node:fs';

/** The monotonic clock every process on this machine shares, in microseconds. */
export const nowMicros = () => Number(process.hrtime.bigint() / 1000n);

// Every body starts with {"sent":<micros>, so a device reads its stamp without parsing the pile.
const HEAD = '{"sent":';

export function stamped(body: string, sentMicros = nowMicros()): string {
  return `${HEAD}${sentMicros},${body.slice(1)}`;
}

export function stampOf(body: Uint8Array): number {
  let n = 0;
  for (let i = HEAD.length; i < body.length; i++) {
    const c = body[i]!;
    if (c < 48 || c > 57) break;
    n = n * 10 + (c - 48);
  }
  return n;
}

// 8 buckets per doubling from 1 us up to about 2 minutes: within 9 % of the true value.
const PER_OCTAVE = 8;
const BUCKETS = 27 * PER_OCTAVE;

export class Histogram {
  private counts = new Array<number>(BUCKETS).fill(0);

  add(micros: number): void {
    const b = micros <= 1 ? 0 : Math.min(BUCKETS - 1, Math.floor(Math.log2(micros) * PER_OCTAVE));
    this.counts[b]!++;
  }

  /** The counts since the last take. */
  take(): number[] {
    const out = this.counts;
    this.counts = new Array<number>(BUCKETS).fill(0);
    return out;
  }
}

export function mergeBuckets(all: number[][]): number[] {
  const out = new Array<number>(BUCKETS).fill(0);
  for (const counts of all) counts.forEach((c, i) => (out[i]! += c));
  return out;
}

/** The q-quantile in milliseconds, NaN when nothing was counted. */
export function quantileMs(counts: number[], q: number): number {
  const total = counts.reduce((a, b) => a + b, 0);
  if (total === 0) return NaN;
  let seen = 0;
  for (let i = 0; i < counts.length; i++) {
    seen += counts[i]!;
    if (seen >= q * total) return 2 ** ((i + 0.5) / PER_OCTAVE) / 1000;
  }
  return NaN;
}

const TICK = 100; // USER_HZ on Linux

/** CPU seconds used so far and resident memory of a process, from /proc. */
export function procUsage(pid: number): { cpuSeconds: number; rssBytes: number } {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const cpuSeconds = (Number(fields[11]) + Number(fields[12])) / TICK;
    const rssBytes = Number(fields[21]) * 4096;
    return { cpuSeconds, rssBytes };
  } catch {
    return { cpuSeconds: 0, rssBytes: 0 };
  }
}

/** Whole-machine CPU: busy and total jiffies, to tell how loaded the shared machine is. */
export function machineCpu(): { busy: number; total: number } {
  const line = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  const idle = line[3]! + line[4]!;
  const total = line.reduce((a, b) => a + b, 0);
  return { busy: total - idle, total };
}
