import type { FastifyInstance } from 'fastify';
import type { AccountGuard } from '../accounts/guard';
import type { Db } from '../db';
import { fail } from '../http/failure';
import { authenticate, SESSION_EXPIRED } from '../http/auth';
import { BodyReader } from '../http/body';
import { languageOf, type Language } from '../http/language';
import { ClientBudget } from '../http/limits';
import { succeed, type Operation } from '../http/operation';
import type { Network } from '../sim/network';
import { pdfDocument } from './pdf';
import { rateLimitPerKey } from '../tools/diagnostics';
import type { DriverRow } from '../store/drivers';
import { findWalletEntry } from '../store/history';
import { findOrder } from '../store/orders';
import { findPile } from '../store/piles';
import { issueReceipt } from '../store/receipts';
import { billingIdentity, operatorOf, receiptMoney, receiptSubject } from './receipts';
import { TEXTS } from './receipt_texts';
import {
  BAD_PERIOD,
  STATEMENT_TEXTS,
  TOO_LARGE,
  TOO_MANY_EXPORTS,
  type StatementTexts,
} from './statement_texts';

/** Months are the operator's: its receipts and statements are dated in Rome. */
export const STATEMENT_TIME_ZONE = 'Europe/Rome';
export const MOVEMENTS_PAGE = 100;
/** The widest span one page request may ask about, in months. */
export const MAX_SPAN_MONTHS = 24;
/** A year of a heavy user fits; past it, the driver exports month by month. */
export const MAX_STATEMENT_ROWS = 5_000;

/** How often a driver may ask; one driver's statements never stop another's. */
export const STATEMENT_LIMITS = {
  /** Pages of `getMyMovements`: a burst, then this many a minute. */
  pageBurst: 30,
  pagesPerMinute: 120,
  /** Exports (CSV or PDF): a burst, then this many a minute. */
  exportBurst: 6,
  exportsPerMinute: 20,
  /** Exports rendering at once for one driver, and for all drivers together. */
  rendersPerDriver: 2,
  rendersInAll: 16,
};

export type MovementKind = 'charge' | 'top_up' | 'refund' | 'operator_charge';

/** One movement of the driver's money, as statements list it. */
export interface Movement {
  id: number;
  kind: MovementKind;
  atMs: number;
  /** A charge's energy; null for wallet movements. */
  energyWh: number | null;
  priceCentsPerKwh: number | null;
  /** Money into the wallet is positive, money out negative. */
  amountCents: number;
  station: string | null;
  /** The receipt's number as the receipt prints it, for movements that have one. */
  receipt: string | null;
}

export interface Period {
  /** "2026" or "2026-07". */
  name: string;
  fromMs: number;
  toMs: number;
}

function romeParts(ms: number): Record<string, number> {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: STATEMENT_TIME_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(ms));
  const out: Record<string, number> = {};
  for (const part of parts) if (part.type !== 'literal') out[part.type] = Number(part.value);
  return out;
}

/** The instant a month begins in Rome (month 13 is January of the next year). */
export function monthStartMs(year: number, month: number): number {
  const wall = Date.UTC(year, month - 1, 1);
  const offset = (at: number) => {
    const p = romeParts(at);
    return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!) - at;
  };
  const first = wall - offset(wall);
  return wall - offset(first);
}

/** "2026-07" for an instant, in Rome. */
export function monthOf(ms: number): string {
  const p = romeParts(ms);
  return `${p.year}-${String(p.month).padStart(2, '0')}`;
}

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** "2026" (a year) or "2026-07" (a month); undefined for anything else. */
export function parsePeriod(text: string): Period | undefined {
  const year = /^(\d{4})$/.exec(text);
  if (year) {
    const y = Number(year[1]);
    return { name: text, fromMs: monthStartMs(y, 1), toMs: monthStartMs(y + 1, 1) };
  }
  const month = MONTH.exec(text);
  if (!month) return undefined;
  const y = Number(month[1]);
  const m = Number(month[2]);
  return { name: text, fromMs: monthStartMs(y, m), toMs: monthStartMs(y, m + 1) };
}

