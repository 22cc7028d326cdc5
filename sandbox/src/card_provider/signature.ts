import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The header a provider event carries: `t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<raw body>">`. */
export const EVENT_SIGNATURE_HEADER = 'provider-signature';

/** How far an event's timestamp may be from the receiver's clock, either way. */
export const EVENT_TOLERANCE_SECONDS = 300;

/** A fresh secret for one run, when no setting gives one. */
export const newEventSecret = () => `whsec_${randomBytes(32).toString('hex')}`;

const mac = (secret: string, timestamp: number, body: string) =>
  createHmac('sha256', secret).update(`${timestamp}.${body}`, 'utf8').digest('hex');

export function signEvent(secret: string, body: string, nowSeconds: number): string {
  return `t=${nowSeconds},v1=${mac(secret, nowSeconds, body)}`;
}

export type SignatureProblem = 'missing' | 'malformed' | 'stale' | 'mismatch';

/**
 * Checks a signature over the exact bytes received. Any one of several `v1` entries may match
 * (a provider rotating its secret sends both); the timestamp is part of what is signed, so an
 * old event cannot be replayed with a new one.
 */
export function checkEventSignature(
  secret: string,
  header: string | undefined,
  body: string,
  nowSeconds: number,
  toleranceSeconds = EVENT_TOLERANCE_SECONDS,
): SignatureProblem | undefined {
  if (!header) return 'missing';
  let timestamp: number | undefined;
  const signatures: string[] = [];
  for (const part of header.split(',')) {
    const [key, value] = part.trim().split('=', 2);
    if (key === 't' && value && /^\d{1,12}$/.test(value)) timestamp = Number(value);
    else if (key === 'v1' && value && /^[0-9a-f]{64}$/.test(value)) signatures.push(value);
  }
  if (timestamp === undefined || signatures.length === 0) return 'malformed';
  if (Math.abs(nowSeconds - timestamp) > toleranceSeconds) return 'stale';
  const expected = Buffer.from(mac(secret, timestamp, body), 'hex');
  const matches = signatures.some((candidate) => timingSafeEqual(Buffer.from(candidate, 'hex'), expected));
  return matches ? undefined : 'mismatch';
}
