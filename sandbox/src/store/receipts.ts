import type { Db } from '../db';

export interface ReceiptRow {
  operator_id: number;
  number: number;
  /** The charge or wallet movement it is for; orders and wallet entries share one numbering. */
  history_id: number;
  issued_at_ms: number;
  /** What it prints, in each language, as it stood at issue; null for a receipt issued before. */
  content_json: string | null;
  pdf_it: Buffer | null;
  pdf_en: Buffer | null;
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
      content_json: null,
      pdf_it: null,
      pdf_en: null,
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

export function findReceipt(db: Db, historyId: number): ReceiptRow | undefined {
  return db.get<ReceiptRow>('SELECT * FROM receipts WHERE history_id = ?', historyId);
}

/** Freezes what the receipt prints; a receipt's content never changes once set. */
export function freezeReceiptContent(db: Db, historyId: number, contentJson: string): void {
  db.run(
    'UPDATE receipts SET content_json = ? WHERE history_id = ? AND content_json IS NULL',
    contentJson,
    historyId,
  );
}

export function keepReceiptPdf(db: Db, historyId: number, language: 'it' | 'en', pdf: Buffer): void {
  db.run(`UPDATE receipts SET pdf_${language} = ? WHERE history_id = ?`, pdf, historyId);
}
