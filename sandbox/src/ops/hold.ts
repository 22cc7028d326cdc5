import { orderJson } from '../sim/records';
import type { OrderRow } from '../store/orders';

/**
 * An order as the app reads it, plus how long a booking still holds its connector:
 * "hold_until" on the service's clock (Unix seconds) and "hold_seconds" left at the
 * moment of the answer, so the phone can count down without trusting its own clock.
 */
export function orderWithHold(order: OrderRow, now: number) {
  const json = orderJson(order);
  if (order.state !== 'booked' || order.due_at_ms === null) return json;
  return {
    ...json,
    // Rounded down: the phone must never show a hold the service has already let go.
    hold_until: Math.floor(order.due_at_ms / 1000),
    hold_seconds: Math.max(0, Math.floor((order.due_at_ms - now) / 1000)),
  };
}
