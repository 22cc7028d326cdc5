import { SIMULATION_DEFAULTS } from '../defaults';

export interface SimulationSettings {
  /** Simulated milliseconds per real millisecond; 0 freezes time, so only steps move it. */
  clockSpeed: number;
  /** How long a booking holds a connector. */
  bookingHoldMs: number;
  /** From a start to the connector charging. */
  preparationMs: number;
  /** From a stop to the pile confirming it (the final meter reading, the connector freed). */
  stopDelayMs: number;
  /** How often charging connectors report their meters. */
  meterIntervalMs: number;
  /** Whether the public books, charges and takes piles offline on its own. */
  activity: boolean;
  /** Mean simulated time between two moves of the public. */
  activityIntervalMs: number;
  /** Seed of the public's moves, so a run can be replayed. */
  activitySeed: number;
}

export type SimulationOptions = Partial<SimulationSettings>;

const MIN_INTERVAL_MS = 100;

function duration(name: string, value: number, min = 0): number {
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`Invalid simulation setting ${name}: ${value} (a whole number of ms, at least ${min})`);
  }
  return value;
}

/** Background moves are on by default, except in test mode where tests want a still network. */
export function resolveSimulation(options: SimulationOptions = {}, testMode: boolean): SimulationSettings {
  const merged = { ...SIMULATION_DEFAULTS, activity: !testMode, ...definedOnly(options) };
  if (!Number.isFinite(merged.clockSpeed) || merged.clockSpeed < 0) {
    throw new Error(`Invalid simulation setting clockSpeed: ${merged.clockSpeed} (0 or more)`);
  }
  return {
    clockSpeed: merged.clockSpeed,
    bookingHoldMs: duration('bookingHoldMs', merged.bookingHoldMs, 1),
    preparationMs: duration('preparationMs', merged.preparationMs),
    stopDelayMs: duration('stopDelayMs', merged.stopDelayMs),
    meterIntervalMs: duration('meterIntervalMs', merged.meterIntervalMs, MIN_INTERVAL_MS),
    activity: merged.activity,
    activityIntervalMs: duration('activityIntervalMs', merged.activityIntervalMs, MIN_INTERVAL_MS),
    activitySeed: duration('activitySeed', merged.activitySeed),
  };
}

function definedOnly(options: SimulationOptions): SimulationOptions {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
}
