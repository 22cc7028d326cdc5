import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { holdLeftSeconds, type Order } from '../../model/order';

/** "9:05" for 545 seconds: a hold is minutes long, hours never. */
export function holdText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export interface HoldCountdownProps {
  order: Order;
  /** Once, when the count reaches zero (the service lets the connector go then). */
  onExpired?: () => void;
  testId?: string;
}

/**
 * How long the booking still holds the connector, counted from the service's own figure; each
 * fresh answer (a status, a poll) brings a new figure, so the count cannot drift for long.
 */
export function HoldCountdown({ order, onExpired, testId = 'hold-countdown' }: HoldCountdownProps) {
  const { t } = useTranslation();
  const [now, setNow] = useState(() => Date.now());
  const left = holdLeftSeconds(order, now);
  const expiredFor = useRef<number | undefined>(undefined);
  const notify = useRef(onExpired);
  notify.current = onExpired;

  const running = left !== undefined && left > 0;

  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);

  useEffect(() => {
    if (left !== 0 || expiredFor.current === order.holdEndsAt) return;
    expiredFor.current = order.holdEndsAt;
    notify.current?.();
  }, [left, order.holdEndsAt]);

  if (left === undefined) return null;
  return (
    <div
      data-testid={testId}
      data-seconds={left}
      // Read out when it ends, not every second.
      role={left === 0 ? 'alert' : undefined}
      style={{ fontSize: '0.875rem', fontWeight: 600 }}
    >
      {left > 0 ? t('holdLeft', { time: holdText(left) }) : t('holdExpired')}
    </div>
  );
}
