import type { Actuator } from '../../model/pile_response';
import { connectorKind } from '../nearby/pile_summary';
import { formatMoney } from '../../utility/format';
import {
  durationText,
  estimateCharge,
  type ChargeRange,
  type ConnectorFigures,
  type VehicleFigures,
} from './estimate';

type Translate = (key: string, values?: Record<string, string | number>) => string;

/** What the estimate reads off a connector of a pile. */
export function connectorFigures(
  actuator: Pick<Actuator, 'prototypeName' | 'name' | 'configuration'>,
): ConnectorFigures {
  return {
    kind: connectorKind(actuator),
    powerKw: actuator.configuration?.power ?? 0,
    pricePerKwh: actuator.configuration?.price ?? 0,
    feeEuros: actuator.configuration?.fee,
  };
}

/**
 * "about 28 min · about €12.40 from 20 % to 80 %", or without the cost when the connector
 * names no price; undefined when the car cannot use the connector.
 */
export function estimateText(
  t: Translate,
  vehicle: VehicleFigures | undefined,
  actuator: Pick<Actuator, 'prototypeName' | 'name' | 'configuration'>,
  range: ChargeRange,
  language: string | undefined,
  /** Without the range, for a tile beside the card's line that names it. */
  short = false,
): string | undefined {
  if (!vehicle) return undefined;
  const estimate = estimateCharge(vehicle, connectorFigures(actuator), range);
  if (!estimate) return undefined;
  const values = { time: durationText(estimate.minutes), from: range.from, to: range.to };
  const cost = estimate.costEuros === undefined ? undefined : formatMoney(estimate.costEuros, language);
  if (short)
    return cost === undefined ? t('estimateShortNoPrice', values) : t('estimateShort', { ...values, cost });
  return cost === undefined ? t('estimateNoPrice', values) : t('estimateWithCost', { ...values, cost });
}
