import { describe, expect, it } from 'vitest';
import { decimalText, formatAmount, formatDuration, formatKwh, formatMoney, meterIndex } from './format';

describe('money', () => {
  it.each<[number, string]>([
    [2.675, '2.67 €'], // stored as 2.67499999...
    [0.125, '0.13 €'], // stored exactly: a true half, away from zero
    [1.005, '1.00 €'],
    [8.345, '8.35 €'], // stored as 8.34500000000000063...
    [3.754, '3.75 €'],
    [0.005, '0.01 €'],
    [0, '0.00 €'],
    [12, '12.00 €'],
    [14.8, '14.80 €'],
    [-0.125, '-0.13 €'],
    [-2.675, '-2.67 €'],
    [-0.001, '0.00 €'],
    [123456789.125, '123456789.13 €'],
    [1e21, '1000000000000000000000.00 €'],
    [NaN, '-'],
    [Infinity, '-'],
  ])('%d is written %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  it('writes the bare amount for screens that place the sign themselves', () => {
    expect(`€ ${formatAmount(2.8)}`).toBe('€ 2.80');
  });
});

describe('durations', () => {
  it.each<[number, string]>([
    [0, '00:00:00 h'],
    [3725, '01:02:05 h'],
    [3909, '01:05:09 h'],
    [86_399, '23:59:59 h'],
    [90_000, '25:00:00 h'],
    [360_000, '100:00:00 h'],
    [59.9, '00:00:59 h'],
    [-12, '00:00:00 h'], // a device clock behind the service's
    [NaN, '-'],
  ])('%d s is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('power figures', () => {
  it.each<[number, string]>([
    [22, '22.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [7.4, '7.4'],
    [0.1 + 0.2, '0.30000000000000004'],
    [11.25, '11.25'],
    [-3, '-3.0'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
    [NaN, '-'],
  ])('%d is %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    if (text !== '-') expect(Number(text)).toBe(value === 0 ? 0 : value);
  });

  it('adds the unit', () => {
    expect(formatKwh(22)).toBe('22.0 kWh');
  });
});

describe('meter index', () => {
  it.each<[number | undefined, number]>([
    [1, 1],
    [2, 3],
    [3, 5],
    [4, 7],
    [5, 1],
    [6, 1],
    [0, 1],
    [-1, 1],
    [2.5, 1],
    [undefined, 1],
  ])('connector %s reads element %d', (connector, index) => {
    expect(meterIndex(connector)).toBe(index);
  });
});
