/*
 * Every figure the driver sees is written here, the same way in both languages: a point
 * before the decimals, and on each screen one place for the euro sign. A value that is
 * not a finite number is written as a dash, never as "NaN".
 */

export const UNKNOWN = '-';

/**
 * Two decimals and a point; halves go away from zero on the double's exact value, so 2.675
 * (stored just below) gives 2.67 and 0.125 (stored exactly) gives 0.13.
 */
export function formatAmount(value: number): string {
  if (!Number.isFinite(value)) return UNKNOWN;
  // toFixed rounds the exact binary value, half away from zero, but switches to exponent form from 1e21.
  if (Math.abs(value) >= 1e21) return `${BigInt(value).toString()}.00`;
  const text = value.toFixed(2);
  // A tiny negative amount rounds to zero and must not show as "-0.00".
  return text === '-0.00' ? '0.00' : text;
}

/** An amount in euros as the recharge and wallet screens write it: "3.75 €". */
export function formatMoney(value: number): string {
  const amount = formatAmount(value);
  return amount === UNKNOWN ? UNKNOWN : `${amount} €`;
}

/** An amount as the transaction list and detail write it, sign first: "€ 12.50". */
export function formatMoneySignFirst(value: number): string {
  const amount = formatAmount(value);
  return amount === UNKNOWN ? UNKNOWN : `€ ${amount}`;
}

/** A top-up amount, sign first: whole euros as "€ 20", anything else with its two decimals. */
export function formatTopUp(euros: number): string {
  return Number.isSafeInteger(euros) ? `€ ${euros}` : formatMoneySignFirst(euros);
}

/** A connector's price per kWh, as its card writes it before the unit: "0.45 €". */
export function formatPrice(value: number): string {
  const text = decimalText(value);
  return text === UNKNOWN ? UNKNOWN : `${text} €`;
}

/** "HH:MM:SS": hours not wrapped at 24 and at least two digits each; negative time counts as 0. */
export function formatClock(totalSeconds: number): string {
  if (!Number.isFinite(totalSeconds)) return UNKNOWN;
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/** A duration in seconds as shown to the driver: "01:02:05 h". */
export function formatDuration(totalSeconds: number): string {
  const clock = formatClock(totalSeconds);
  return clock === UNKNOWN ? UNKNOWN : `${clock} h`;
}

/**
 * The shortest decimal text that reads back as the same double, with at least one digit
 * after the point and never in exponent form: 22 gives "22.0", 1e-7 gives "0.0000001".
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return UNKNOWN;
  const text = positional(Object.is(value, -0) ? 0 : value);
  return text.includes('.') ? text : `${text}.0`;
}

function positional(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead! + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return `${sign}${digits}${'0'.repeat(Math.max(0, point - digits.length))}`;
}

/** A connector's rated power, shortest form like its price: "22.0 kW", "3.7 kW". */
export function formatRating(kw: number): string {
  const text = decimalText(kw);
  return text === UNKNOWN ? UNKNOWN : `${text} kW`;
}

/** A measured power, two decimals like the meter beside it: "21.60 kW". */
export function formatKw(kw: number): string {
  const text = formatAmount(kw);
  return text === UNKNOWN ? UNKNOWN : `${text} kW`;
}

/** Energy from a meter in Wh, written in kWh with two decimals: 12345 gives "12.35 kWh". */
export function formatWhAsKwh(wh: number): string {
  const text = formatAmount(wh / 1000);
  return text === UNKNOWN ? UNKNOWN : `${text} kWh`;
}

/** Where connector n's meter reading sits in the pile's first sensor payload: 2n-1 for 1..4, else 1. */
export function meterIndex(connectorId: number | undefined): number {
  return connectorId !== undefined && Number.isInteger(connectorId) && connectorId >= 1 && connectorId <= 4
    ? 2 * connectorId - 1
    : 1;
}
