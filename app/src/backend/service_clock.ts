/**
 * The service's clock as seen from the device: the offset between the device clock and the
 * "Date" of the service's answers. Times the service sends (order start, stop) are on its
 * clock, so durations measured against them must not use the device's clock alone.
 */
let offsetMs = 0;
let measured = false;

/** Records one answer's "Date" header, received at `receivedAt` on the device clock. */
export function observeServiceDate(header: string | null, receivedAt = Date.now()): void {
  if (!header) return;
  const serviceMs = Date.parse(header);
  if (!Number.isFinite(serviceMs)) return;
  // The header drops the milliseconds: the middle of its second is the best guess.
  offsetMs = serviceMs + 500 - receivedAt;
  measured = true;
}

/**
 * A time the service stamped (a pile's last change, in Unix milliseconds) cannot lie in its
 * future: when it does, the service's clock is ahead of the last measure.
 */
export function observeServiceTime(unixMs: number, deviceNow = Date.now()): void {
  if (!Number.isFinite(unixMs)) return;
  if (serviceNow(deviceNow) < unixMs) offsetMs = unixMs - deviceNow;
  measured = true;
}

/** Now on the service's clock, in Unix milliseconds. */
export function serviceNow(deviceNow = Date.now()): number {
  return deviceNow + offsetMs;
}

export function serviceClockMeasured(): boolean {
  return measured;
}

/** For tests. */
export function resetServiceClock(): void {
  offsetMs = 0;
  measured = false;
}
