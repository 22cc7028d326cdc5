import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { normaliseEmail } from './accounts/email';

export type SqlValue = string | number | bigint | Buffer | null;

// A new account books only once its e-mail is confirmed; accounts from before the rule count as
// confirmed. A receipt keeps what it printed at issue, and its PDF.
const EMAIL_CONFIRMATION_AND_KEPT_RECEIPTS = `
  ALTER TABLE drivers ADD COLUMN email_confirmed_at TEXT;
  UPDATE drivers SET email_confirmed_at = replace(created_at, ' ', 'T') || 'Z';

  CREATE TABLE email_confirmations (
    token_hash    TEXT PRIMARY KEY,
    driver_id     INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    expires_at_ms INTEGER NOT NULL
  );
  CREATE INDEX email_confirmations_by_driver ON email_confirmations(driver_id);

  ALTER TABLE receipts ADD COLUMN content_json TEXT;
  ALTER TABLE receipts ADD COLUMN pdf_it BLOB;
  ALTER TABLE receipts ADD COLUMN pdf_en BLOB;
  `;

// Applied in order; an entry's position + 1 is the schema version it produces.
// Append new entries, never edit shipped ones: existing data dirs have already run them.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE operators (
    id   INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );

  CREATE TABLE drivers (
    id                   INTEGER PRIMARY KEY AUTOINCREMENT,
    email                TEXT NOT NULL UNIQUE,
    password_hash        TEXT NOT NULL,
    name                 TEXT NOT NULL,
    surname              TEXT NOT NULL,
    wallet_cents         INTEGER NOT NULL DEFAULT 0,
    referral_operator_id INTEGER NOT NULL REFERENCES operators(id),
    created_at           TEXT NOT NULL,
    updated_at           TEXT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    driver_id  INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );

  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    driver_id  INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at    TEXT
  );

  CREATE TABLE billing_addresses (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id  INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    kind       TEXT NOT NULL CHECK (kind IN ('private', 'company')),
    company    TEXT,
    name       TEXT,
    surname    TEXT,
    date_birth TEXT,
    address    TEXT NOT NULL,
    zipcode    TEXT NOT NULL,
    city       TEXT NOT NULL,
    state      TEXT NOT NULL,
    country    TEXT NOT NULL,
    pec_email  TEXT,
    sdi        TEXT,
    vat        TEXT,
    ssn        TEXT,
    gender     TEXT CHECK (gender IN ('m', 'f')),
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX billing_addresses_by_driver ON billing_addresses(driver_id);

  CREATE TABLE outbox (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient  TEXT NOT NULL,
    subject    TEXT NOT NULL,
    body       TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE crash_reports (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    message     TEXT NOT NULL,
    stack       TEXT NOT NULL,
    fatal       INTEGER NOT NULL,
    received_at TEXT NOT NULL
  );
  `,
  // The charging network. Times are simulated-clock epoch milliseconds, money integer cents,
  // energy integer watt-hours.
  `
  CREATE TABLE piles (
    id                 INTEGER PRIMARY KEY,
    operator_id        INTEGER NOT NULL REFERENCES operators(id),
    label              TEXT NOT NULL,
    serial             TEXT NOT NULL UNIQUE,
    product_id         INTEGER NOT NULL UNIQUE,
    sensor_id          INTEGER NOT NULL UNIQUE,
    enabled            INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
    lat                REAL NOT NULL,
    lng                REAL NOT NULL,
    formatted_address  TEXT NOT NULL,
    address_components TEXT NOT NULL,
    online_since_ms    INTEGER NOT NULL,
    last_update_ms     INTEGER NOT NULL
  );
  CREATE INDEX piles_by_operator ON piles(operator_id, id);

  CREATE TABLE connectors (
    id                  INTEGER PRIMARY KEY,
    pile_id             INTEGER NOT NULL REFERENCES piles(id),
    number              INTEGER NOT NULL CHECK (number BETWEEN 1 AND 4),
    name                TEXT NOT NULL,
    prototype_name      TEXT NOT NULL,
    current_type        TEXT NOT NULL CHECK (current_type IN ('AC', 'DC')),
    power_w             INTEGER NOT NULL CHECK (power_w > 0),
    price_cents_per_kwh INTEGER NOT NULL CHECK (price_cents_per_kwh >= 0),
    value               REAL NOT NULL DEFAULT 0,
    meter_wh            INTEGER NOT NULL DEFAULT 0,
    UNIQUE (pile_id, number)
  );

  CREATE TABLE orders (
    id                  INTEGER PRIMARY KEY AUTOINCREMENT,
    -- NULL: a driver of the network who is not an account here (the simulated public).
    driver_id           INTEGER REFERENCES drivers(id),
    pile_id             INTEGER NOT NULL REFERENCES piles(id),
    connector_id        INTEGER NOT NULL REFERENCES connectors(id),
    state               TEXT NOT NULL CHECK (state IN
                          ('booked', 'preparing', 'charging', 'stopping', 'completed', 'cancelled', 'expired')),
    price_cents_per_kwh INTEGER NOT NULL,
    created_at_ms       INTEGER NOT NULL,
    started_at_ms       INTEGER,
    updated_at_ms       INTEGER NOT NULL,
    due_at_ms           INTEGER,
    charging_since_ms   INTEGER,
    start_recharge_wh   INTEGER,
    stop_meter_wh       INTEGER,
    stop_recharge_wh    INTEGER,
    total_cents         INTEGER,
    note                TEXT
  );
  CREATE INDEX orders_by_driver ON orders(driver_id, id);
  CREATE INDEX orders_due ON orders(due_at_ms) WHERE due_at_ms IS NOT NULL;
  -- A connector serves one order at a time, and a driver holds at most one booking or charge.
  CREATE UNIQUE INDEX orders_one_per_connector ON orders(connector_id)
    WHERE state IN ('booked', 'preparing', 'charging', 'stopping');
  CREATE UNIQUE INDEX orders_one_per_driver ON orders(driver_id)
    WHERE driver_id IS NOT NULL AND state IN ('booked', 'preparing', 'charging');
  `,
  // The operator's messages to drivers and its advertisements. Times are ISO 8601 in UTC.
  `
  CREATE TABLE messages (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id  INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    title      TEXT NOT NULL,
    body       TEXT NOT NULL,
    seen       INTEGER NOT NULL DEFAULT 0 CHECK (seen IN (0, 1)),
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_by_driver ON messages(driver_id, created_at DESC, id DESC);

  CREATE TABLE advertisements (
    id               INTEGER PRIMARY KEY AUTOINCREMENT,
    operator_id      INTEGER NOT NULL REFERENCES operators(id),
    picture_path     TEXT,
    promotional_text TEXT,
    created_at       TEXT NOT NULL
  );
  `,
  // Wallet movements other than charges. They share the numbering of the orders (see
  // store/history.ts), so the driver's history has one sequence of ids.
  `
  ALTER TABLE drivers ADD COLUMN wallet_updated_at TEXT;
  UPDATE drivers SET wallet_updated_at = replace(updated_at, ' ', 'T') || 'Z';

  CREATE TABLE wallet_entries (
    id            INTEGER PRIMARY KEY,
    driver_id     INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    -- 0: money taken (an administrator's charge), 1: money added (a top-up or a refund).
    type          INTEGER NOT NULL CHECK (type IN (0, 1)),
    by_admin      INTEGER NOT NULL DEFAULT 0 CHECK (by_admin IN (0, 1)),
    amount_cents  INTEGER NOT NULL CHECK (amount_cents >= 0),
    brand         TEXT,
    last4         TEXT,
    note          TEXT,
    created_at_ms INTEGER NOT NULL
  );
  CREATE INDEX wallet_entries_by_driver ON wallet_entries(driver_id, id);
  `,
  // Charging tags bound to accounts. A serial opens the piles for one account only.
  `
  CREATE TABLE user_cards (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id   INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    card_serial TEXT NOT NULL UNIQUE,
    created_at  TEXT NOT NULL,
    updated_at  TEXT NOT NULL
  );
  CREATE INDEX user_cards_by_driver ON user_cards(driver_id, id);
  `,
  // Sessions end; a deleted account keeps its row (its orders point at it) without personal data.
  `
  ALTER TABLE sessions ADD COLUMN expires_at_ms INTEGER;
  UPDATE sessions SET expires_at_ms = CAST(strftime('%s', created_at) AS INTEGER) * 1000 + 2592000000;
  CREATE INDEX sessions_by_driver ON sessions(driver_id);
  ALTER TABLE drivers ADD COLUMN deleted_at TEXT;
  `,
  // The driver's customer at the card provider, and top-ups from creation to payment.
  `
  CREATE TABLE payment_customers (
    driver_id   INTEGER PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
    customer_id TEXT NOT NULL UNIQUE,
    created_at  TEXT NOT NULL
  );

  CREATE TABLE deposits (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id      INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    intent_id      TEXT NOT NULL UNIQUE,
    payment_method TEXT NOT NULL,
    cents          INTEGER NOT NULL CHECK (cents > 0),
    brand          TEXT NOT NULL,
    last4          TEXT NOT NULL,
    state          TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'failed')),
    created_at     TEXT NOT NULL,
    updated_at     TEXT NOT NULL
  );
  CREATE INDEX deposits_by_driver ON deposits(driver_id, id);
  `,
  // Receipts, numbered per operator on first issue; one per charge or wallet movement.
  `
  CREATE TABLE receipts (
    operator_id  INTEGER NOT NULL REFERENCES operators(id),
    number       INTEGER NOT NULL CHECK (number > 0),
    history_id   INTEGER NOT NULL UNIQUE,
    issued_at_ms INTEGER NOT NULL,
    PRIMARY KEY (operator_id, number)
  );
  `,
  EMAIL_CONFIRMATION_AND_KEPT_RECEIPTS,
];

/**
 * The version a database has after a successful open. It follows from the list, so appending an
 * entry raises it by one: eight entries give version 8.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

const DB_FILE = 'sandbox.db';

/**
 * The path of a SQLite file only this user may read, created if missing (emptied first with
 * `reset`), with its directory. An existing file, and its -wal and -shm, are restricted too.
 */
export function privateDatabaseFile(
  dataDir: string,
  name: string,
  options: { reset?: boolean } = {},
): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, name);
  if (options.reset) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  // SQLite gives its -wal and -shm files the mode of the database file.
  closeSync(openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  }
  return file;
}

/** The sandbox's SQLite file, with its schema brought up to date on open. */
export class Db {
  readonly sqlite: Database.Database;
  /**
   * Prepared statements by their exact SQL text. Nothing is evicted, so varying values belong in
   * placeholders; writing them into the text would add an entry per value.
   */
  private readonly statements = new Map<string, Database.Statement<SqlValue[]>>();

  private constructor(sqlite: Database.Database) {
    this.sqlite = sqlite;
  }

  static open(dataDir: string, options: { reset?: boolean } = {}): Db {
    // Password hashes and tax codes live here: only the sandbox's user may read them.
    const sqlite = new Database(privateDatabaseFile(dataDir, DB_FILE, options));
    try {
      sqlite.pragma('journal_mode = WAL');
      sqlite.pragma('foreign_keys = ON');
      sqlite.pragma('busy_timeout = 5000');
      migrate(sqlite);
    } catch (error) {
      sqlite.close();
      throw error;
    }
    return new Db(sqlite);
  }

  /**
   * Gives the first row, or undefined when nothing matches. Row is the caller's claim about the
   * columns: it is a cast, and nothing checks it at run time.
   */
  get<Row>(sql: string, ...params: SqlValue[]): Row | undefined {
    return this.statement(sql).get(...params) as Row | undefined;
  }

  /**
   * Loads the whole result into memory and gives an empty array when nothing matches. Row is
   * unchecked here too.
   */
  all<Row>(sql: string, ...params: SqlValue[]): Row[] {
    return this.statement(sql).all(...params) as Row[];
  }

  run(sql: string, ...params: SqlValue[]): Database.RunResult {
    return this.statement(sql).run(...params);
  }

  /**
   * Commits when work returns and rolls back when it throws, passing the error on. A call inside
   * another transaction becomes a savepoint of the outer one. The work must be synchronous, since
   * the commit does not wait for a promise.
   */
  transaction<T>(work: () => T): T {
    return this.sqlite.transaction(work)();
  }

  /** Empties every table and restarts the id counters; the schema stays. */
  wipe(): void {
    // The names come from the database, so tables added by later migrations are included without a
    // change here. SQLite's own tables are skipped; sqlite_sequence is dealt with separately
    // below.
    const tables = this.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    // One transaction, so a failure halfway leaves all the data in place. The deferral of foreign
    // keys also ends with the transaction, so it has to be requested inside it.
    this.transaction(() => {
      // Checked at commit, when every table is already empty.
      this.sqlite.pragma('defer_foreign_keys = ON');
      // Tables are emptied in whatever order they were listed, so operators may go before the
      // drivers that refer to them. A table name cannot be a bound parameter, hence the quoting,
      // with inner quotes doubled.
      for (const { name } of tables) this.sqlite.exec(`DELETE FROM "${name.replaceAll('"', '""')}"`);
      if (this.get("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'")) {
        // SQLite keeps the last AUTOINCREMENT id of each table here; without its row, the next
        // insert into an empty table gets id 1. user_version is not touched, so the next open runs
        // no migration again.
        this.sqlite.exec('DELETE FROM sqlite_sequence');
      }
    });
  }

  close(): void {
    // A second call does nothing. Once closed, the cached statements can no longer run, so the Db
    // is finished.
    if (this.sqlite.open) this.sqlite.close();
  }

  private statement(sql: string): Database.Statement<SqlValue[]> {
    let statement = this.statements.get(sql);
    if (!statement) {
      // Takes a single SQL statement; scripts with several go through exec, as the migrations do.
      // Invalid SQL throws here, before anything is cached.
      statement = this.sqlite.prepare<SqlValue[]>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** Steps SQL cannot take, run right after the migration they belong to. */
const AFTER_MIGRATION = new Map<string, (sqlite: Database.Database) => void>([
  [EMAIL_CONFIRMATION_AND_KEPT_RECEIPTS, storeEmailsInTheirNormalForm],
]);

/**
 * E-mails stored before they were kept in NFC with an ASCII domain: rewritten, so their owners
 * still sign in. One that would clash with another account's is left as it was.
 */
function storeEmailsInTheirNormalForm(sqlite: Database.Database): void {
  const rows = sqlite.prepare("SELECT id, email FROM drivers WHERE email NOT LIKE 'deleted:%'").all() as {
    id: number;
    email: string;
  }[];
  const update = sqlite.prepare(
    'UPDATE drivers SET email = ? WHERE id = ? AND NOT EXISTS (SELECT 1 FROM drivers WHERE email = ?)',
  );
  for (const { id, email } of rows) {
    const normal = normaliseEmail(email);
    if (normal !== email) update.run(normal, id, normal);
  }
}

function migrate(sqlite: Database.Database): void {
  const current = sqlite.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The sandbox database has schema version ${current}, newer than this code knows (${MIGRATIONS.length}). ` +
        'Start with --reset to recreate it.',
    );
  }
  MIGRATIONS.slice(current).forEach((sql, index) => {
    sqlite.transaction(() => {
      sqlite.exec(sql);
      AFTER_MIGRATION.get(sql)?.(sqlite);
      sqlite.pragma(`user_version = ${current + index + 1}`);
    })();
  });
}
