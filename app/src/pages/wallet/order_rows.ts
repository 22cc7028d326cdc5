import type { Detail } from '../../model/orders_response';

export const rowColors = { grey: 0xff6c6c6c, green: 0xff38e053, red: 0xffeb0000 } as const;

/** Grey for a negative status, else green for a top-up and red for a charge. */
export function rowColor(detail: Pick<Detail, 'status' | 'type'>): number {
  if (detail.status !== undefined && detail.status < 0) return rowColors.grey;
  return detail.type !== undefined && detail.type !== 0 ? rowColors.green : rowColors.red;
}

/** The translation key naming what kind of movement the row is. */
export function typeKey(detail: Pick<Detail, 'type' | 'byAdmin'>): string {
  // An absent type reads as a charge, like 0.
  if (detail.type !== undefined && detail.type !== 0) return 'creditCharging';
  return detail.byAdmin === 1 ? 'Charge Tarvo' : 'vehicleCharging';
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
