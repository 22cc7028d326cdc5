import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { AccountGuard } from '../accounts/guard';
import { authenticate, SESSION_EXPIRED } from '../http/auth';
import { languageOf, type Language } from '../http/language';
import { moneyText } from '../money';
import type { Network } from '../sim/network';
import { pdfDocument } from './pdf';
import { listBillingAddresses, type BillingAddressRow } from '../store/billingAddresses';
import type { DriverRow } from '../store/drivers';
import { findWalletEntry, type WalletEntryRow } from '../store/history';
import { findOrder, type OrderRow } from '../store/orders';
import { findConnector, findPile, type ConnectorRow, type PileRow } from '../store/piles';
import { RateWindow } from '../accounts/throttle';
import {
  findReceipt,
  freezeReceiptContent,
  issueReceipt,
  keepReceiptPdf,
  type ReceiptRow,
} from '../store/receipts';
import { NO_RECEIPT, NOT_FOUND, TEXTS, TOO_MANY, type ReceiptTexts } from './receipt_texts';

/**
 * The id may name a wallet top-up as well as a charge, although the parameter is called idOrder.
 */
export const RECEIPT_PATH = '/api/v1/receipts/:idOrder';

/** Italian VAT on a charge, in basis points. */
export const VAT_BASIS_POINTS = 2200;

/**
 * A PDF costs far more than a JSON answer: a driver may ask for so many receipts a minute, and
 * the service makes so many new PDFs a second for all drivers together. A receipt asked again is
 * sent as kept, without a new render.
 */
export interface ReceiptLimits {
  driverPerMinute: number;
  rendersPerSecond: number;
}

export const RECEIPT_LIMITS: ReceiptLimits = { driverPerMinute: 20, rendersPerSecond: 20 };

/** The operator's legal identity as its receipts print it. */
interface OperatorIdentity {
  name: string;
  vat: string;
  address: string;
}

// The operators of the seeded networks; another operator prints its name and no address.
const OPERATOR_IDENTITIES: Record<number, Omit<OperatorIdentity, 'name'>> = {
  193: { vat: 'IT09876543217', address: 'Via Tiburtina 1020, 00156 Roma RM, IT' },
  207: { vat: 'IT01234560228', address: 'Via Brennero 52, 38122 Trento TN, IT' },
};

export interface ReceiptAmounts {
  netCents: number;
  vatCents: number;
  totalCents: number;
  /**
   * The rate in hundredths of a percent: 2200 is 22%.
   */
  vatBasisPoints: number;
}

/** Net and VAT inside a VAT-inclusive total, to the cent: the two always add up to the total. */
export function splitVat(totalCents: number, basisPoints: number): ReceiptAmounts {
  // Rounds total times 10000 / (10000 + rate) half up in a single division, by doubling both sides
  // and adding the undoubled divisor. For 1000 cents at 2200: (20000000 + 12200) / 24400 = 820.17,
  // so net is 820 and VAT, taken as the remainder and not rounded on its own, is 180.
  const netCents = Math.floor(
    (totalCents * 10_000 * 2 + (10_000 + basisPoints)) / ((10_000 + basisPoints) * 2),
  );
  return { netCents, vatCents: totalCents - netCents, totalCents, vatBasisPoints: basisPoints };
}

export type ReceiptSubject =
  | {
      kind: 'charge';
      order: OrderRow;
      pile: PileRow;
      connector: ConnectorRow;
      energyWh: number;
    }
  | { kind: 'topUp'; entry: WalletEntryRow };

