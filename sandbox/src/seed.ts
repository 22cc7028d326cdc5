import type { Db } from './db';
import { hashPassword } from './security';
import { HOME_NETWORK } from './sim/places';
import { insertMessagesSeed } from './seed_messages';
import { insertNetworkSeed, type NetworkSeedTiming } from './sim/seedNetwork';
import { insertBillingAddress, type NewBillingAddress } from './store/billingAddresses';
import { findDriverByEmail, insertDriver } from './store/drivers';
import { ensureOperator } from './store/operators';

export const HOME_OPERATOR = HOME_NETWORK.operator;

export interface DemoAccount {
  email: string;
  password: string;
}

const DEMO_DRIVER = { name: 'Giulia', surname: 'Bianchi', walletCents: 2500 } as const;

// With an address and credit the demo driver can book and charge straight after the first start.
const DEMO_BILLING_ADDRESS: NewBillingAddress = {
  kind: 'private',
  company: null,
  name: DEMO_DRIVER.name,
  surname: DEMO_DRIVER.surname,
  date_birth: '1990-05-04T00:00:00.000Z',
  address: 'Via Nazionale 1',
  zipcode: '00184',
  city: 'Roma',
  state: 'RM',
  country: 'IT',
  pec_email: null,
  sdi: null,
  vat: null,
  ssn: 'BNCGLI90E44H501V',
  gender: 'f',
};

/** Adds whatever of the seed is missing and leaves existing data alone, so it runs on every start. */
export async function seed(db: Db, demo: DemoAccount, timing: () => NetworkSeedTiming): Promise<void> {
  const passwordHash = await hashPassword(demo.password);
  db.transaction(() => insertSeed(db, demo.email, passwordHash, timing()));
}

/** `timing` is read once the data is about to be replaced, so the seed is stamped with that moment. */
export async function wipeAndReseed(
  db: Db,
  demo: DemoAccount,
  timing: () => NetworkSeedTiming,
): Promise<void> {
  // Hashed before wiping, so no request can land between the wipe and the new seed.
  const passwordHash = await hashPassword(demo.password);
  db.transaction(() => {
    db.wipe();
    insertSeed(db, demo.email, passwordHash, timing());
  });
}

function insertSeed(db: Db, demoEmail: string, passwordHash: string, timing: NetworkSeedTiming): void {
  ensureOperator(db, HOME_OPERATOR.id, HOME_OPERATOR.name);
  insertNetworkSeed(db, timing);
  if (findDriverByEmail(db, demoEmail)) return;
  const driver = insertDriver(db, {
    email: demoEmail,
    passwordHash,
    ...DEMO_DRIVER,
    referralOperatorId: HOME_OPERATOR.id,
    emailConfirmed: true,
  });
  insertBillingAddress(db, driver.id, DEMO_BILLING_ADDRESS);
  insertMessagesSeed(db, demoEmail, HOME_OPERATOR.id);
}
