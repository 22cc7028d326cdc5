import type { Actuator } from '../../model/pile_response';
import { formatRating } from '../../utility/format';
import { CONNECTOR_KIND_PICTURES, connectorKind } from '../../bloc/nearby/pile_summary';

/** What a connector is doing, as its tile names it. */
export type ConnectorState = 'free' | 'booked' | 'preparing' | 'charging' | 'unavailable';

export function connectorState(value: number): ConnectorState {
  if (value === 0) return 'free';
  if (value === -1) return 'booked';
  if (value === -2) return 'preparing';
  if (value === 1) return 'charging';
  return 'unavailable';
}

/** Translation key of each state's words on the tile. */
export const CONNECTOR_STATE_KEY: Record<ConnectorState, string> = {
  free: 'CONNECTOR_FREE',
  booked: 'CONNECTOR_BOOKED',
  preparing: 'CONNECTOR_PREPARING',
  charging: 'CONNECTOR_CHARGING',
  unavailable: 'CONNECTOR_UNAVAILABLE',
};

/** A connector in use or out of service can be neither booked nor started. */
export function canStart(state: ConnectorState): boolean {
  return state === 'free' || state === 'booked';
}

/** The picture of the connector's plug, from its type; Type 2 when the type is unknown. */
export function connectorPicture(actuator: Actuator): string {
  return CONNECTOR_KIND_PICTURES[connectorKind(actuator)];
}

/** The tile's rating, written like the price on the same card; undefined when the record has none. */
export function powerText(actuator: Actuator, language: string | undefined): string | undefined {
  const power = actuator.configuration?.power;
  if (power === undefined || !Number.isFinite(power) || power <= 0) return undefined;
  return formatRating(power, language);
}

/** The connector's number on its pile as the driver reads it there; its place on the card when unknown. */
export function connectorNumber(actuator: Pick<Actuator, 'connectorId'>, index: number): number {
  const id = actuator.connectorId;
  return id !== undefined && Number.isSafeInteger(id) && id > 0 ? id : index + 1;
}

/** What the tile says aloud, in the order it shows: "1 · Type 2 · 22 kW · Free". */
export function tileName(parts: (string | number | undefined)[]): string {
  return parts.filter((part) => part !== undefined && part !== '').join(' · ');
}
