import type { Db } from '../db';
import { isoDateTime } from '../time';

export interface Mail {
  to: string;
  subject: string;
  body: string;
  created_at: string;
}

/** The sandbox sends no real mail: messages are kept here for people and tests to read. */
export function recordMail(db: Db, mail: Omit<Mail, 'created_at'>): void {
  db.run(
    'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
    mail.to,
    mail.subject,
    mail.body,
    isoDateTime(),
  );
}

export function listMails(db: Db): Mail[] {
  return db.all<Mail>('SELECT recipient AS "to", subject, body, created_at FROM outbox ORDER BY id');
}
