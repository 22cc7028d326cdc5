import type { Detail } from '../../model/orders_response';
import { formatMoney } from '../../utility/format';

/** The rows' colours on the light theme, each 4.5:1 or more on white; app.css has the dark theme's. */
export const rowColors = { grey: 0xff6c6c6c, green: 0xff1e7b34, red: 0xffeb0000 } as const;
export type RowTone = keyof typeof rowColors;

/** Grey for a negative status, else green for a top-up and red for a charge. */
export function rowTone(detail: Pick<Detail, 'status' | 'type'>): RowTone {
  if (detail.status !== undefined && detail.status < 0) return 'grey';
  return detail.type !== undefined && detail.type !== 0 ? 'green' : 'red';
}

export function rowColor(detail: Pick<Detail, 'status' | 'type'>): number {
  return rowColors[rowTone(detail)];
}

export type MovementKind = 'charge' | 'topUp' | 'refund' | 'cancelledBooking' | 'operatorCharge';

/**
 * What the movement is, in the driver's words. A booking that ended without a charge
 * (cancelled or expired: a negative status on a charge row) is not a charge.
 */
export function movementKind(detail: Pick<Detail, 'type' | 'byAdmin' | 'status' | 'note'>): MovementKind {
  // An absent type reads as a charge, like 0.
  if (detail.type !== undefined && detail.type !== 0) {
    return detail.byAdmin === 1 || detail.note?.includes('Rimborso') ? 'refund' : 'topUp';
  }
  if (detail.byAdmin === 1) return 'operatorCharge';
  return detail.status !== undefined && detail.status < 0 ? 'cancelledBooking' : 'charge';
}

export const movementKeys: Record<MovementKind, string> = {
  charge: 'historyCharge',
  topUp: 'historyTopUp',
  refund: 'historyRefund',
  cancelledBooking: 'historyCancelledBooking',
  operatorCharge: 'historyOperatorCharge',
};

/** The translation key naming what kind of movement the row is, on the detail's type row. */
export function typeKey(detail: Pick<Detail, 'type' | 'byAdmin' | 'status' | 'note'>): string {
  const kind = movementKind(detail);
  if (kind === 'topUp' || kind === 'refund') return 'creditCharging';
  if (kind === 'operatorCharge') return 'Charge Tarvo';
  return kind === 'cancelledBooking' ? 'historyCancelledBooking' : 'vehicleCharging';
}

/** −1 money spent, +1 credited, 0 neither (a booking that cost nothing). */
export function movementSign(
  detail: Pick<Detail, 'type' | 'byAdmin' | 'status' | 'note' | 'amount'>,
): -1 | 0 | 1 {
  // A movement that did not happen (a cancelled booking, a top-up not paid) moved no money.
  if (!(detail.amount > 0) || (detail.status !== undefined && detail.status < 0)) return 0;
  const kind = movementKind(detail);
  return kind === 'topUp' || kind === 'refund' ? 1 : -1;
}

/** The amount with its sign spelled out, so rows differ by more than their colour: "− €12.50", "− 12,50 €". */
export function signedAmount(
  detail: Pick<Detail, 'type' | 'byAdmin' | 'status' | 'note' | 'amount'>,
  language: string | undefined,
): string {
  const text = formatMoney(Math.abs(detail.amount), language);
  const sign = movementSign(detail);
  return sign === 0 ? text : `${sign < 0 ? '\u2212' : '+'} ${text}`;
}

/** Energy of a charge in Wh, when both readings are known. */
export function chargedWh(detail: Pick<Detail, 'startRecharge' | 'stopRecharge'>): number | undefined {
  const { startRecharge: start, stopRecharge: stop } = detail;
  return start === undefined || stop === undefined ? undefined : Math.max(0, stop - start);
}

/** The note through the catalogue; a refund names its transaction right after the text. */
export function noteText(
  detail: Pick<Detail, 'note' | 'idOrder'>,
  translate: (key: string) => string,
): string {
  if (detail.note === undefined) return '';
  const text = translate(detail.note);
  return detail.note.includes('Rimborso') ? `${text}${detail.idOrder ?? ''}` : text;
}
