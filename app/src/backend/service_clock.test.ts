/*
 * Checks how answer dates and stamped times move the one offset the clock module holds, passing in
 * the device time so that no result depends on the real clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { observeServiceDate, observeServiceTime, resetServiceClock, serviceNow } from './service_clock';

// The offset outlives a test, so it is zeroed after each one.
afterEach(resetServiceClock);

describe('the service clock', () => {
  it('follows the offset of the answers, not the device clock', () => {
    const device = Date.parse('2026-01-01T10:00:00Z');
    // the service is 90 s ahead of the device
    observeServiceDate('Thu, 01 Jan 2026 10:01:30 GMT', device);
    // The offset is 90 000 + 500 for the dropped milliseconds; 10 000 ms later that makes 100 500.
    expect(serviceNow(device + 10_000)).toBe(device + 100_500);
  });

  it('ignores a missing or unreadable date', () => {
    observeServiceDate(null, 0);
    observeServiceDate('yesterday-ish', 0);
    expect(serviceNow(1234)).toBe(1234);
  });

  it('moves forward to a time the service stamped, never back', () => {
    observeServiceTime(5_000, 1_000);
    expect(serviceNow(1_000)).toBe(5_000);
    // The offset is already 4 000, so the clock reads 5 000 and the older stamp changes nothing.
    observeServiceTime(2_000, 1_000);
    expect(serviceNow(1_000)).toBe(5_000);
  });
});
