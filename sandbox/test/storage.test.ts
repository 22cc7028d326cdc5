/*
 * Starts the sandbox repeatedly on one data directory to check what outlives a restart, what a
 * reset wipes, how an older or newer schema is treated and which file permissions result. Each
 * test gets its own temporary directory, removed afterwards. Where a test edits the database file
 * by hand, the sandbox is closed first and the edit is closed before the next start.
 */
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../src/db';
import { startSandbox } from '../src/server';
import { DEMO, call, freshDataDir, getJson, login, registerDriver, startTestSandbox } from './helpers';

const ADDRESS = {
  type: 'private',
  address: { city: 'Bari', line1: 'Via Sparano 5', country: 'IT', state: 'BA', postal_code: '70121' },
  name: 'Luca',
  surname: 'Rossi',
  date_birth: '1990-12-01 00:00:00.000',
  ssn: 'RSSLCU90T01A662F',
  gender: 'm',
};

let dataDir: string;
beforeEach(async () => {
  dataDir = await freshDataDir();
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

async function driverEmails(sandbox: Awaited<ReturnType<typeof startSandbox>>): Promise<string[]> {
  // Ordering by id puts the seeded account first, so the lists can be compared exactly.
  return sandbox.db.all<{ email: string }>('SELECT email FROM drivers ORDER BY id').map((row) => row.email);
}

/**
 * SQLite keeps the -wal and -shm files beside a database in WAL mode while it is open, so their
 * permissions are read before the sandbox is closed.
 */
const DATABASE_FILES = [
  'sandbox.db',
  'sandbox.db-wal',
  'sandbox.db-shm',
  'card-provider.db',
  'card-provider.db-wal',
  'card-provider.db-shm',
];

describe('storage', () => {
  it('keeps drivers, sessions and addresses across a restart, without seeding twice', async () => {
    const first = await startTestSandbox({ dataDir });
    const token = await registerDriver(first);
    await call(first, 'createBillingAddress', ADDRESS, { token });
    await first.close();

    const second = await startTestSandbox({ dataDir });
    try {
      // Exactly two drivers: a second seeding would have added or restored rows.
      expect(await driverEmails(second)).toEqual([DEMO.email, 'luca.rossi@example.it']);
      const { json } = await call(second, 'getBillingAddresses', undefined, { token });
      expect(json).toMatchObject({ status: 0, data: [{ city: 'Bari', default: 1 }] });
      expect(second.db.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
      // user_version is a number SQLite stores in the database file, and the schema version is
      // kept there.
      expect(second.db.sqlite.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    } finally {
      await second.close();
    }
  });

  it('starts over from the seed when started with reset', async () => {
    const first = await startTestSandbox({ dataDir });
    const token = await registerDriver(first);
    await first.close();

    const second = await startTestSandbox({ dataDir, reset: true });
    try {
      expect(await driverEmails(second)).toEqual([DEMO.email]);
      // The token was issued before the reset, so its session must be gone along with the driver.
      expect((await call(second, 'getUserData', undefined, { token })).status).toBe(401);
      expect((await call(second, 'login', DEMO)).json).toMatchObject({
        data: { idUser: 1, wallet_balance: 25 },
      });
    } finally {
      await second.close();
    }
  });

  it('wipes and reseeds on POST /sandbox/reset, restarting ids', async () => {
    const sandbox = await startTestSandbox({ dataDir });
    try {
      const token = await registerDriver(sandbox);
      await call(sandbox, 'createBillingAddress', ADDRESS, { token });
      await call(sandbox, 'forgotPassword', { email: DEMO.email });
      await fetch(`${sandbox.url}/sandbox/reset`, { method: 'POST' });

      expect(await driverEmails(sandbox)).toEqual([DEMO.email]);
      expect(await getJson(sandbox, '/sandbox/outbox')).toEqual([]);
      expect((await call(sandbox, 'getUserData', undefined, { token })).status).toBe(401);
      const again = await registerDriver(sandbox);
      // The demo account takes id 1 again and the new driver 2; a counter that carried on after
      // the wipe would give a higher number.
      expect((await call(sandbox, 'getUserData', undefined, { token: again })).json).toMatchObject({
        data: { idUser: 2 },
      });
    } finally {
      await sandbox.close();
    }
  });

  it('seeds the demo account from the demoEmail and demoPassword options', async () => {
    const sandbox = await startTestSandbox({
      dataDir,
      demoEmail: 'Prova@Quandel.test',
      demoPassword: 'altra-password',
    });
    try {
      // The option was given with capitals, but the address is stored in lower case.
      expect(await driverEmails(sandbox)).toEqual(['prova@quandel.test']);
      expect(
        (await call(sandbox, 'login', { email: 'prova@quandel.test', password: 'altra-password' })).json
          .status,
      ).toBe(0);
    } finally {
      await sandbox.close();
    }
  });

  it('keeps money in cents and shows it in euros', async () => {
    const sandbox = await startTestSandbox({ dataDir });
    try {
      // The cents are written straight to the table, so the test depends on the conversion alone:
      // 1234 must come out as 12.34.
      sandbox.db.run('UPDATE drivers SET wallet_cents = 1234 WHERE email = ?', DEMO.email);
      const { json } = await call(sandbox, 'getUserData', undefined, { token: await login(sandbox) });
      expect(json).toMatchObject({ data: { wallet_balance: 12.34 } });
    } finally {
      await sandbox.close();
    }
  });

  it('brings a database from before e-mail confirmation up: its drivers confirmed, their e-mails in normal form', async () => {
    const first = await startTestSandbox({ dataDir });
    // The demo account's hash is reused for the driver inserted below, who can then log in with
    // the demo password.
    const hash = first.db.get<{ h: string }>('SELECT password_hash AS h FROM drivers')!.h;
    await first.close();
    // The schema as it stood one version back, with a driver whose domain was stored in Unicode.
    const file = new Database(join(dataDir, 'sandbox.db'));
    // Removes the table and columns that the last schema step adds, so that running the step again
    // has something to do and does not meet columns that already exist.
    file.exec(`
      DROP TABLE email_confirmations;
      ALTER TABLE drivers DROP COLUMN email_confirmed_at;
      ALTER TABLE receipts DROP COLUMN content_json;
      ALTER TABLE receipts DROP COLUMN pdf_it;
      ALTER TABLE receipts DROP COLUMN pdf_en;
    `);
    file
      .prepare(
        `INSERT INTO drivers (email, password_hash, name, surname, referral_operator_id, created_at, updated_at)
         VALUES ('mario@bücher.de', ?, 'Mario', 'Rossi', 193, '2026-01-01 10:00:00', '2026-01-01 10:00:00')`,
      )
      .run(hash);
    // Marking the file one version back is what makes the next start upgrade it.
    file.pragma(`user_version = ${SCHEMA_VERSION - 1}`);
    file.close();

    const again = await startTestSandbox({ dataDir });
    try {
      expect(again.db.all('SELECT email, email_confirmed_at FROM drivers ORDER BY id')).toEqual([
        { email: DEMO.email, email_confirmed_at: expect.stringMatching(/Z$/) },
        { email: 'mario@xn--bcher-kva.de', email_confirmed_at: '2026-01-01T10:00:00Z' },
      ]);
      // Logging in with the Unicode spelling shows that the address typed is normalised in the
      // same way as the stored one.
      await login(again, 'mario@bücher.de', DEMO.password);
    } finally {
      await again.close();
    }
  });

  it('refuses to open a database written by a newer schema', async () => {
    const sandbox = await startTestSandbox({ dataDir });
    await sandbox.close();
    const file = new Database(join(dataDir, 'sandbox.db'));
    file.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    file.close();
    // Opening must fail rather than work on tables this code does not know. As the start rejects,
    // there is no sandbox to close.
    await expect(startSandbox({ port: 0, dataDir })).rejects.toThrow(/newer than this code knows/);
  });

  it('keeps its data readable by its own user only: directory 0700, database files 0600', async () => {
    // Neither level of this path exists yet, so the sandbox has to create the directory and its
    // mode is the sandbox's own choice.
    const nested = join(dataDir, 'fresh', 'data');
    const sandbox = await startTestSandbox({ dataDir: nested });
    try {
      await registerDriver(sandbox); // writes through the WAL
      sandbox.cardProvider.reset(); // and the card provider's
      // The mask keeps the permission bits and drops the file type that stat returns in the same
      // number.
      expect(statSync(nested).mode & 0o777).toBe(0o700);
      for (const file of DATABASE_FILES) {
        // The file name is on both sides so that a failure tells which of the six has the wrong
        // mode.
        expect({ file, mode: statSync(join(nested, file)).mode & 0o777 }).toEqual({ file, mode: 0o600 });
      }
    } finally {
      await sandbox.close();
    }
    // a database left world-readable by an older run is closed off at the next start
    chmodSync(join(nested, 'sandbox.db'), 0o644);
    chmodSync(join(nested, 'card-provider.db'), 0o644);
    const again = await startTestSandbox({ dataDir: nested });
    // Starting and closing is enough, because the modes are tightened on opening and stay on the
    // files after the close.
    await again.close();
    expect(statSync(join(nested, 'sandbox.db')).mode & 0o777).toBe(0o600);
    expect(statSync(join(nested, 'card-provider.db')).mode & 0o777).toBe(0o600);
  });

  it("creates the card provider's files 0600 in a data directory that already exists, open to others", async () => {
    const open = join(dataDir, 'existing');
    // The directory is made beforehand and others may enter it, so the files have to be private by
    // their own mode, not through the directory's.
    mkdirSync(open, { mode: 0o755 });
    const sandbox = await startTestSandbox({ dataDir: open });
    try {
      // This makes the card provider write, so that its -wal and -shm files are there to be
      // checked.
      sandbox.cardProvider.reset();
      for (const file of DATABASE_FILES.filter((name) => name.startsWith('card-provider'))) {
        expect({ file, mode: statSync(join(open, file)).mode & 0o777 }).toEqual({ file, mode: 0o600 });
      }
    } finally {
      await sandbox.close();
    }
  });
});
