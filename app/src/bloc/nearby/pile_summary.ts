import type { Actuator, Pile } from '../../model/pile_response';
import type { LatLng } from '../../platform/map/map_view';
import { formatPrice } from '../../utility/format';

/*
 * What a driver choosing a station reads off a pile: how many connectors are free, the
 * plug types, the strongest rating and the prices. Pure, so the map, its groups, the
 * list and the filters all count the same way.
 */

export type ConnectorKind = 'ccs2' | 'chademo' | 'type2' | 'socket';
export const CONNECTOR_KINDS: readonly ConnectorKind[] = ['ccs2', 'chademo', 'type2', 'socket'];

/** How each plug type is written; the household socket is named through the catalogue. */
export const CONNECTOR_KIND_NAMES: Record<ConnectorKind, string> = {
  ccs2: 'CCS2',
  chademo: 'CHAdeMO',
  type2: 'Type 2',
  socket: 'Schuko',
};

export const CONNECTOR_KIND_PICTURES: Record<ConnectorKind, string> = {
  ccs2: 'assets/images/ccs2.png',
  chademo: 'assets/images/chademo.png',
  type2: 'assets/images/type2.png',
  socket: 'assets/images/socket.png',
};

/** The plug type, from the connector's prototype and name; Type 2 when neither says. */
export function connectorKind(actuator: Pick<Actuator, 'prototypeName' | 'name'>): ConnectorKind {
  // Filters ask this of every connector of the network at each change: read each record once.
  let kind = kinds.get(actuator);
  if (kind === undefined) kinds.set(actuator, (kind = readKind(actuator)));
  return kind;
}

const kinds = new WeakMap<object, ConnectorKind>();

function readKind(actuator: Pick<Actuator, 'prototypeName' | 'name'>): ConnectorKind {
  const type = `${actuator.prototypeName ?? ''} ${actuator.name ?? ''}`.toLowerCase();
  if (type.includes('ccs')) return 'ccs2';
  if (type.includes('chademo')) return 'chademo';
  if (type.includes('interruttore') || type.includes('schuko') || type.includes('domestic')) return 'socket';
  return 'type2';
}

export interface PileSummary {
  /** Connectors free now; none on a disabled pile. */
  free: number;
  total: number;
  /** Disabled, or no connector that works (free, booked or charging): not merely busy. */
  outOfService: boolean;
  /** The strongest connector's rating in kW; 0 when none is known. */
  maxPower: number;
  /** The type of that strongest connector. */
  topKind: ConnectorKind | undefined;
  /** Each type once, in connector order. */
  kinds: ConnectorKind[];
  /** Euros per kWh over the connectors that name a price; undefined when none does. */
  priceMin: number | undefined;
  priceMax: number | undefined;
}

export function summarisePile(pile: Pick<Pile, 'enabled' | 'actuators'>): PileSummary {
  const actuators = pile.actuators ?? [];
  let free = 0;
  let working = 0;
  let maxPower = 0;
  let topKind: ConnectorKind | undefined;
  let priceMin: number | undefined;
  let priceMax: number | undefined;
  const kinds: ConnectorKind[] = [];
  for (const actuator of actuators) {
    const kind = connectorKind(actuator);
    if (!kinds.includes(kind)) kinds.push(kind);
    if (pile.enabled && actuator.value === 0) free += 1;
    if (WORKING_VALUES.has(actuator.value)) working += 1;
    const power = actuator.configuration?.power ?? 0;
    if (Number.isFinite(power) && (topKind === undefined || power > maxPower)) {
      topKind = kind;
      maxPower = Math.max(0, power);
    }
    const price = actuator.configuration?.price;
    // A price of 0 is the service saying it has none.
    if (price !== undefined && Number.isFinite(price) && price > 0) {
      priceMin = priceMin === undefined ? price : Math.min(priceMin, price);
      priceMax = priceMax === undefined ? price : Math.max(priceMax, price);
    }
  }
  const outOfService = !pile.enabled || working === 0;
  return { free, total: actuators.length, outOfService, maxPower, topKind, kinds, priceMin, priceMax };
}

/** Free, booked, in preparation, charging: a connector that works, busy or not. */
const WORKING_VALUES = new Set([0, -1, -2, 1]);

/** How free a pile is, in words: "1 of 2 free", or "Out of service" rather than "0 of 2 free". */
export function availabilityText(
  t: (key: string, values?: Record<string, number>) => string,
  summary: Pick<PileSummary, 'free' | 'total' | 'outOfService'>,
): string {
  return summary.outOfService
    ? t('nearbyOutOfService')
    : t('nearbyFreeOf', { free: summary.free, total: summary.total });
}

/** Some connectors free and some not. */
export const partlyFree = (summary: PileSummary): boolean => summary.free > 0 && summary.free < summary.total;

export function pileLocation(pile: Pick<Pile, 'instanceData'>): LatLng | undefined {
  const geometry = pile.instanceData?.location?.geometry;
  if (!geometry || !Number.isFinite(geometry.lat) || !Number.isFinite(geometry.lng)) return undefined;
  return { lat: geometry.lat, lng: geometry.lng };
}

/** A rating as drivers say it: "50 kW", "3.7 kW". */
export function powerLabel(kw: number): string {
  return `${Math.round(kw * 10) / 10} kW`;
}

/** One price, or the range when connectors differ: "€0.45", "€0.45–€0.79" ("0,45–0,79 €" in Italian). */
export function priceRangeText(
  summary: Pick<PileSummary, 'priceMin' | 'priceMax'>,
  language: string | undefined,
): string | undefined {
  const { priceMin, priceMax } = summary;
  if (priceMin === undefined || priceMax === undefined) return undefined;
  if (priceMin === priceMax) return formatPrice(priceMin, language);
  const low = formatPrice(priceMin, language);
  const high = formatPrice(priceMax, language);
  // With the sign after the number, it is said once, at the end.
  const shared = /\s€$/.exec(high)?.[0];
  return `${shared && low.endsWith(shared) ? low.slice(0, -shared.length) : low}–${high}`;
}

/** The plug type's name for the driver; only the household socket's is translated. */
export function kindName(t: (key: string) => string, kind: ConnectorKind): string {
  return kind === 'socket' ? t('householdSocket') : CONNECTOR_KIND_NAMES[kind];
}
