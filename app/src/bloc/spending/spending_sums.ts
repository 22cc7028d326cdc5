import type { Movement } from '../../model/movement';
import { formatDecimal, formatMoney } from '../../utility/format';

/*
 * A month's spending, summed from the movements the service lists. Months are the
 * operator's (Rome), as its statements and receipts are dated, whatever the phone's zone.
 */

export const SPENDING_TIME_ZONE = 'Europe/Rome';

const monthFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: SPENDING_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
});

/** "2026-07" for an instant in milliseconds. */
export function monthOf(ms: number): string {
  const parts = monthFormat.formatToParts(new Date(ms));
  const year = parts.find((p) => p.type === 'year')?.value ?? '';
  const month = parts.find((p) => p.type === 'month')?.value ?? '';
  return `${year}-${month}`;
}

/** The `count` months that end with the one holding `nowMs`, oldest first. */
export function lastMonths(nowMs: number, count = 12): string[] {
  const [year, month] = monthOf(nowMs).split('-').map(Number) as [number, number];
  const out: string[] = [];
  for (let back = count - 1; back >= 0; back--) {
    const index = year * 12 + (month - 1) - back;
    out.push(`${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`);
  }
  return out;
}

export interface MonthSpending {
  month: string;
  charges: number;
  energyWh: number;
  /** What the charges cost, positive. */
  chargesCents: number;
  /** Card top-ups only: refunds and the operator's charges are not the driver's top-ups. */
  topUpsCents: number;
  /** Cents per kWh over the month's charges, to the cent; undefined without energy. */
  averageCentsPerKwh: number | undefined;
}

export function emptyMonth(month: string): MonthSpending {
  return { month, charges: 0, energyWh: 0, chargesCents: 0, topUpsCents: 0, averageCentsPerKwh: undefined };
}

/** One entry per month asked for, in that order; movements of other months are left out. */
export function monthlySpending(movements: readonly Movement[], months: readonly string[]): MonthSpending[] {
  const byMonth = new Map(months.map((month) => [month, emptyMonth(month)]));
  for (const movement of movements) {
    const sums = byMonth.get(monthOf(movement.at * 1000));
    if (!sums) continue;
    if (movement.kind === 'charge') {
      sums.charges += 1;
      sums.energyWh += movement.energyWh ?? 0;
      sums.chargesCents -= movement.amountCents;
    } else if (movement.kind === 'top_up') {
      sums.topUpsCents += movement.amountCents;
    }
  }
  for (const sums of byMonth.values()) {
    sums.averageCentsPerKwh =
      sums.energyWh > 0 ? Math.round((sums.chargesCents * 1000) / sums.energyWh) : undefined;
  }
  return months.map((month) => byMonth.get(month)!);
}

/** Whole cents as the language writes euros: "€12.40", "12,40 €"; negative with its sign. */
export function centsText(cents: number, language: string | undefined): string {
  return formatMoney(cents / 100, language);
}

/** Wh as kWh with one decimal: 12_345 gives "12.3 kWh" ("12,3 kWh" in Italian). */
export function energyText(wh: number, language: string | undefined): string {
  return `${formatDecimal(Math.round(wh / 100) / 10, language)}\u00a0kWh`;
}
