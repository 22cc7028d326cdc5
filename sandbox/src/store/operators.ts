/*
 * Keeps the operators table: an existence check, an insert that leaves a row already there
 * unchanged, and the ids in ascending order.
 */
import type { Db } from '../db';

export function operatorExists(db: Db, id: number): boolean {
  return db.get('SELECT 1 FROM operators WHERE id = ?', id) !== undefined;
}

export function ensureOperator(db: Db, id: number, name: string): void {
  db.run('INSERT OR IGNORE INTO operators (id, name) VALUES (?, ?)', id, name);
}

export function listOperatorIds(db: Db): number[] {
  return db.all<{ id: number }>('SELECT id FROM operators ORDER BY id').map((row) => row.id);
}
