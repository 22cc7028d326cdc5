import type { Db } from './db';
import { hashPassword } from './security';
import { findDriverByEmail, insertDriver } from './store/drivers';
import { ensureOperator } from './store/operators';

export const HOME_OPERATOR = { id: 193, name: 'Quandel' } as const;

export interface DemoAccount {
  email: string;
  password: string;
}

const DEMO_DRIVER = { name: 'Giulia', surname: 'Bianchi', walletCents: 2500 } as const;

/** Adds whatever of the seed is missing and leaves existing data alone, so it runs on every start. */
export async function seed(db: Db, demo: DemoAccount): Promise<void> {
  const passwordHash = await hashPassword(demo.password);
  db.transaction(() => insertSeed(db, demo.email, passwordHash));
}

export async function wipeAndReseed(db: Db, demo: DemoAccount): Promise<void> {
  // Hashed before wiping, so no request can land between the wipe and the new seed.
  const passwordHash = await hashPassword(demo.password);
  db.transaction(() => {
    db.wipe();
    insertSeed(db, demo.email, passwordHash);
  });
}

function insertSeed(db: Db, demoEmail: string, passwordHash: string): void {
  ensureOperator(db, HOME_OPERATOR.id, HOME_OPERATOR.name);
  if (findDriverByEmail(db, demoEmail)) return;
  insertDriver(db, {
    email: demoEmail,
    passwordHash,
    ...DEMO_DRIVER,
    referralOperatorId: HOME_OPERATOR.id,
  });
}
