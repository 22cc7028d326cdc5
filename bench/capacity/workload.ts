// Pile changes at the realism the capacity figures are about, made by the sandbox's own
// simulated network: the public books, charges and takes piles offline at random, running
// charges report their meters. The trace is recorded on the simulated clock, then replayed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  createPileClassifier,
  createPileCoalescer,
  type CoalescerTimers,
} from '../../sandbox/src/realtime/publisher';
import { startSandbox } from '../../sandbox/src/server';
import { HOME_OPERATOR } from '../../sandbox/src/seed';
import { findPile, listAllPiles } from '../../sandbox/src/store/piles';

export interface TraceEvent {
  /** ms since the trace started */
  at: number;
  pileId: number;
  text: string;
}

export interface Trace {
  events: TraceEvent[];
  piles: number;
  seconds: number;
  /** Changes that moved a connector or the on-line flag, as opposed to meter readings only. */
  stateChanges: number;
}

export interface Realism {
  /** Mean simulated seconds between two changes of one pile by the public. */
  changeEverySeconds: number;
  /** Meter readings of the running charges. */
  meterEverySeconds: number;
}

export const ISSUE_REALISM: Realism = { changeEverySeconds: 20, meterEverySeconds: 10 };

/** Records `seconds` of the network's pile changes after a warm-up that lets charges build up. */
export async function recordTrace(
  extraPiles: number,
  seconds: number,
  warmupSeconds: number,
  /** Where the sandbox's data goes: the caller's temp dir, so an interrupted run leaves nothing. */
  under = tmpdir(),
  realism = ISSUE_REALISM,
): Promise<Trace> {
  const dataDir = mkdtempSync(join(under, 'capacity-trace-'));
  const probe = await startSandbox({
    dataDir,
    port: 0,
    testMode: true,
    extraPiles,
    simulation: { clockSpeed: 0 },
  });
  // Only the app's operator's piles reach the devices' exchange.
  const piles = listAllPiles(probe.db).filter((p) => p.operator_id === HOME_OPERATOR.id).length;
  await probe.close();
  rmSync(dataDir, { recursive: true, force: true });

  const dir = mkdtempSync(join(under, 'capacity-trace-'));
  // One move of the public touches one pile: a move every (change interval / piles) gives each
  // pile a change every change interval on average.
  const activityIntervalMs = Math.max(100, Math.round((realism.changeEverySeconds * 1000) / piles));
  const sandbox = await startSandbox({
    dataDir: dir,
    port: 0,
    testMode: true,
    extraPiles,
    simulation: {
      clockSpeed: 0,
      activity: true,
      activityIntervalMs,
      meterIntervalMs: realism.meterEverySeconds * 1000,
    },
  });
  try {
    const events: TraceEvent[] = [];
    let start = 0;
    let recording = false;
    const lastState = new Map<number, string>();
    let stateChanges = 0;
    sandbox.onPileChange((text, pileId) => {
      if (findPile(sandbox.db, pileId)?.operator_id !== HOME_OPERATOR.id) return;
      const pile = JSON.parse(text) as { active?: boolean; actuators?: { id: unknown; value: unknown }[] };
      const state = JSON.stringify([pile.active, pile.actuators?.map((a) => [a.id, a.value])]);
      const changed = lastState.get(pileId) !== state;
      lastState.set(pileId, state);
      if (!recording) return;
      if (changed) stateChanges++;
      events.push({ at: sandbox.now() - start, pileId, text });
    });
    const step = 100;
    for (let t = 0; t < warmupSeconds * 1000; t += step) sandbox.advanceClock(step);
    start = sandbox.now();
    recording = true;
    for (let t = 0; t < seconds * 1000; t += step) sandbox.advanceClock(step);
    return { events, piles, seconds, stateChanges };
  } finally {
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A timer queue on the trace's own clock, so a coalescer runs over hours of trace in no time. */
class TraceClock implements CoalescerTimers {
  now = 0;
  private timers: { at: number; run: () => void; live: boolean }[] = [];

  setTimeout(run: () => void, ms: number) {
    const timer = { at: this.now + ms, run, live: true };
    let i = this.timers.length;
    while (i > 0 && this.timers[i - 1]!.at > timer.at) i--;
    this.timers.splice(i, 0, timer);
    return timer;
  }

  clearTimeout(handle: unknown) {
    (handle as { live: boolean }).live = false;
  }

  runUntil(at: number) {
    while (this.timers.length > 0 && this.timers[0]!.at <= at) {
      const timer = this.timers.shift()!;
      this.now = timer.at;
      if (timer.live) timer.run();
    }
    this.now = at;
  }
}

/** How many messages a coalescing publisher with this interval sends for the trace. */
export function coalescedCount(trace: Trace, intervalMs: number): { offered: number; published: number } {
  const clock = new TraceClock();
  const coalescer = createPileCoalescer({ publish: () => Promise.resolve() }, { intervalMs, timers: clock });
  for (const e of trace.events) {
    clock.runUntil(e.at);
    coalescer.offer(e.pileId, e.text);
  }
  clock.runUntil(trace.seconds * 1000 + intervalMs);
  return { ...coalescer.counts };
}

/** The network the national figures are about; the state rate comes from the trace or is set. */
export interface Workload {
  name: string;
  /** Every message to every phone (the fanout exchange), or states to all and readings to followers. */
  design: 'fanout' | 'routing';
  piles: number;
  /** Share of the piles charging, each reporting its meter every `meterEveryMs`. */
  charging: number;
  meterEveryMs: number;
  /** State messages per pile per second. */
  statesPerPileSecond: number;
}

export interface Scheduled {
  at: number;
  pile: number;
  kind: 'state' | 'meter';
}

/**
 * The messages of `seconds` of the network: the charging piles' readings evenly spread over the
 * interval, the states as a Poisson stream over all piles (random gaps, random piles).
 */
export function schedule(w: Workload, seconds: number, random: () => number): Scheduled[] {
  const out: Scheduled[] = [];
  const charging = chargingPiles(w);
  for (let p = 1; p <= charging; p++) {
    const phase = (p / charging) * w.meterEveryMs;
    for (let at = phase; at < seconds * 1000; at += w.meterEveryMs) out.push({ at, pile: p, kind: 'meter' });
  }
  const rate = w.piles * w.statesPerPileSecond;
  if (rate > 0) {
    for (let at = -Math.log(1 - random()) * (1000 / rate); at < seconds * 1000;) {
      out.push({ at, pile: 1 + Math.floor(random() * w.piles), kind: 'state' });
      at += -Math.log(1 - random()) * (1000 / rate);
    }
  }
  return out.sort((a, b) => a.at - b.at);
}

/** Piles 1..chargingPiles(w) are the charging ones. */
export const chargingPiles = (w: Pick<Workload, 'piles' | 'charging'>) => Math.round(w.piles * w.charging);

/** State messages per pile per second in the trace (what the map and card draw changed). */
export function traceStateRate(trace: Trace): number {
  const kindsOf = createPileClassifier();
  let states = 0;
  for (const e of trace.events) if (kindsOf(e.pileId, e.text).includes('state')) states++;
  return states / trace.piles / trace.seconds;
}

/** One body per pile of the trace, the newest; pile n of the workload uses one of them with its own id. */
export function bodyTemplates(trace: Trace): string[] {
  const latest = new Map<number, string>();
  for (const e of trace.events) latest.set(e.pileId, e.text);
  return [...latest.values()];
}

export const bodyFor = (templates: string[], pile: number) =>
  templates[pile % templates.length]!.replace(/^\{"id":\d+/, `{"id":${pile}`);
