import type { Db } from '../db';

export interface ReceiptRow {
  operator_id: number;
  number: number;
  /** The charge or wallet movement it is for; orders and wallet entries share one numbering. */
  history_id: number;
  issued_at_ms: number;
}

/**
 * The receipt of one movement, numbered on first issue: the operator's next number, taken in
 * the same transaction that records it, so numbers neither repeat nor leave gaps.
 */
export function issueReceipt(db: Db, operatorId: number, historyId: number, atMs: number): ReceiptRow {
  return db.transaction(() => {
    const known = db.get<ReceiptRow>('SELECT * FROM receipts WHERE history_id = ?', historyId);
    if (known) return known;
    const last =
      db.get<{ n: number | null }>('SELECT MAX(number) AS n FROM receipts WHERE operator_id = ?', operatorId)
        ?.n ?? 0;
    const row: ReceiptRow = {
      operator_id: operatorId,
      number: last + 1,
      history_id: historyId,
      issued_at_ms: atMs,
    };
    db.run(
      'INSERT INTO receipts (operator_id, number, history_id, issued_at_ms) VALUES (?, ?, ?, ?)',
      row.operator_id,
      row.number,
      row.history_id,
      row.issued_at_ms,
    );
    return row;
  });
}

export function receiptsOfOperator(db: Db, operatorId: number): ReceiptRow[] {
  return db.all<ReceiptRow>('SELECT * FROM receipts WHERE operator_id = ? ORDER BY number', operatorId);
}