// A charge is a movement once it was billed; bookings that never charged move no money.
const BILLED_CHARGE = `state IN ('completed', 'stopping') AND start_recharge_wh IS NOT NULL
  AND COALESCE(stop_meter_wh, stop_recharge_wh) IS NOT NULL`;
const CHARGE_AT = 'COALESCE(started_at_ms, created_at_ms)';

/** How many movements the driver has in [fromMs, toMs). */
export function countMovements(db: Db, driverId: number, fromMs: number, toMs: number): number {
  return (
    db.get<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM orders WHERE driver_id = ? AND ${BILLED_CHARGE}
                AND ${CHARGE_AT} >= ? AND ${CHARGE_AT} < ?)
            + (SELECT COUNT(*) FROM wallet_entries WHERE driver_id = ?
                AND created_at_ms >= ? AND created_at_ms < ?) AS n`,
      driverId,
      fromMs,
      toMs,
      driverId,
      fromMs,
      toMs,
    )?.n ?? 0
  );
}

/**
 * The driver's own movements in [fromMs, toMs), oldest first, `offset` skipped. Each that has a
 * receipt carries its number, issued now when it had none yet (the same number the receipt
 * itself will print).
 */
export function listMovements(
  db: Db,
  driver: DriverRow,
  range: { fromMs: number; toMs: number },
  offset: number,
  limit: number,
  nowMs: number,
): Movement[] {
  const rows = db.all<{ id: number; kind: 'order' | 'entry' }>(
    `SELECT id, 'order' AS kind, ${CHARGE_AT} AS at FROM orders
       WHERE driver_id = ? AND ${BILLED_CHARGE} AND ${CHARGE_AT} >= ? AND ${CHARGE_AT} < ?
     UNION ALL
     SELECT id, 'entry' AS kind, created_at_ms AS at FROM wallet_entries
       WHERE driver_id = ? AND created_at_ms >= ? AND created_at_ms < ?
     ORDER BY at, id LIMIT ? OFFSET ?`,
    driver.id,
    range.fromMs,
    range.toMs,
    driver.id,
    range.fromMs,
    range.toMs,
    limit,
    offset,
  );
  return rows.map(({ id, kind }) => {
    const subject = receiptSubject(db, driver.id, id);
    const receipt = subject ? issueReceipt(db, operatorOf(driver, subject), id, nowMs) : undefined;
    const number = receipt ? `${receipt.operator_id}-${String(receipt.number).padStart(6, '0')}` : null;
    if (kind === 'order') {
      const order = findOrder(db, id)!;
      return {
        id,
        kind: 'charge',
        atMs: order.started_at_ms ?? order.created_at_ms,
        energyWh: (order.stop_meter_wh ?? order.stop_recharge_wh!) - order.start_recharge_wh!,
        priceCentsPerKwh: order.price_cents_per_kwh,
        amountCents: -(order.total_cents ?? 0),
        station: findPile(db, order.pile_id)?.label ?? null,
        receipt: number,
      };
    }
    const entry = findWalletEntry(db, id)!;
    const movementKind: MovementKind =
      entry.type === 0 ? 'operator_charge' : entry.by_admin === 1 ? 'refund' : 'top_up';
    return {
      id,
      kind: movementKind,
      atMs: entry.created_at_ms,
      energyWh: null,
      priceCentsPerKwh: null,
      amountCents: entry.type === 0 ? -entry.amount_cents : entry.amount_cents,
      station: null,
      receipt: number,
    };
  });
}

export interface StatementTotals {
  charges: number;
  energyWh: number;
  /** Positive: what the charges cost. */
  chargesCents: number;
  topUpsCents: number;
  refundsCents: number;
  /** Positive: what the operator took. */
  operatorChargesCents: number;
  /** The sum of every movement's signed amount. */
  netCents: number;
}

export function statementTotals(movements: readonly Movement[]): StatementTotals {
  const totals: StatementTotals = {
    charges: 0,
    energyWh: 0,
    chargesCents: 0,
    topUpsCents: 0,
    refundsCents: 0,
    operatorChargesCents: 0,
    netCents: 0,
  };
  for (const m of movements) {
    totals.netCents += m.amountCents;
    if (m.kind === 'charge') {
      totals.charges += 1;
      totals.energyWh += m.energyWh ?? 0;
      totals.chargesCents -= m.amountCents;
    } else if (m.kind === 'top_up') totals.topUpsCents += m.amountCents;
    else if (m.kind === 'refund') totals.refundsCents += m.amountCents;
    else totals.operatorChargesCents -= m.amountCents;
  }
  return totals;
}

function movementJson(m: Movement) {
  return {
    idOrder: m.id,
    kind: m.kind,
    at: Math.floor(m.atMs / 1000),
    energy_wh: m.energyWh,
    price_cents_per_kwh: m.priceCentsPerKwh,
    amount_cents: m.amountCents,
    pile_label: m.station,
    receipt: m.receipt,
  };
}

function monthIndex(text: string): number | undefined {
  const match = MONTH.exec(text);
  return match ? Number(match[1]) * 12 + Number(match[2]) - 1 : undefined;
}

// One budget per service (a test runs several in one process).
const pageBudgets = new WeakMap<Db, (driver: string) => boolean>();
function admitPage(db: Db, driverId: number): boolean {
  let admit = pageBudgets.get(db);
  if (!admit) {
    admit = rateLimitPerKey(STATEMENT_LIMITS.pageBurst, STATEMENT_LIMITS.pagesPerMinute);
    pageBudgets.set(db, admit);
  }
  return admit(String(driverId));
}

/**
 * The driver's movements from the month "from" to the month "to" (both "YYYY-MM", in Rome,
 * both included), oldest first, a page at a time: "start" is the number of rows already read,
 * "next" where the next page starts (null after the last).
 */
const getMyMovements: Operation = {
  name: 'getMyMovements',
  access: 'driver',
  handle({ db, network, driver, body }) {
    const input = BodyReader.of(body);
    const from = monthIndex(input.text('from')) ?? input.invalid('from', 'deve essere un mese AAAA-MM');
    const to = monthIndex(input.text('to')) ?? input.invalid('to', 'deve essere un mese AAAA-MM');
    if (to < from) input.invalid('to', 'non può precedere "from"');
    if (to - from + 1 > MAX_SPAN_MONTHS) fail(`Puoi chiedere al massimo ${MAX_SPAN_MONTHS} mesi per volta`);
    const start = input.optionalInteger('start') ?? 0;
    if (start < 0) input.invalid('start', 'non può essere negativo');
    if (!admitPage(db, driver.id)) fail('Troppe richieste, riprova tra poco');
    network.catchUp();
    const range = {
      fromMs: monthStartMs(Math.floor(from / 12), (from % 12) + 1),
      toMs: monthStartMs(Math.floor(to / 12), (to % 12) + 2),
    };
    // One more than a page tells whether another follows.
    const rows = listMovements(db, driver, range, start, MOVEMENTS_PAGE + 1, network.now());
    const page = rows.slice(0, MOVEMENTS_PAGE);
    return succeed({
      data: page.map(movementJson),
      next: rows.length > MOVEMENTS_PAGE ? start + MOVEMENTS_PAGE : null,
    });
  },
};

export const statementOperations: readonly Operation[] = [getMyMovements];

// ---- exports ----

const CSV_HEADER = [
  'date',
  'transaction',
  'kind',
  'station',
  'energy_kwh',
  'price_per_kwh_eur',
  'amount_eur',
  'receipt',
] as const;

function plainCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

function kwhText(wh: number): string {
  return (wh / 1000).toFixed(3);
}

/** A cell as RFC 4180 wants it; text a spreadsheet would run as a formula is made plain text. */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function isoLocal(ms: number): string {
  const p = romeParts(ms);
  const two = (n: number | undefined) => String(n).padStart(2, '0');
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}`;
}

