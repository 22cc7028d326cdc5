import type { Pile } from '../../model/pile_response';
import { CONNECTOR_KINDS, connectorKind, type ConnectorKind } from './pile_summary';

/** What the driver narrowed the map and the list to. */
export interface PileFilters {
  /** Piles with at least one of these plug types; empty means any. */
  kinds: readonly ConnectorKind[];
  /** kW, among MIN_POWERS; 0 means any. */
  minPower: number;
  availableNow: boolean;
  /** Hide piles the driver's car cannot use (no connector of a type it takes). */
  onlyUsable: boolean;
  /** The types the driver's car takes; from the vehicle, never stored with the filters. */
  usableKinds: readonly ConnectorKind[];
}

export const MIN_POWERS = [11, 22, 50, 150] as const;
export const NO_FILTERS: PileFilters = {
  kinds: [],
  minPower: 0,
  availableNow: false,
  onlyUsable: false,
  usableKinds: [],
};

/** Whether "only what my car can use" narrows anything: it needs a car with its types. */
function usableActive(filters: PileFilters): boolean {
  return filters.onlyUsable && filters.usableKinds.length > 0;
}

/**
 * How many filters are on, for the chip: each plug type, the power, availability and "only
 * what my car can use" count one each.
 */
export function activeFilterCount(filters: PileFilters): number {
  return (
    filters.kinds.length +
    (filters.minPower > 0 ? 1 : 0) +
    (filters.availableNow ? 1 : 0) +
    (usableActive(filters) ? 1 : 0)
  );
}

/**
 * Whether a pile passes. The power and the type must hold for one and the same connector, and
 * "available now" asks that connector to be free: a free household socket does not make a
 * busy 50 kW plug available.
 */
export function matchesFilters(pile: Pick<Pile, 'enabled' | 'actuators'>, filters: PileFilters): boolean {
  if (activeFilterCount(filters) === 0) return true;
  const actuators = pile.actuators ?? [];
  return actuators.some((actuator) => {
    if (filters.availableNow && !(pile.enabled && actuator.value === 0)) return false;
    if (filters.minPower > 0 && (actuator.configuration?.power ?? 0) < filters.minPower) return false;
    if (filters.kinds.length > 0 && !filters.kinds.includes(connectorKind(actuator))) return false;
    if (usableActive(filters) && !filters.usableKinds.includes(connectorKind(actuator))) return false;
    return true;
  });
}

/** Filters as the store keeps them; anything unknown in a stored text is dropped. */
export function encodeFilters(filters: PileFilters): string {
  return JSON.stringify({
    kinds: filters.kinds,
    minPower: filters.minPower,
    availableNow: filters.availableNow,
    onlyUsable: filters.onlyUsable,
  });
}

export function decodeFilters(text: string | undefined): PileFilters {
  if (text === undefined) return NO_FILTERS;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return NO_FILTERS;
  }
  if (typeof json !== 'object' || json === null) return NO_FILTERS;
  const value = json as Record<string, unknown>;
  const kinds = Array.isArray(value.kinds)
    ? CONNECTOR_KINDS.filter((kind) => (value.kinds as unknown[]).includes(kind))
    : [];
  const minPower = (MIN_POWERS as readonly unknown[]).includes(value.minPower)
    ? (value.minPower as number)
    : 0;
  return {
    kinds,
    minPower,
    availableNow: value.availableNow === true,
    onlyUsable: value.onlyUsable === true,
    usableKinds: [],
  };
}