/** What a receipt is about, when the movement is the driver's and has one; else undefined. */
export function receiptSubject(db: Db, driverId: number, historyId: number): ReceiptSubject | undefined {
  // Orders are tried first: once the id matches an order, the wallet entries are not consulted,
  // whoever owns it.
  const order = findOrder(db, historyId);
  if (order) {
    if (order.driver_id !== driverId) return undefined;
    // A charge still stopping counts too, provided its total is above zero. Both meter readings
    // must be present because energyWh is their difference, and the non-null assertions below rest
    // on this check.
    const paid =
      (order.state === 'completed' || order.state === 'stopping') &&
      (order.total_cents ?? 0) > 0 &&
      order.start_recharge_wh !== null &&
      order.stop_meter_wh !== null;
    // The receipt prints the station and the connector, and the pile also decides the operator, so
    // a charge missing either row has no receipt.
    const pile = findPile(db, order.pile_id);
    const connector = findConnector(db, order.connector_id);
    if (!paid || !pile || !connector) return undefined;
    return {
      kind: 'charge',
      order,
      pile,
      connector,
      energyWh: order.stop_meter_wh! - order.start_recharge_wh!,
    };
  }
  const entry = findWalletEntry(db, historyId);
  // Refunds and the operator's own charges are not sales: they have no receipt.
  if (!entry || entry.driver_id !== driverId || entry.type !== 1 || entry.by_admin !== 0) return undefined;
  return { kind: 'topUp', entry };
}

/** Whether the transaction list should offer a receipt for this movement. */
export function hasReceipt(db: Db, driverId: number, historyId: number): boolean {
  return receiptSubject(db, driverId, historyId) !== undefined;
}

export function operatorOf(driver: DriverRow, subject: ReceiptSubject): number {
  return subject.kind === 'charge' ? subject.pile.operator_id : driver.referral_operator_id;
}

function operatorIdentity(db: Db, operatorId: number): OperatorIdentity {
  const name = db.get<{ name: string }>('SELECT name FROM operators WHERE id = ?', operatorId)?.name ?? '';
  const known = OPERATOR_IDENTITIES[operatorId];
  return { name, vat: known?.vat ?? '', address: known?.address ?? '' };
}

const intlLocale = (language: Language) => (language === 'it' ? 'it-IT' : 'en-GB');

/**
 * Cents as the receipt prints them, the way the app writes money in the same language:
 * "€12.34" in English, "12,34 €" in Italian.
 */
export function receiptMoney(cents: number, language: Language): string {
  return moneyText(cents, language);
}