/** One row per movement; figures with a dot and no thousands separator, times in Rome. */
export function statementCsv(movements: readonly Movement[]): string {
  const lines = [CSV_HEADER.join(',')];
  for (const m of movements) {
    // The figures are ours; only the station's name is text from elsewhere.
    lines.push(
      [
        isoLocal(m.atMs),
        String(m.id),
        m.kind,
        csvCell(m.station ?? ''),
        m.energyWh === null ? '' : kwhText(m.energyWh),
        m.priceCentsPerKwh === null ? '' : plainCents(m.priceCentsPerKwh),
        plainCents(m.amountCents),
        m.receipt ?? '',
      ].join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

function kindText(kind: MovementKind, say: StatementTexts): string {
  if (kind === 'charge') return say.charge;
  if (kind === 'top_up') return say.topUp;
  if (kind === 'refund') return say.refund;
  return say.adminCharge;
}

function dateText(ms: number, language: Language): string {
  return new Intl.DateTimeFormat(language === 'it' ? 'it-IT' : 'en-GB', {
    timeZone: STATEMENT_TIME_ZONE,
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(new Date(ms));
}

function kwhLocal(wh: number, language: Language): string {
  const text = kwhText(wh);
  return language === 'it' ? text.replace('.', ',') : text;
}

/** The statement as a PDF: the movements, then totals that are their sums. */
export function renderStatement(
  db: Db,
  driver: DriverRow,
  period: Period,
  movements: readonly Movement[],
  language: Language,
  issuedAtMs: number,
): Promise<Buffer> {
  const say = STATEMENT_TEXTS[language];
  const { doc, done, left, width } = pdfDocument(`${say.title} ${period.name}`, language, issuedAtMs);
  const bottom = () => doc.page.height - doc.page.margins.bottom - 20;
  // Date, description, kWh, amount, receipt.
  const columns = [0.2, 0.34, 0.12, 0.16, 0.18].map((share) => share * width);
  const starts = columns.map((_, i) => left + columns.slice(0, i).reduce((a, b) => a + b, 0));
  const tableRow = (cells: string[], bold = false) => {
    if (doc.y > bottom()) doc.addPage();
    const y = doc.y;
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(9);
    let end = y;
    cells.forEach((cell, i) => {
      doc.text(cell, starts[i], y, { width: columns[i]! - 4, align: i === 2 || i === 3 ? 'right' : 'left' });
      end = Math.max(end, doc.y);
    });
    doc.y = end + 3;
  };
  const total = (label: string, value: string, bold = false) => {
    if (doc.y > bottom()) doc.addPage();
    const y = doc.y;
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(11);
    doc.text(label, left, y, { width: width * 0.6 });
    const end = doc.y;
    doc.text(value, left + width * 0.6, y, { width: width * 0.4, align: 'right' });
    doc.y = Math.max(end, doc.y) + 4;
  };

  doc.font('Helvetica-Bold').fontSize(20).text(say.title, left, doc.y);
  doc.font('Helvetica').fontSize(11);
  doc.text(`${say.period} ${period.name}`);
  doc.text(`${say.issued} ${dateText(issuedAtMs, language)}`);
  doc.moveDown(0.8);
  doc.font('Helvetica-Bold').fontSize(10).fillColor('#555').text(say.holder, left, doc.y);
  doc.font('Helvetica').fontSize(11).fillColor('#000');
  for (const line of billingIdentity(db, driver, TEXTS[language])) doc.text(line, left, doc.y, { width });
  doc.moveDown(0.8);

  doc.font('Helvetica-Bold').fontSize(13).text(say.movements, left, doc.y);
  doc.moveDown(0.3);
  if (movements.length === 0) doc.font('Helvetica').fontSize(11).text(say.none, left, doc.y);
  else tableRow([say.date, say.description, say.energy, say.amount, say.receipt], true);
  for (const m of movements) {
    const description = m.station ? `${kindText(m.kind, say)} – ${m.station}` : kindText(m.kind, say);
    tableRow([
      dateText(m.atMs, language),
      `${description} (${m.id})`,
      m.energyWh === null ? '' : kwhLocal(m.energyWh, language),
      receiptMoney(m.amountCents, language),
      m.receipt ?? '',
    ]);
  }

  const totals = statementTotals(movements);
  doc.moveDown(0.8);
  if (doc.y > bottom()) doc.addPage();
  doc.font('Helvetica-Bold').fontSize(13).text(say.totals, left, doc.y);
  doc.moveDown(0.3);
  total(`${say.chargesTotal} (${totals.charges})`, receiptMoney(-totals.chargesCents, language));
  total(say.energyTotal, `${kwhLocal(totals.energyWh, language)} kWh`);
  if (totals.energyWh > 0) {
    const average = Math.round((totals.chargesCents * 1000) / totals.energyWh);
    total(say.averagePrice, receiptMoney(average, language));
  }
  total(say.topUpsTotal, receiptMoney(totals.topUpsCents, language));
  if (totals.refundsCents > 0) total(say.refundsTotal, receiptMoney(totals.refundsCents, language));
  if (totals.operatorChargesCents > 0) {
    total(say.adminChargesTotal, receiptMoney(-totals.operatorChargesCents, language));
  }
  total(say.net, receiptMoney(totals.netCents, language), true);
  doc.end();
  return done;
}

const FILE = /^(\d{4}(?:-\d{2})?)\.(csv|pdf)$/;

/**
 * GET with the driver's bearer token: "/api/v1/statements/2026-07.csv" (or ".pdf", or a year
 * "2026.pdf"), the driver's own movements of that month or year.
 */
export function registerStatementRoutes(
  app: FastifyInstance,
  db: Db,
  network: Network,
  accounts: AccountGuard,
  limits = STATEMENT_LIMITS,
): void {
  const admit = rateLimitPerKey(limits.exportBurst, limits.exportsPerMinute);
  const rendering = new ClientBudget(limits.rendersPerDriver, limits.rendersInAll);
  app.get<{ Params: { file: string } }>(
    '/api/v1/statements/:file',
    { config: { operation: 'statements' } },
    async (request, reply) => {
      const language = languageOf(request.headers['accept-language']);
      const session = authenticate(db, request.headers.authorization, accounts.now());
      if (!session) return reply.code(401).send(SESSION_EXPIRED);
      const { driver } = session;
      const match = FILE.exec(request.params.file);
      const period = match ? parsePeriod(match[1]!) : undefined;
      if (!match || !period) return reply.code(404).send({ status: 1, message: BAD_PERIOD[language] });
      const key = String(driver.id);
      if (!admit(key) || !rendering.take(key)) {
        return reply
          .code(429)
          .header('retry-after', '5')
          .send({ status: 1, message: TOO_MANY_EXPORTS[language] });
      }
      try {
        network.catchUp();
        if (countMovements(db, driver.id, period.fromMs, period.toMs) > MAX_STATEMENT_ROWS) {
          return reply.code(422).send({ status: 1, message: TOO_LARGE[language] });
        }
        const now = network.now();
        const movements = listMovements(db, driver, period, 0, MAX_STATEMENT_ROWS, now);
        const totals = statementTotals(movements);
        reply
          .header('cache-control', 'private, no-store')
          .header('x-statement-net-cents', String(totals.netCents))
          .header('x-statement-rows', String(movements.length));
        if (match[2] === 'csv') {
          return reply
            .header('content-type', 'text/csv; charset=utf-8')
            .header('content-disposition', `attachment; filename="statement-${period.name}.csv"`)
            .send(statementCsv(movements));
        }
        const pdf = await renderStatement(db, driver, period, movements, language, now);
        return reply
          .header('content-type', 'application/pdf')
          .header('content-disposition', `inline; filename="statement-${period.name}.pdf"`)
          .send(pdf);
      } finally {
        rendering.release(key);
      }
    },
  );
}
