import type { FastifyInstance } from 'fastify';
import { checkEventSignature, EVENT_SIGNATURE_HEADER } from '../card_provider/signature';
import type { Db } from '../db';
import { findDepositByIntent } from '../store/payments';
import { creditDeposit } from './payments';

/** Where the card provider posts its events. */
export const PROVIDER_EVENTS_PATH = '/card-provider/events';

const BODY_LIMIT = 16 * 1024;

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * The card provider's events, server to server: a payment the provider reports as succeeded is
 * credited here, once, even when the app never hears back from its own verification. The
 * answer is 2xx only once the event is recorded, so the provider tries again after anything
 * else (a payment the service has not stored yet included).
 */
export function registerProviderEvents(
  app: FastifyInstance,
  db: Db,
  options: { secret: string; now: () => number; wallNow?: () => number },
): void {
  const wallNow = options.wallNow ?? Date.now;
  void app.register(async (scope) => {
    // The signature covers the exact bytes sent: the body is read as text, never re-serialised.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) =>
      done(null, body),
    );
    scope.post(PROVIDER_EVENTS_PATH, async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : '';
      const header = request.headers[EVENT_SIGNATURE_HEADER];
      const problem = checkEventSignature(
        options.secret,
        typeof header === 'string' ? header : undefined,
        raw,
        Math.floor(wallNow() / 1000),
      );
      if (problem) return reply.code(400).send({ error: `signature ${problem}` });
      let event: Record<string, unknown>;
      try {
        event = record(JSON.parse(raw));
      } catch {
        return reply.code(400).send({ error: 'body is not JSON' });
      }
      // Events this service does not act on are taken, so they are not sent again.
      if (event.type !== 'payment_intent.succeeded') return { received: true };
      const intent = record(record(event.data).object);
      const deposit = typeof intent.id === 'string' ? findDepositByIntent(db, intent.id) : undefined;
      if (!deposit) return reply.code(404).send({ error: 'payment not known yet' });
      if (intent.status !== 'succeeded' || intent.amount !== deposit.cents) {
        request.log.error({ deposit: deposit.id }, 'card provider event does not match the deposit');
        return reply.code(409).send({ error: 'event does not match the payment' });
      }
      if (deposit.state === 'failed') {
        request.log.error({ deposit: deposit.id }, 'card provider reports paid a deposit refused here');
        return reply.code(409).send({ error: 'payment was refused' });
      }
      creditDeposit(db, deposit, options.now());
      return { received: true };
    });
  });
}
