/*
 * Registers HTTP routes that let a test move simulated time, switch or stall piles, set connector
 * values and wallets, drop realtime connections and revoke sessions. Handlers check their input,
 * then pass the change to the network, the store or the realtime control. Outcomes such as
 * 'not-found' and 'busy' become 404 and 409 replies. Whether these routes exist at all is decided
 * by whoever calls registerAdminRoutes, not by the handlers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db';
import { BodyReader } from '../http/body';
import { euros } from '../sim/metering';
import type { Network } from '../sim/network';
import type { RealtimeControl } from './realtime_control';
import { findDriverByEmail, setWallet } from '../store/drivers';
import { revokeSession } from '../store/sessions';

// A day of simulated time is thousands of meter reports; more than that is not a test.
export const MAX_ADVANCE_MS = 24 * 60 * 60 * 1000;
/**
 * In cents, so one million euros.
 */
const MAX_CREDIT_CENTS = 100_000_000;

/**
 * Accepts one to nine digits, which always fit a safe integer: "42" gives 42, while "-1", "1.5"
 * and a ten-digit text give undefined, which the routes answer with 404.
 */
function parseId(text: string): number | undefined {
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

function notFound(reply: FastifyReply, message: string) {
  return reply.code(404).send({ status: 1, message });
}

/** Test-mode only: drive the network and the accounts from outside, for tests and demos. */
export function registerAdminRoutes(
  app: FastifyInstance,
  db: Db,
  network: Network,
  realtime: () => RealtimeControl | undefined,
): void {
  app.get('/sandbox/clock', async () => ({ now: network.now(), iso: new Date(network.now()).toISOString() }));

  app.post('/sandbox/clock/advance', async (request) => {
    const input = BodyReader.of(request.body);
    const ms = input.integer('ms');
    // Relies on input.invalid throwing, since the advance follows without a return.
    if (ms < 0 || ms > MAX_ADVANCE_MS) input.invalid('ms', `deve essere tra 0 e ${MAX_ADVANCE_MS}`);
    network.advance(ms);
    return { ok: true, now: network.now() };
  });

  app.post<{ Params: { id: string } }>('/sandbox/piles/:id', async (request, reply) => {
    const enabled = BodyReader.of(request.body).boolean('enabled');
    const id = parseId(request.params.id);
    // The undefined test has to come first: it ends the condition before the network is called
    // without an id.
    if (id === undefined || network.setPileEnabled(id, enabled) === 'not-found') {
      return notFound(reply, 'Colonnina non trovata');
    }
    return { ok: true, pile: network.pileJsonFor(id, null) };
  });

  app.post<{ Params: { id: string } }>('/sandbox/piles/:id/stall', async (request, reply) => {
    const stalled = BodyReader.of(request.body).boolean('stalled');
    const id = parseId(request.params.id);
    if (id === undefined || network.setPileStalled(id, stalled) === 'not-found') {
      return notFound(reply, 'Colonnina non trovata');
    }
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/sandbox/connectors/:id', async (request, reply) => {
    const value = BodyReader.of(request.body).number('value');
    const id = parseId(request.params.id);
    // An unreadable id takes the same outcome as an unknown connector, so one 404 covers both.
    const outcome = id === undefined ? 'not-found' : network.setConnectorValue(id, value);
    if (outcome === 'not-found') return notFound(reply, 'Connettore non trovato');
    if (outcome === 'busy') {
      return reply.code(409).send({
        status: 1,
        message: 'Il connettore serve una prenotazione o una ricarica in corso: chiudila prima',
      });
    }
    return { ok: true };
  });

  app.post<{ Params: { email: string } }>('/sandbox/drivers/:email/credit', async (request, reply) => {
    const input = BodyReader.of(request.body);
    const cents = input.integer('cents');
    if (cents < 0 || cents > MAX_CREDIT_CENTS)
      input.invalid('cents', `deve essere tra 0 e ${MAX_CREDIT_CENTS}`);
    const driver = findDriverByEmail(db, request.params.email);
    if (!driver) return notFound(reply, 'Nessun account con questo indirizzo e-mail');
    // cents is the new balance, not an amount to add: posting 500 is answered with a balance of 5
    // euros, whatever was there before.
    setWallet(db, driver.id, cents);
    return { ok: true, wallet_balance: euros(cents) };
  });

  app.post('/sandbox/realtime/drop', async (_request, reply) => {
    // Looked up on each request, so a control that appears after registration is still found.
    const control = realtime();
    if (!control)
      return reply.code(409).send({ status: 1, message: 'Nessun broker accanto a questa sandbox' });
    await control.dropConnections();
    return { ok: true };
  });

  app.post('/sandbox/sessions/revoke', async (request) => {
    const token = BodyReader.of(request.body).rawText('token', { max: 512 });
    // An unknown token also gets ok: true, with revoked false because no row was deleted.
    return { ok: true, revoked: revokeSession(db, token) };
  });
}
