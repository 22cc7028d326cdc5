/*
 * Checks the monthly sums, the 12-month window and the two text formatters against literal
 * expected values. Two builders make movements from ISO instants, and the instants near midnight
 * at a month's end prove that months follow Rome time and not UTC. The formatter tables pin both
 * the English and the Italian form, including the non-breaking space.
 */
import { describe, expect, it } from 'vitest';
import type { Movement } from '../../model/movement';
import { centsText, energyText, lastMonths, monthlySpending, monthOf } from './spending_sums';

/**
 * Movements carry seconds, while `Date.parse` gives milliseconds; `monthlySpending` multiplies by
 * 1000 again before it looks up the month.
 */
const at = (iso: string) => Date.parse(iso) / 1000;
/**
 * Shared by both builders, so no two movements in the file have the same order number.
 */
let id = 0;
/**
 * Takes the cost as a positive number and stores it negated, as a debit: 585 becomes -585, which
 * `monthlySpending` subtracts to get 585 back.
 */
const charge = (iso: string, wh: number, cents: number): Movement => ({
  idOrder: ++id,
  kind: 'charge',
  at: at(iso),
  energyWh: wh,
  amountCents: -cents,
  pileLabel: 'Piazza Navona',
  receipt: undefined,
});
/**
 * Unlike `charge`, keeps the sign it is given: top-ups and refunds are passed positive, the
 * operator's charge negative.
 */
const wallet = (iso: string, kind: Movement['kind'], cents: number): Movement => ({
  idOrder: ++id,
  kind,
  at: at(iso),
  energyWh: undefined,
  amountCents: cents,
  pileLabel: undefined,
  receipt: undefined,
});

describe('monthlySpending', () => {
  it.each([
    {
      name: 'no movements: zeros and no average',
      movements: [],
      want: { charges: 0, energyWh: 0, chargesCents: 0, topUpsCents: 0, averageCentsPerKwh: undefined },
    },
    {
      name: 'two charges: the average is the money over the energy, to the cent',
      // 1040 cents over 3.3 kWh = 315.15... cents per kWh.
      movements: [charge('2026-07-03T10:00:00Z', 1_300, 585), charge('2026-07-20T10:00:00Z', 2_000, 455)],
      want: { charges: 2, energyWh: 3_300, chargesCents: 1_040, topUpsCents: 0, averageCentsPerKwh: 315 },
    },
    {
      name: 'top-ups count; refunds and the operator charges are neither top-ups nor charges',
      movements: [
        wallet('2026-07-01T08:00:00Z', 'top_up', 2_000),
        wallet('2026-07-02T08:00:00Z', 'top_up', 1_550),
        wallet('2026-07-02T09:00:00Z', 'refund', 300),
        wallet('2026-07-02T10:00:00Z', 'operator_charge', -99),
      ],
      want: { charges: 0, energyWh: 0, chargesCents: 0, topUpsCents: 3_550, averageCentsPerKwh: undefined },
    },
    {
      name: 'a charge that delivered nothing counts as a charge, without an average',
      movements: [charge('2026-07-05T10:00:00Z', 0, 0)],
      want: { charges: 1, energyWh: 0, chargesCents: 0, topUpsCents: 0, averageCentsPerKwh: undefined },
    },
    {
      name: 'months are Rome time: 22:30 UTC on 31 July is August there',
      movements: [charge('2026-07-31T22:30:00Z', 1_000, 45), charge('2026-07-31T21:30:00Z', 1_000, 40)],
      want: { charges: 1, energyWh: 1_000, chargesCents: 40, topUpsCents: 0, averageCentsPerKwh: 40 },
    },
  ])('$name', ({ movements, want }) => {
    // Only July is asked for, so in the Rome-time case the charge at 22:30 UTC, already 00:30 on 1
    // August, drops out and the one at 21:30 remains.
    const [july] = monthlySpending(movements, ['2026-07']);
    expect(july).toEqual({ month: '2026-07', ...want });
  });

  it('one entry per month asked for, in order; other months are left out', () => {
    // The second charge falls in May of the year before: it must not be counted under 2026-05,
    // which shows that the year is part of the key.
    const sums = monthlySpending(
      [charge('2026-05-10T10:00:00Z', 1_000, 45), charge('2025-05-10T10:00:00Z', 1_000, 45)],
      ['2026-04', '2026-05', '2026-06'],
    );
    expect(sums.map((m) => [m.month, m.charges])).toEqual([
      ['2026-04', 0],
      ['2026-05', 1],
      ['2026-06', 0],
    ]);
  });
});

describe('months', () => {
  // The second row is 00:30 on 1 January 2027 in Rome, one hour ahead of UTC in winter, so it
  // gives the same window as the first. Eleven months back from 2027-01 crosses the year: 2027 *
  // 12 + 0 - 11 = 24313, which is 2026 * 12 + 1, hence 2026-02.
  it.each([
    ['2027-01-04T06:00:00Z', '2026-02', '2027-01'],
    ['2026-12-31T23:30:00Z', '2026-02', '2027-01'],
    ['2026-07-15T12:00:00Z', '2025-08', '2026-07'],
  ])('the 12 months up to %s run from %s to %s', (iso, first, last) => {
    const months = lastMonths(Date.parse(iso));
    expect(months).toHaveLength(12);
    expect([months[0], months[11]]).toEqual([first, last]);
    // No month may appear twice, which the length and the two ends alone would not show.
    expect(new Set(months).size).toBe(12);
  });

  it('a month is the Rome month of the instant', () => {
    // Summer time has begun by then, so 22:30 UTC is 00:30 on 1 April in Rome.
    expect(monthOf(Date.parse('2026-03-31T22:30:00Z'))).toBe('2026-04');
  });

  it.each([
    [0, 'en-EN', '€0.00'],
    [1_240, 'en-EN', '€12.40'],
    [-5, 'en-EN', '-€0.05'],
    [100_001, 'en-EN', '€1,000.01'],
    [1_240, 'it-IT', '12,40\u00a0€'],
    [-5, 'it-IT', '-0,05\u00a0€'],
  ])('%i cents in %s read %s', (cents, language, text) => {
    expect(centsText(cents, language)).toBe(text);
  });

  // 12_345 Wh is rounded to 123 tenths of a kWh before formatting, hence 12.3; zero keeps its
  // decimal.
  it.each([
    [12_345, 'en-EN', '12.3\u00a0kWh'],
    [12_345, 'it-IT', '12,3\u00a0kWh'],
    [0, 'en-EN', '0.0\u00a0kWh'],
  ])('%i Wh in %s read %s', (wh, language, text) => {
    expect(energyText(wh, language)).toBe(text);
  });
});
