import type { KeyValueStore } from '../../platform/store/store';
import { StoreKeys } from '../../platform/store/keys';
import { nearbyPrefs } from '../nearby/nearby_prefs';
import { CONNECTOR_KINDS, type ConnectorKind } from '../nearby/pile_summary';
import { DEFAULT_RANGE, type ChargeRange, type VehicleFigures } from './estimate';

/** The driver's car: one of the table's, or figures typed by hand (no make or model then). */
export interface MyVehicle extends VehicleFigures {
  make: string | undefined;
  model: string | undefined;
  version: string | undefined;
}

type Listener = () => void;

const MAX_KWH = 250;
const MAX_KW = 1_000;

function figure(value: unknown, max: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= max ? value : undefined;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.slice(0, 80) : undefined;
}

/** A stored car, or undefined when any figure is missing or out of reason. */
export function decodeVehicle(json: unknown): MyVehicle | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const v = json as Record<string, unknown>;
  const batteryKwh = figure(v.batteryKwh, MAX_KWH);
  const acKw = figure(v.acKw, MAX_KW);
  // A car without a DC inlet has no DC power.
  const dcKw = v.dcKw === 0 ? 0 : figure(v.dcKw, MAX_KW);
  const connectors = Array.isArray(v.connectors)
    ? CONNECTOR_KINDS.filter((kind) => (v.connectors as unknown[]).includes(kind))
    : [];
  if (batteryKwh === undefined || acKw === undefined || dcKw === undefined || connectors.length === 0) {
    return undefined;
  }
  return {
    make: optionalText(v.make),
    model: optionalText(v.model),
    version: optionalText(v.version),
    batteryKwh,
    acKw,
    dcKw,
    connectors,
  };
}

export function decodeRange(json: unknown): ChargeRange {
  if (typeof json !== 'object' || json === null) return DEFAULT_RANGE;
  const { from, to } = json as Record<string, unknown>;
  const whole = (n: unknown): n is number =>
    typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 100;
  return whole(from) && whole(to) && from < to ? { from, to } : DEFAULT_RANGE;
}

/**
 * The signed-in driver's car and estimate range, under `StoreKeys.myVehicle`, one entry per
 * driver id: kept on the device across sign-outs, and the next driver does not see it.
 */
export class VehiclePrefs {
  private store: KeyValueStore | undefined;
  private car: MyVehicle | undefined;
  private chosenRange: ChargeRange = DEFAULT_RANGE;
  private readonly listeners = new Set<Listener>();

  /** `onCar` hears of each car chosen or forgotten: the finder's filters start from it. */
  constructor(
    private readonly onCar: (kinds: readonly ConnectorKind[]) => void = (kinds) =>
      nearbyPrefs.useCarKinds(kinds),
  ) {}

  load(store: KeyValueStore): void {
    this.store = store;
    const entry = this.entries()[this.driver() ?? ''];
    this.car = decodeVehicle(entry);
    this.chosenRange = decodeRange(entry);
    this.emit();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly vehicle = (): MyVehicle | undefined => this.car;
  readonly range = (): ChargeRange => this.chosenRange;

  /** Keeps the car (undefined forgets it); without a signed-in driver nothing is kept. */
  setVehicle(vehicle: MyVehicle | undefined): void {
    this.car = vehicle;
    this.save();
    this.onCar(vehicleKinds(vehicle));
  }

  setRange(range: ChargeRange): void {
    this.chosenRange = decodeRange(range);
    this.save();
  }

  private driver(): string | undefined {
    return this.store?.getString(StoreKeys.userId);
  }

  private entries(): Record<string, unknown> {
    const text = this.store?.getString(StoreKeys.myVehicle);
    if (text === undefined) return {};
    try {
      const json: unknown = JSON.parse(text);
      return typeof json === 'object' && json !== null && !Array.isArray(json)
        ? (json as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  }

  private save(): void {
    const driver = this.driver();
    if (this.store && driver !== undefined) {
      const entries = this.entries();
      if (this.car) entries[driver] = { ...this.car, ...this.chosenRange };
      else delete entries[driver];
      this.store.setString(StoreKeys.myVehicle, JSON.stringify(entries));
    }
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one set. */
export const vehiclePrefs = new VehiclePrefs();

/** The connector types a car takes, as the filters name them. */
export function vehicleKinds(vehicle: MyVehicle | undefined): readonly ConnectorKind[] {
  return vehicle?.connectors ?? [];
}
