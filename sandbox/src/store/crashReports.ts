import type { Db } from '../db';
import { isoDateTime } from '../time';

export interface CrashReport {
  id: number;
  message: string;
  stack: string;
  fatal: boolean;
  received_at: string;
}

export function recordCrashReport(db: Db, report: Pick<CrashReport, 'message' | 'stack' | 'fatal'>): number {
  const { lastInsertRowid } = db.run(
    'INSERT INTO crash_reports (message, stack, fatal, received_at) VALUES (?, ?, ?, ?)',
    report.message,
    report.stack,
    report.fatal ? 1 : 0,
    isoDateTime(),
  );
  return Number(lastInsertRowid);
}

export function listCrashReports(db: Db): CrashReport[] {
  return db
    .all<Omit<CrashReport, 'fatal'> & { fatal: number }>('SELECT * FROM crash_reports ORDER BY id')
    .map((row) => ({ ...row, fatal: row.fatal === 1 }));
}
