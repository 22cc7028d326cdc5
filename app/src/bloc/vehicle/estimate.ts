import type { ConnectorKind } from '../nearby/pile_summary';

/*
 * Time and cost of a charge for the driver's car, from the connector's power capped by what
 * the car takes. The charging curve is deliberately simple and stated here and in docs/features.md:
 *
 * - AC (Type 2, household socket): the lower of the connector's power and the car's on-board
 *   charger, flat from start to end;
 * - DC (CCS2, CHAdeMO): the lower of the connector's power and the car's DC peak up to 80 %;
 *   from 80 % to 90 % at most half the car's peak, from 90 % to 100 % at most a quarter
 *   (still never above the connector's power).
 *
 * The energy is the battery's share between the two levels; charging losses are left out.
 * The cost is that energy at the connector's price per kWh, plus the fee the pile reports per
 * charge; with no price known there is no cost.
 */

export const DC_KINDS: ReadonlySet<ConnectorKind> = new Set(['ccs2', 'chademo']);

/** Above 80 %, the share of the car's DC peak it still takes, by band. */
export const DC_TAPER: readonly { from: number; to: number; share: number }[] = [
  { from: 0, to: 80, share: 1 },
  { from: 80, to: 90, share: 0.5 },
  { from: 90, to: 100, share: 0.25 },
];

/** What the estimate needs of the car. */
export interface VehicleFigures {
  batteryKwh: number;
  acKw: number;
  dcKw: number;
  connectors: readonly ConnectorKind[];
}

/** What the estimate needs of the connector. */
export interface ConnectorFigures {
  kind: ConnectorKind;
  /** Rated power, kW; 0 or less when the service gives none. */
  powerKw: number;
  /** Euros per kWh; 0 or less when the service gives none. */
  pricePerKwh: number;
  /** Euros per charge on top of the energy, when the pile reports one. */
  feeEuros?: number;
}

export interface ChargeEstimate {
  minutes: number;
  energyKwh: number;
  /** Euros, rounded to the cent; undefined when the connector names no price. */
  costEuros: number | undefined;
}

/** The range of an estimate in whole percent; default 20-80 %. */
export interface ChargeRange {
  from: number;
  to: number;
}

export const DEFAULT_RANGE: ChargeRange = { from: 20, to: 80 };

export function canUse(vehicle: Pick<VehicleFigures, 'connectors'>, kind: ConnectorKind): boolean {
  return vehicle.connectors.includes(kind);
}

/** The power the car charges at on this connector at a given level, kW. */
export function powerAt(vehicle: VehicleFigures, connector: ConnectorFigures, percent: number): number {
  if (!DC_KINDS.has(connector.kind)) return Math.min(connector.powerKw, vehicle.acKw);
  const band = DC_TAPER.find((b) => percent >= b.from && percent < b.to) ?? DC_TAPER.at(-1)!;
  return Math.min(connector.powerKw, vehicle.dcKw * band.share);
}

/**
 * The estimate from `range.from` % to `range.to` %; undefined when the car cannot use the
 * connector, or a figure needed is missing.
 */
export function estimateCharge(
  vehicle: VehicleFigures,
  connector: ConnectorFigures,
  range: ChargeRange = DEFAULT_RANGE,
): ChargeEstimate | undefined {
  if (!canUse(vehicle, connector.kind)) return undefined;
  if (!(vehicle.batteryKwh > 0) || !(connector.powerKw > 0)) return undefined;
  const from = Math.max(0, Math.min(100, range.from));
  const to = Math.max(0, Math.min(100, range.to));
  if (to <= from) return { minutes: 0, energyKwh: 0, costEuros: costOf(0, connector) };
  let hours = 0;
  // Bands of the curve the range crosses; AC is one flat band.
  const cuts = [from, ...DC_TAPER.map((b) => b.to).filter((cut) => cut > from && cut < to), to];
  for (let i = 0; i + 1 < cuts.length; i++) {
    const power = powerAt(vehicle, connector, cuts[i]!);
    if (!(power > 0)) return undefined;
    hours += (vehicle.batteryKwh * (cuts[i + 1]! - cuts[i]!)) / 100 / power;
  }
  const energyKwh = (vehicle.batteryKwh * (to - from)) / 100;
  return { minutes: Math.max(1, Math.round(hours * 60)), energyKwh, costEuros: costOf(energyKwh, connector) };
}

function costOf(energyKwh: number, connector: ConnectorFigures): number | undefined {
  if (!(connector.pricePerKwh > 0)) return undefined;
  const fee = connector.feeEuros !== undefined && connector.feeEuros > 0 ? connector.feeEuros : 0;
  return Math.round((energyKwh * connector.pricePerKwh + fee) * 100) / 100;
}

/**
 * Where the battery is now, from the level at the start and the energy delivered since, and
 * the minutes left to `target` at this connector; undefined without a start level.
 */
export function levelNow(
  vehicle: VehicleFigures,
  connector: ConnectorFigures,
  startPercent: number,
  deliveredKwh: number,
  target: number,
): { percent: number; minutesLeft: number | undefined } | undefined {
  if (!(vehicle.batteryKwh > 0) || !Number.isFinite(startPercent)) return undefined;
  const gained = (Math.max(0, deliveredKwh) / vehicle.batteryKwh) * 100;
  const percent = Math.min(100, startPercent + gained);
  const rest =
    percent >= target ? undefined : estimateCharge(vehicle, connector, { from: percent, to: target });
  return { percent, minutesLeft: percent >= target ? 0 : rest?.minutes };
}

/** "28 min", "1 h 05 min". */
export function durationText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}
