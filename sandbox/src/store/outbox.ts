import type { Db } from '../db';
import { redactUrl } from '../http/redact';
import { isoDateTime } from '../time';

export interface Mail {
  to: string;
  subject: string;
  body: string;
  created_at: string;
}

const readers = new WeakMap<Db, (mail: Omit<Mail, 'created_at'>) => void>();

/** Hands each mail, links whole, to a reader as it is sent (the person running the sandbox). */
export function readMailAsSent(db: Db, reader: (mail: Omit<Mail, 'created_at'>) => void): void {
  readers.set(db, reader);
}

// The links' tokens stay in this process's memory only: the stored row has them blanked, so a
// copy of the database holds no link that still works.
const liveBodies = new WeakMap<Db, Map<number, string>>();

/** The sandbox sends no real mail: messages are kept here for people and tests to read. */
export function recordMail(db: Db, mail: Omit<Mail, 'created_at'>): void {
  const stored = redactUrl(mail.body);
  const { lastInsertRowid } = db.run(
    'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
    mail.to,
    mail.subject,
    stored,
    isoDateTime(),
  );
  readers.get(db)?.(mail);
  if (stored === mail.body) return;
  let bodies = liveBodies.get(db);
  if (!bodies) liveBodies.set(db, (bodies = new Map()));
  bodies.set(Number(lastInsertRowid), mail.body);
}

/** With the links whole, for mails sent since this process started. */
export function listMails(db: Db): Mail[] {
  const rows = db.all<Mail & { id: number }>(
    'SELECT id, recipient AS "to", subject, body, created_at FROM outbox ORDER BY id',
  );
  const bodies = liveBodies.get(db);
  return rows.map(({ id, ...mail }) => {
    const whole = bodies?.get(id);
    // Ids come back after a wipe: only a body that matches its row is that row's.
    return whole !== undefined && redactUrl(whole) === mail.body ? { ...mail, body: whole } : mail;
  });
}
