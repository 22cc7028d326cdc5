import { JsonReader } from './json_reader';

export type MovementKind = 'charge' | 'top_up' | 'refund' | 'operator_charge';
const KINDS: readonly MovementKind[] = ['charge', 'top_up', 'refund', 'operator_charge'];

/** One movement of the driver's money, as the statements list them. */
export interface Movement {
  idOrder: number;
  kind: MovementKind;
  /** Unix seconds. */
  at: number;
  /** A charge's energy; undefined for wallet movements. */
  energyWh: number | undefined;
  /** Money in is positive, money out negative; whole cents. */
  amountCents: number;
  pileLabel: string | undefined;
  receipt: string | undefined;
}

export interface MovementsPage {
  status: number | undefined;
  message: string | undefined;
  data: Movement[];
  /** Where the next page starts; undefined after the last. */
  next: number | undefined;
}

export function decodeMovement(json: unknown): Movement {
  const r = JsonReader.of('Movement', json);
  const kind = r.text('kind');
  if (!(KINDS as readonly string[]).includes(kind)) r.fail('kind', 'a movement kind');
  return {
    idOrder: r.int('idOrder'),
    kind: kind as MovementKind,
    at: r.int('at'),
    energyWh: r.optInt('energy_wh'),
    amountCents: r.int('amount_cents'),
    pileLabel: r.optText('pile_label'),
    receipt: r.optText('receipt'),
  };
}

export function decodeMovementsPage(json: unknown): MovementsPage {
  const r = JsonReader.of('MovementsPage', json);
  const status = r.optInt('status');
  return {
    status,
    message: r.optText('message'),
    data: status === 0 ? r.list('data', decodeMovement) : [],
    next: r.optInt('next'),
  };
}
