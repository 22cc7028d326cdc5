import type { FastifyInstance } from 'fastify';
import type { AccountGuard } from '../accounts/guard';
import type { Db } from '../db';
import { wipeAndReseed, type DemoAccount } from '../seed';
import type { Network } from '../sim/network';
import { deleteExtraPiles, insertExtraPiles, MAX_EXTRA_PILES } from '../sim/seedNetwork';
import { listBillingAddresses } from '../store/billingAddresses';
import { findDriverByEmail } from '../store/drivers';
import { listMails } from '../store/outbox';
import type { FaultPlan } from './faults';
import { registerHistoryRoutes } from './history';

/** Test-mode only: look at stored rows directly, and start over between tests. */
export function registerTestingRoutes(
  app: FastifyInstance,
  db: Db,
  context: {
    demo: DemoAccount;
    faults: FaultPlan;
    network: Network;
    accounts: AccountGuard;
    resetCardProvider: () => void;
  },
): void {
  app.get<{ Params: { email: string } }>('/sandbox/drivers/:email', async (request, reply) => {
    const driver = findDriverByEmail(db, request.params.email);
    if (!driver) {
      return reply.code(404).send({ status: 1, message: 'Nessun account con questo indirizzo e-mail' });
    }
    const { password_hash: _hash, ...stored } = driver;
    return { driver: stored, billingAddresses: listBillingAddresses(db, driver.id) };
  });

  // Reset links are as good as passwords: only a test sandbox shows them.
  app.get('/sandbox/outbox', async () => listMails(db));

  app.post<{ Body: { count?: unknown } }>('/sandbox/piles/extra', async (request, reply) => {
    const count = request.body?.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_EXTRA_PILES) {
      return reply
        .code(400)
        .send({ status: 1, message: `count: a whole number from 1 to ${MAX_EXTRA_PILES}` });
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
    context.accounts.clear();
    context.resetCardProvider();
    await wipeAndReseed(db, context.demo, () => context.network.seedTiming());
    context.network.reload();
    return { ok: true };
  });

  registerHistoryRoutes(app, db, context.network);
}
