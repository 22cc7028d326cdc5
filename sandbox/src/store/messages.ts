/*
 * Reads and writes two tables: the messages of a driver and the advertisements of an operator.
 * Both are read newest first by created_at, with the higher id winning a tie. Callers supply that
 * timestamp as text and it is stored as given, so the order holds only while the rows of a table
 * share one ISO format. The inserts return the new id, not the row.
 */
import type { Db } from '../db';

export interface MessageRow {
  id: number;
  driver_id: number;
  title: string;
  body: string;
  /**
   * 0 means unread: countUnreadMessages counts exactly those rows.
   */
  seen: 0 | 1;
  /** ISO 8601 in UTC. */
  created_at: string;
}

export type NewMessage = Pick<MessageRow, 'title' | 'body' | 'seen' | 'created_at'>;

export interface AdvertisementRow {
  id: number;
  operator_id: number;
  /** A path on this server; the reply makes it absolute. */
  picture_path: string | null;
  promotional_text: string | null;
  created_at: string;
}

/** Newest first; `offset` rows skipped. */
export function listMessages(db: Db, driverId: number, offset: number, limit: number): MessageRow[] {
  // The id settles equal timestamps, so pages don't overlap while no message is added: offset 20
  // with limit 10 gives rows 21 to 30.
  return db.all<MessageRow>(
    'SELECT * FROM messages WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    driverId,
    limit,
    offset,
  );
}

export function countUnreadMessages(db: Db, driverId: number): number {
  return (
    db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE driver_id = ? AND seen = 0', driverId)
      ?.n ?? 0
  );
}

export function hasMessages(db: Db, driverId: number): boolean {
  // Read messages count too; LIMIT 1 ends the search at the first match.
  return db.get('SELECT 1 FROM messages WHERE driver_id = ? LIMIT 1', driverId) !== undefined;
}

export function insertMessage(db: Db, driverId: number, message: NewMessage): number {
  const { lastInsertRowid } = db.run(
    'INSERT INTO messages (driver_id, title, body, seen, created_at) VALUES (?, ?, ?, ?, ?)',
    driverId,
    message.title,
    message.body,
    message.seen,
    message.created_at,
  );
  return Number(lastInsertRowid);
}

/** The operator's newest advertisement, if any. */
export function currentAdvertisement(db: Db, operatorId: number): AdvertisementRow | undefined {
  return db.get<AdvertisementRow>(
    'SELECT * FROM advertisements WHERE operator_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    operatorId,
  );
}

export function insertAdvertisement(
  db: Db,
  ad: Pick<AdvertisementRow, 'operator_id' | 'picture_path' | 'promotional_text' | 'created_at'>,
): number {
  const { lastInsertRowid } = db.run(
    'INSERT INTO advertisements (operator_id, picture_path, promotional_text, created_at) VALUES (?, ?, ?, ?)',
    ad.operator_id,
    ad.picture_path,
    ad.promotional_text,
    ad.created_at,
  );
  return Number(lastInsertRowid);
}
