import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { wipeAndReseed, type DemoAccount } from '../seed';
import type { Network } from '../sim/network';
import { deleteExtraPiles, insertExtraPiles, MAX_EXTRA_PILES } from '../sim/seedNetwork';
import { listBillingAddresses } from '../store/billingAddresses';
import { findDriverByEmail } from '../store/drivers';
import type { FaultPlan } from './faults';

/** Test-mode only: look at stored rows directly, and start over between tests. */
export function registerTestingRoutes(
  app: FastifyInstance,
  db: Db,
  context: { demo: DemoAccount; faults: FaultPlan; network: Network },
): void {
  app.get<{ Params: { email: string } }>('/sandbox/drivers/:email', async (request, reply) => {
    const driver = findDriverByEmail(db, request.params.email);
    if (!driver) {
      return reply.code(404).send({ status: 1, message: 'Nessun account con questo indirizzo e-mail' });
    }
    const { password_hash: _hash, ...stored } = driver;
    return { driver: stored, billingAddresses: listBillingAddresses(db, driver.id) };
  });

  app.post<{ Body: { count?: unknown } }>('/sandbox/piles/extra', async (request, reply) => {
    const count = request.body?.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_EXTRA_PILES) {
      return reply.code(400).send({ error: `count: a whole number from 1 to ${MAX_EXTRA_PILES}` });
    }
    const added = db.transaction(() => insertExtraPiles(db, count, context.network.seedTiming().now));
    context.network.reload();
    return { added };
  });

  app.delete('/sandbox/piles/extra', async () => {
    const removed = db.transaction(() => deleteExtraPiles(db));
    context.network.reload();
    return { removed };
  });

  app.post('/sandbox/reset', async () => {
    context.faults.clear();
    await wipeAndReseed(db, context.demo, () => context.network.seedTiming());
    context.network.reload();
    return { ok: true };
  });
}
