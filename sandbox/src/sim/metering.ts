// Integer arithmetic throughout: watt-hours, cents and cents per kWh.

const MS_PER_HOUR = 3_600_000;

/** Energy a connector delivers at `powerW` over `ms`, whole watt-hours. */
export function energyWh(powerW: number, ms: number): number {
  return ms <= 0 ? 0 : Math.floor((powerW * ms) / MS_PER_HOUR);
}

/** price × energy, rounded to the cent, halves up. */
export function chargeCents(priceCentsPerKwh: number, energy: number): number {
  return Math.floor((priceCentsPerKwh * energy + 500) / 1000);
}

/** The most energy a credit pays for: its cost never exceeds the credit. */
export function affordableWh(creditCents: number, priceCentsPerKwh: number): number {
  if (priceCentsPerKwh <= 0) return Number.MAX_SAFE_INTEGER;
  return Math.floor((Math.max(0, creditCents) * 1000) / priceCentsPerKwh);
}

export const euros = (cents: number): number => cents / 100;