function dateTime(ms: number, language: Language): string {
  return new Intl.DateTimeFormat(intlLocale(language), {
    timeZone: 'Europe/Rome',
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(new Date(ms));
}

function kwh(wh: number, language: Language): string {
  const text = new Intl.NumberFormat(intlLocale(language), {
    minimumFractionDigits: 3,
    maximumFractionDigits: 3,
  }).format((wh / 1000).toFixed(3) as Intl.StringNumericLiteral);
  return `${text}\u00a0kWh`;
}

/** The driver's billing identity: the default address, else the first, else the account's name. */
export function billingIdentity(db: Db, driver: DriverRow, say: ReceiptTexts): string[] {
  const addresses = listBillingAddresses(db, driver.id);
  const address: BillingAddressRow | undefined = addresses.find((a) => a.is_default === 1) ?? addresses[0];
  if (!address) return [`${driver.name} ${driver.surname}`.trim()];
  const lines: string[] = [];
  const person = [address.name, address.surname].filter(Boolean).join(' ');
  if (address.kind === 'company') {
    lines.push(address.company ?? person);
    if (address.vat) lines.push(`${say.vatNumber} ${address.vat}`);
    if (address.sdi) lines.push(`${say.sdi} ${address.sdi}`);
    if (address.pec_email) lines.push(`${say.pec} ${address.pec_email}`);
  } else {
    lines.push(person);
    if (address.ssn) lines.push(`${say.taxCode} ${address.ssn}`);
  }
  lines.push(`${address.address}, ${address.zipcode} ${address.city} ${address.state}, ${address.country}`);
  return lines;
}

/** Everything a receipt prints, as text rows, before any layout. */
export interface ReceiptContent {
  title: string;
  number: string;
  issued: string;
  seller: string[];
  billedTo: string[];
  description: string;
  details: [string, string][];
  /**
   * The total must stay third: renderReceipt prints the row at index 2 in bold.
   */
  amounts: [string, string][];
  note?: string;
  amountsCents: ReceiptAmounts;
}

export function receiptContent(
  db: Db,
  driver: DriverRow,
  subject: ReceiptSubject,
  receipt: ReceiptRow,
  language: Language,
): ReceiptContent {
  const say = TEXTS[language];
  // The operator is read from the receipt row, so the printed seller agrees with the prefix of the
  // receipt number.
  const operator = operatorIdentity(db, receipt.operator_id);
  // An operator without a known VAT number yields an empty string here instead of a lone label,
  // and the filter drops it.
  const seller = [operator.name, operator.vat && `${say.vatNumber} ${operator.vat}`, operator.address].filter(
    (line) => line !== '',
  );
  // Number 42 of operator 193 prints as 193-000042; a number longer than six digits is not cut.
  const number = `${receipt.operator_id}-${String(receipt.number).padStart(6, '0')}`;
  const historyId = subject.kind === 'charge' ? subject.order.id : subject.entry.id;
  const common = {
    title: say.title,
    number: `${say.number} ${number}`,
    issued: `${say.issued} ${dateTime(receipt.issued_at_ms, language)}`,
    seller,
    billedTo: billingIdentity(db, driver, say),
  };
  if (subject.kind === 'charge') {
    const { order, pile, connector, energyWh } = subject;
    const amounts = splitVat(order.total_cents ?? 0, VAT_BASIS_POINTS);
    return {
      ...common,
      description: say.charge,
      details: [
        [say.transaction, String(historyId)],
        [say.station, `${pile.label}, ${pile.formatted_address}`],
        [say.connector, `${connector.number} (${connector.name}, ${connector.current_type})`],
        [say.start, dateTime(order.started_at_ms ?? order.created_at_ms, language)],
        [say.end, dateTime(order.updated_at_ms, language)],
        [say.energy, kwh(energyWh, language)],
        [say.price, receiptMoney(order.price_cents_per_kwh, language)],
      ],
      amounts: [
        [say.net, receiptMoney(amounts.netCents, language)],
        [`${say.vat} ${amounts.vatBasisPoints / 100}%`, receiptMoney(amounts.vatCents, language)],
        [say.total, receiptMoney(amounts.totalCents, language)],
        [say.paidWith, say.wallet],
      ],
      amountsCents: amounts,
    };
  }
  const { entry } = subject;
  // A prepaid credit is not yet a supply: its VAT falls on the charges it pays for.
  const amounts = splitVat(entry.amount_cents, 0);
  return {
    ...common,
    description: say.topUp,
    details: [
      [say.transaction, String(historyId)],
      [say.date, dateTime(entry.created_at_ms, language)],
    ],
    amounts: [
      [say.net, receiptMoney(amounts.netCents, language)],
      [`${say.vat} 0%`, receiptMoney(amounts.vatCents, language)],
      [say.total, receiptMoney(amounts.totalCents, language)],
      [say.paidWith, `${say.card} ${(entry.brand ?? '').toUpperCase()} **** ${entry.last4 ?? ''}`],
    ],
    note: say.outOfScope,
    amountsCents: amounts,
  };
}

/** The receipt as a PDF, laid out by the library. */
export function renderReceipt(
  content: ReceiptContent,
  language: Language,
  issuedAtMs: number,
): Promise<Buffer> {
  const { doc, done, left, width } = pdfDocument(`${content.title} ${content.number}`, language, issuedAtMs);
  const row = ([label, value]: [string, string], bold = false) => {
    const y = doc.y;
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(11);
    doc.text(label, left, y, { width: width * 0.4 });
    const labelEnd = doc.y;
    doc.text(value, left + width * 0.4, y, { width: width * 0.6, align: 'right' });
    doc.y = Math.max(labelEnd, doc.y) + 4;
  };
  const block = (heading: string, lines: string[]) => {
    doc.font('Helvetica-Bold').fontSize(10).fillColor('#555').text(heading, left, doc.y);
    doc.font('Helvetica').fontSize(11).fillColor('#000');
    for (const line of lines) doc.text(line, left, doc.y, { width });
    doc.moveDown(0.8);
  };
  const rule = () => {
    doc
      .moveTo(left, doc.y)
      .lineTo(left + width, doc.y)
      .strokeColor('#bbb')
      .stroke();
    doc.moveDown(0.6);
  };

  doc.font('Helvetica-Bold').fontSize(22).text(content.title, left, doc.y);
  doc.font('Helvetica').fontSize(11).text(content.number).text(content.issued);
  doc.moveDown(1);
  block(TEXTS[language].seller, content.seller);
  block(TEXTS[language].billedTo, content.billedTo);
  rule();
  doc.font('Helvetica-Bold').fontSize(13).text(content.description, left, doc.y);
  doc.moveDown(0.4);
  for (const detail of content.details) row(detail);
  doc.moveDown(0.4);
  rule();
  content.amounts.forEach((amount, index) => row(amount, index === 2));
  if (content.note) {
    doc.moveDown(0.6);
    doc.font('Helvetica-Oblique').fontSize(9).fillColor('#555').text(content.note, left, doc.y, { width });
  }
  doc.end();
  return done;
}

/** What the receipt prints in each language, frozen at issue. */
type FrozenContent = Record<Language, ReceiptContent>;

/**
 * GET with the driver's bearer token: the receipt of one of their own paid charges or
 * top-ups, in the language the request asks for. Its content is frozen when it is issued (a
 * receipt from before that rule is frozen at its next request), and each language's PDF is made
 * once and kept.
 */
export function registerReceiptRoutes(
  app: FastifyInstance,
  db: Db,
  network: Network,
  accounts: AccountGuard,
  limits: Partial<ReceiptLimits> = {},
): void {
  const { driverPerMinute, rendersPerSecond } = { ...RECEIPT_LIMITS, ...limits };
  const byDriver = new RateWindow(driverPerMinute, 60_000);
  const renders = new RateWindow(rendersPerSecond, 1_000);
  accounts.onClear(() => {
    byDriver.clear();
    renders.clear();
  });
  app.get<{ Params: { idOrder: string } }>(
    RECEIPT_PATH,
    { config: { operation: 'receipts' } },
    async (request, reply) => {
      const language = languageOf(request.headers['accept-language']);
      const session = authenticate(db, request.headers.authorization, accounts.now());
      if (!session) return reply.code(401).send(SESSION_EXPIRED);
      const { driver } = session;
      const text = request.params.idOrder;
      const id = /^\d{1,12}$/.test(text) ? Number(text) : undefined;
      network.catchUp();
      // Another driver's movement answers like a missing one.
      const exists =
        id !== undefined &&
        (findOrder(db, id)?.driver_id === driver.id || findWalletEntry(db, id)?.driver_id === driver.id);
      if (!exists) return reply.code(404).send({ status: 1, message: NOT_FOUND[language] });
      const subject = receiptSubject(db, driver.id, id);
      if (!subject) return reply.code(404).send({ status: 1, message: NO_RECEIPT[language] });

      const tooMany = (waitMs: number) =>
        reply
          .code(429)
          .header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))))
          .send({ status: 1, message: TOO_MANY[language] });
      const wait = byDriver.take(String(driver.id), accounts.now());
      if (wait > 0) return tooMany(wait);

      let receipt = findReceipt(db, id);
      let pdf = receipt?.[`pdf_${language}`] ?? null;
      if (!receipt || !pdf) {
        const renderWait = renders.take('all', accounts.now());
        if (renderWait > 0) return tooMany(renderWait);
        receipt = db.transaction(() => {
          const issued = issueReceipt(db, operatorOf(driver, subject), id, network.now());
          if (issued.content_json !== null) return issued;
          const frozen: FrozenContent = {
            it: receiptContent(db, driver, subject, issued, 'it'),
            en: receiptContent(db, driver, subject, issued, 'en'),
          };
          freezeReceiptContent(db, id, JSON.stringify(frozen));
          return findReceipt(db, id)!;
        });
        const content = (JSON.parse(receipt.content_json!) as FrozenContent)[language];
        pdf = await renderReceipt(content, language, receipt.issued_at_ms);
        keepReceiptPdf(db, id, language, pdf);
      }
      const content = (JSON.parse(receipt.content_json!) as FrozenContent)[language];
      const file = `receipt-${receipt.operator_id}-${receipt.number}.pdf`;
      return reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `inline; filename="${file}"`)
        .header('x-receipt-number', `${receipt.operator_id}-${receipt.number}`)
        .header('x-receipt-total-cents', String(content.amountsCents.totalCents))
        .header('cache-control', 'private, no-store')
        .send(pdf);
    },
  );
}
