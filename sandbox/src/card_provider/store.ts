/*
 * Keeps the provider's customers, cards, payment intents and outgoing events in one SQLite file,
 * through synchronous calls. The routes write the first three; event delivery queues events here,
 * asks which are due, and records how each attempt went. Rules that must hold across repeated
 * calls sit in the SQL itself, such as settling an intent once, while checks on who may use a card
 * are left to the caller.
 */
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { privateDatabaseFile } from '../db';
import type { CardBehaviour } from './test_cards';

// The provider keeps its own file: it is another party, and never reads the operator's tables.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS customers (
    id         TEXT PRIMARY KEY,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS payment_methods (
    id           TEXT PRIMARY KEY,
    brand        TEXT NOT NULL,
    last4        TEXT NOT NULL,
    exp_month    INTEGER NOT NULL,
    exp_year     INTEGER NOT NULL,
    behaviour    TEXT NOT NULL,
    billing_json TEXT NOT NULL,
    customer_id  TEXT REFERENCES customers(id) ON DELETE SET NULL,
    created_at   TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS payment_intents (
    id                TEXT PRIMARY KEY,
    client_secret     TEXT NOT NULL,
    amount            INTEGER NOT NULL,
    currency          TEXT NOT NULL,
    customer_id       TEXT NOT NULL,
    payment_method_id TEXT NOT NULL,
    status            TEXT NOT NULL,
    next_action       TEXT,
    error_message     TEXT,
    created_at        TEXT NOT NULL
  );
  -- Events told to the operator's service, kept until it has taken them.
  CREATE TABLE IF NOT EXISTS event_deliveries (
    id           TEXT PRIMARY KEY,
    body         TEXT NOT NULL,
    attempts     INTEGER NOT NULL DEFAULT 0,
    next_at_ms   INTEGER NOT NULL,
    delivered_at TEXT,
    created_at   TEXT NOT NULL
  );
`;

export interface PaymentMethodRow {
  id: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  /**
   * Recorded when the card is created, because the number it is derived from isn't stored.
   */
  behaviour: CardBehaviour;
  billing_json: string;
  /**
   * Null until the card is attached to a customer.
   */
  customer_id: string | null;
  created_at: string;
}

/**
 * An intent can leave requires_action once; the other two are final, as settleIntent changes no
 * row that holds them.
 */
export type IntentStatus = 'succeeded' | 'requires_action' | 'requires_payment_method';
export type NextAction = 'use_stripe_sdk' | 'redirect_to_url';

export interface IntentRow {
  id: string;
  client_secret: string;
  amount: number;
  currency: string;
  customer_id: string;
  payment_method_id: string;
  status: IntentStatus;
  /**
   * Set just while the status is requires_action; settling clears it.
   */
  next_action: NextAction | null;
  error_message: string | null;
  created_at: string;
}

export interface EventDeliveryRow {
  id: string;
  body: string;
  /**
   * Attempts already finished, so 0 on the first try. The delivery code uses it as the exponent of
   * the next wait.
   */
  attempts: number;
  next_at_ms: number;
}

/**
 * Twelve random bytes give 24 hex digits after the prefix, as in "pm_" plus 24 digits. The ids
 * carry no order, which is why queries sort by time first.
 */
export const newId = (prefix: string) => `${prefix}_${randomBytes(12).toString('hex')}`;

export class ProviderStore {
  private constructor(private readonly sqlite: Database.Database) {}

  static open(dataDir: string, options: { reset?: boolean } = {}): ProviderStore {
    // Billing details and the payments' secrets: for this user's eyes only, like the service's file.
    const sqlite = new Database(privateDatabaseFile(dataDir, 'card-provider.db', options));
    sqlite.pragma('journal_mode = WAL');
    // SQLite holds this setting per connection, not in the file, so it is made at each opening;
    // the link from cards to customers depends on it.
    sqlite.pragma('foreign_keys = ON');
    // Tables that exist are left alone, which keeps the data over a restart. It also means that a
    // column added to the schema doesn't reach a file created earlier.
    sqlite.exec(SCHEMA);
    return new ProviderStore(sqlite);
  }

  /**
   * Empties the tables but keeps the file and schema, so the open connection stays usable.
   */
  wipe(): void {
    this.sqlite.exec(
      'DELETE FROM event_deliveries; DELETE FROM payment_intents; DELETE FROM payment_methods; DELETE FROM customers;',
    );
  }

  close(): void {
    this.sqlite.close();
  }

  insertPaymentMethod(row: Omit<PaymentMethodRow, 'id' | 'customer_id' | 'created_at'>): PaymentMethodRow {
    // The new row is built in full here and returned as written, which saves reading it back. It
    // starts without a customer; attach sets one later.
    const full: PaymentMethodRow = {
      ...row,
      id: newId('pm'),
      customer_id: null,
      created_at: new Date().toISOString(),
    };
    this.sqlite
      .prepare(
        `INSERT INTO payment_methods (id, brand, last4, exp_month, exp_year, behaviour, billing_json, customer_id, created_at)
         VALUES (@id, @brand, @last4, @exp_month, @exp_year, @behaviour, @billing_json, @customer_id, @created_at)`,
      )
      .run(full);
    return full;
  }

  paymentMethod(id: string): PaymentMethodRow | undefined {
    return this.sqlite.prepare('SELECT * FROM payment_methods WHERE id = ?').get(id) as
      PaymentMethodRow | undefined;
  }

  customerPaymentMethods(customerId: string): PaymentMethodRow[] {
    // ISO timestamps sort correctly as text, and the id settles the order of cards created in the
    // same millisecond.
    return this.sqlite
      .prepare('SELECT * FROM payment_methods WHERE customer_id = ? ORDER BY created_at, id')
      .all(customerId) as PaymentMethodRow[];
  }

  insertCustomer(): string {
    const id = newId('cus');
    this.sqlite
      .prepare('INSERT INTO customers (id, created_at) VALUES (?, ?)')
      .run(id, new Date().toISOString());
    return id;
  }

  hasCustomer(id: string): boolean {
    return this.sqlite.prepare('SELECT 1 FROM customers WHERE id = ?').get(id) !== undefined;
  }

  /** Detaches the customer's cards; they can no longer be charged. */
  deleteCustomer(id: string): boolean {
    // The cards go first: deleting the customer first would set their customer_id to null, and the
    // other statement would then find none to delete. The transaction keeps both steps together.
    // An unknown id changes nothing and gives false. Past intents stay, as they hold the
    // customer's id without a foreign key.
    return this.sqlite.transaction(() => {
      this.sqlite.prepare('DELETE FROM payment_methods WHERE customer_id = ?').run(id);
      return this.sqlite.prepare('DELETE FROM customers WHERE id = ?').run(id).changes > 0;
    })();
  }

  /**
   * Overwrites whatever customer the card had, so the caller must check ownership first. An
   * unknown customer breaks the foreign key and throws; an unknown card changes nothing.
   */
  attach(paymentMethodId: string, customerId: string): void {
    this.sqlite
      .prepare('UPDATE payment_methods SET customer_id = ? WHERE id = ?')
      .run(customerId, paymentMethodId);
  }

  insertIntent(row: Omit<IntentRow, 'created_at'>): IntentRow {
    const full: IntentRow = { ...row, created_at: new Date().toISOString() };
    this.sqlite
      .prepare(
        `INSERT INTO payment_intents (id, client_secret, amount, currency, customer_id, payment_method_id, status, next_action, error_message, created_at)
         VALUES (@id, @client_secret, @amount, @currency, @customer_id, @payment_method_id, @status, @next_action, @error_message, @created_at)`,
      )
      .run(full);
    return full;
  }

  intent(id: string): IntentRow | undefined {
    return this.sqlite.prepare('SELECT * FROM payment_intents WHERE id = ?').get(id) as IntentRow | undefined;
  }

  /** Settles a pending intent; a settled one stays as it is. False when it was settled already. */
  settleIntent(
    id: string,
    status: Exclude<IntentStatus, 'requires_action'>,
    errorMessage: string | null,
  ): boolean {
    // Testing the status inside the UPDATE makes check and change one step. Of two calls for the
    // same pending intent, the first changes 1 row and returns true, the second changes 0 and
    // returns false, so the caller can tie a one-off action to true. An unknown id also gives
    // false.
    return (
      this.sqlite
        .prepare(
          `UPDATE payment_intents SET status = ?, next_action = NULL, error_message = ?
         WHERE id = ? AND status = 'requires_action'`,
        )
        .run(status, errorMessage, id).changes === 1
    );
  }

  /**
   * The row starts with 0 attempts and no delivery time. Passing the current time as atMs makes it
   * due at once.
   */
  queueEvent(id: string, body: string, atMs: number): void {
    this.sqlite
      .prepare('INSERT INTO event_deliveries (id, body, next_at_ms, created_at) VALUES (?, ?, ?, ?)')
      .run(id, body, atMs, new Date().toISOString());
  }

  /** Undelivered events whose time has come, oldest first; those given up on stay out. */
  dueEvents(nowMs: number, maxAttempts: number, limit: number): EventDeliveryRow[] {
    // With a limit of 16, an event that has failed 16 times no longer matches. The time test
    // includes the exact millisecond, so a timer set from nextEventAt finds its event when it
    // fires on time.
    return this.sqlite
      .prepare(
        `SELECT id, body, attempts, next_at_ms FROM event_deliveries
         WHERE delivered_at IS NULL AND attempts < ? AND next_at_ms <= ?
         ORDER BY next_at_ms, created_at LIMIT ?`,
      )
      .all(maxAttempts, nowMs, limit) as EventDeliveryRow[];
  }

  /** When the next undelivered event falls due, if any is left to try. */
  nextEventAt(maxAttempts: number): number | undefined {
    const row = this.sqlite
      .prepare(
        'SELECT MIN(next_at_ms) AS at FROM event_deliveries WHERE delivered_at IS NULL AND attempts < ?',
      )
      .get(maxAttempts) as { at: number | null };
    // MIN over no rows still returns one row, holding null, which becomes undefined here. The time
    // may already be past, so the caller has to clamp its wait at 0.
    return row.at ?? undefined;
  }

  /** Events not yet taken by the service (given up on included). */
  undeliveredEvents(): number {
    return (
      this.sqlite.prepare('SELECT COUNT(*) AS n FROM event_deliveries WHERE delivered_at IS NULL').get() as {
        n: number;
      }
    ).n;
  }

  /**
   * The row is kept and marked, not deleted; the delivery time is what takes it out of the due
   * events.
   */
  eventDelivered(id: string): void {
    this.sqlite
      .prepare('UPDATE event_deliveries SET delivered_at = ?, attempts = attempts + 1 WHERE id = ?')
      .run(new Date().toISOString(), id);
  }

  /**
   * The caller works out nextAtMs from the count before this adds one. With the default waits, the
   * first failure (count 0) waits 1 second, the ninth (count 8) 256 seconds, and the tenth would
   * wait 512 but is capped at 300.
   */
  eventFailed(id: string, nextAtMs: number): void {
    this.sqlite
      .prepare('UPDATE event_deliveries SET attempts = attempts + 1, next_at_ms = ? WHERE id = ?')
      .run(nextAtMs, id);
  }
}
