/*
 * What a real pile can report. Every reader of pile JSON (the pile list, the status and
 * command answers, the realtime link) applies these bounds through the pile decoder, so a
 * figure means the same wherever it came from.
 *
 * A figure outside them is not a fault of the whole pile: meters send -1 before their first
 * reading, and one broken tariff must not hide a station from the map or drop a message that
 * also carries connector states. Such a figure is read as "none": a reading becomes NaN (no
 * reading: no energy or cost is drawn from it, and its place in the payload is kept), a price
 * or a power becomes 0.0, which every screen already reads as "the service gives none". It is
 * never clamped: a made-up price or reading shown as real would mislead the driver.
 */

/** The largest standard connector (MCS) is rated 3.75 MW. */
export const MAX_POWER_KW = 3750;
/** Decades of a fast charger at full power; a lifetime meter reading beyond this is not real. */
export const MAX_METER_WH = 1e11;
/** Euros per kWh; public tariffs are a fraction of this. */
export const MAX_PRICE_PER_KWH = 10;

/** What an out-of-range reading becomes. */
export const NO_READING = Number.NaN;

const within = (value: number, max: number) => Number.isFinite(value) && value >= 0 && value <= max;

/** A connector's tariff in euros per kWh; 0.0 (none) when no real tariff. */
export function boundedPrice(price: number): number {
  return within(price, MAX_PRICE_PER_KWH) ? price : 0;
}

/** A connector's rating in kW; 0.0 (none) when no real connector has it. */
export function boundedPower(kw: number): number {
  return within(kw, MAX_POWER_KW) ? kw : 0;
}

/** A meter in Wh; NaN when it gives no reading (-1 before its first one). */
export function boundedMeter(wh: number): number {
  return within(wh, MAX_METER_WH) ? wh : NO_READING;
}

/**
 * A sensor's readings: for connector n its power now (W) at 2n-2 and its meter (Wh) at 2n-1.
 * Each element is bounded on its own, in place, so the others keep their connector.
 */
export function boundedSensorPayload(payload: readonly number[]): number[] {
  return payload.map((value, index) =>
    index % 2 === 0 ? (within(value, MAX_POWER_KW * 1000) ? value : NO_READING) : boundedMeter(value),
  );
}

/** A place on the globe, or NaN for a coordinate off it (the pile then has no place on the map). */
export function boundedLatitude(lat: number): number {
  return Number.isFinite(lat) && Math.abs(lat) <= 90 ? lat : Number.NaN;
}
export function boundedLongitude(lng: number): number {
  return Number.isFinite(lng) && Math.abs(lng) <= 180 ? lng : Number.NaN;
}
