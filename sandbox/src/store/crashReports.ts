import type { Db } from '../db';
import { isoDateTime } from '../time';

export interface CrashReport {
  id: number;
  message: string;
  stack: string;
  fatal: boolean;
  received_at: string;
}

/** Stores a report and drops the oldest beyond `keep`, so a flood cannot fill the disk. */
export function recordCrashReport(
  db: Db,
  report: Pick<CrashReport, 'message' | 'stack' | 'fatal'>,
  keep: number,
): number {
  const { lastInsertRowid } = db.run(
    'INSERT INTO crash_reports (message, stack, fatal, received_at) VALUES (?, ?, ?, ?)',
    report.message,
    report.stack,
    report.fatal ? 1 : 0,
    isoDateTime(),
  );
  const id = Number(lastInsertRowid);
  db.run('DELETE FROM crash_reports WHERE id <= ?', id - keep);
  return id;
}

/** Oldest first, at most `limit` reports with an id above `after`. */
export function listCrashReports(db: Db, page: { after: number; limit: number }): CrashReport[] {
  return db
    .all<Omit<CrashReport, 'fatal'> & { fatal: number }>(
      'SELECT * FROM crash_reports WHERE id > ? ORDER BY id LIMIT ?',
      page.after,
      page.limit,
    )
    .map((row) => ({ ...row, fatal: row.fatal === 1 }));
}
