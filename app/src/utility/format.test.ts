/*
 * Pins the exact text the formatters produce for money, power, energy and durations, and the
 * element index `meterIndex` picks for a connector. Most cases are table rows of input and
 * expected text, with an English and an Italian column where the language changes the result. The
 * language goes in as an argument, so no row depends on another having run. `plain` swaps no-break
 * spaces for ordinary ones so that the tables stay readable; a test that leaves it out checks the
 * spacing character too.
 */
import { describe, expect, it } from 'vitest';
import {
  decimalText,
  euroAfter,
  formatAmount,
  formatDecimal,
  formatDuration,
  formatKw,
  formatMoney,
  formatPrice,
  formatRating,
  formatTopUp,
  formatWhAsKwh,
  meterIndex,
} from './format';

// Intl keeps the euro sign and the units on the number's line with a no-break space.
const plain = (text: string) => text.replace(/\u00a0/g, ' ');

describe('money', () => {
  // Rounding follows the stored binary value, not the decimal as typed, so 2.675 goes down while
  // 0.125, an exact half, goes up. A negative that rounds to zero loses its sign. Italian leaves
  // four-digit amounts ungrouped (1234,50) but groups longer ones.
  it.each<[number, string, string]>([
    [2.675, '€2.67', '2,67 €'], // stored as 2.67499999...
    [0.125, '€0.13', '0,13 €'], // stored exactly: a true half, away from zero
    [1.005, '€1.00', '1,00 €'],
    [8.345, '€8.35', '8,35 €'], // stored as 8.34500000000000063...
    [3.754, '€3.75', '3,75 €'],
    [0.005, '€0.01', '0,01 €'],
    [0, '€0.00', '0,00 €'],
    [14.8, '€14.80', '14,80 €'],
    [-0.125, '-€0.13', '-0,13 €'],
    [-0.001, '€0.00', '0,00 €'],
    [1234.5, '€1,234.50', '1234,50 €'],
    [123456789.125, '€123,456,789.13', '123.456.789,13 €'],
    [1e21, '€1,000,000,000,000,000,000,000.00', '1.000.000.000.000.000.000.000,00 €'],
    [NaN, '-', '-'],
    [Infinity, '-', '-'],
  ])('%d is written %s in English and %s in Italian', (value, english, italian) => {
    // Compared without `plain`: English puts the sign directly before the digits, so there is no
    // space to normalise.
    expect(formatMoney(value, 'en-EN')).toBe(english);
    expect(plain(formatMoney(value, 'it-IT'))).toBe(italian);
  });

  it('writes the bare amount with the same rounding, language-free', () => {
    expect(formatAmount(2.675)).toBe('2.67');
  });

  // Skips `plain` on purpose, since an ordinary space here would let a line break part the number
  // from its unit.
  it('keeps the sign with its number', () => {
    expect(formatMoney(0.45, 'it-IT')).toBe('0,45\u00a0€');
    expect(formatKw(7.71, 'it-IT')).toBe('7,71\u00a0kW');
  });

  it.each<[string, boolean]>([
    ['en-EN', false],
    ['it-IT', true],
    ['de-DE', false], // not a language of the app: English
  ])('%s writes the sign after the amount: %s', (language, after) => {
    expect(euroAfter(language)).toBe(after);
  });

  it('writes an unknown or absent language as English', () => {
    expect(formatMoney(0.45, undefined)).toBe('€0.45');
    expect(formatMoney(0.45, 'fr-FR')).toBe('€0.45');
  });
});

// One place for the euro sign per language, on every screen.
describe('figures per screen', () => {
  // Each row brings its own formatter, because the same value needs different decimals by screen:
  // 20 is "€20" as a top-up, while a price of 0.5 is "€0.50" and 0.345 keeps its third decimal.
  it.each<[string, (value: number, language: string) => string, number, string, string]>([
    ['wallet balance', formatMoney, 12.5, '€12.50', '12,50 €'],
    ['top-up preset', formatTopUp, 20, '€20', '20 €'],
    ['top-up cap', formatTopUp, 500, '€500', '500 €'],
    ['top-up, not whole', formatTopUp, 20.5, '€20.50', '20,50 €'],
    ['top-up, unknown', formatTopUp, NaN, '-', '-'],
    ['pile price', formatPrice, 0.45, '€0.45', '0,45 €'],
    ['pile price of 0', formatPrice, 0, '€0.00', '0,00 €'],
    ['pile price, half', formatPrice, 0.5, '€0.50', '0,50 €'],
    ['pile price, tenths of a cent kept', formatPrice, 0.345, '€0.345', '0,345 €'],
    ['pile price, unknown', formatPrice, NaN, '-', '-'],
    ['rating, whole', formatRating, 22, '22.0 kW', '22,0 kW'],
    ['rating, a tenth', formatRating, 3.7, '3.7 kW', '3,7 kW'],
    ['rating, hundredths kept', formatRating, 7.36, '7.36 kW', '7,36 kW'],
    ['rating, unknown', formatRating, NaN, '-', '-'],
    ['power now', formatKw, 21.6, '21.60 kW', '21,60 kW'],
    ['power now, rounded', formatKw, 19.805, '19.80 kW', '19,80 kW'], // stored just below the half
    ['meter in Wh', formatWhAsKwh, 12_345, '12.35 kWh', '12,35 kWh'],
    ['meter of 0', formatWhAsKwh, 0, '0.00 kWh', '0,00 kWh'],
    ['meter, unknown', formatWhAsKwh, NaN, '-', '-'],
    ['plain number', formatDecimal, 0.1 + 0.2, '0.30000000000000004', '0,30000000000000004'],
  ])('%s: %d is written %s / %s', (_screen, format, value, english, italian) => {
    expect(plain(format(value, 'en-EN'))).toBe(english);
    expect(plain(format(value, 'it-IT'))).toBe(italian);
  });
});

describe('durations', () => {
  // Hours run on past a day instead of wrapping: 90,000 / 3,600 gives 25. Part seconds are
  // dropped, not rounded, so 59.9 stays at 59.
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
  // At least one decimal, never an exponent, and no rounding of the digits.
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
    // The text must read back as the same number. `toBe` tells -0 from 0, and "0.0" reads back as
    // 0, hence the special case for zero.
    if (text !== '-') expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});

describe('meter index', () => {
  // Connectors 1 to 4 map to 2n - 1, so 4 reads element 7; anything else, fractions and undefined
  // included, falls back to 1.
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
