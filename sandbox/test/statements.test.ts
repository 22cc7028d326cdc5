/*
 * Creates wallet movements and charges on a stepped clock, then checks how they are listed page by
 * page and exported as CSV and PDF statements. The paged listing serves as the reference: the
 * export test compares its rows, receipts and totals with it. Amounts are signed cents, and months
 * begin at midnight in Rome. Listing and exporting have request budgets, tested with a separate
 * driver so that the demo driver can show that others are still served.
 */
import { describe, expect, it } from 'vitest';
import { pdfText } from './pdf_text';
import {
  csvCell,
  monthOf,
  monthStartMs,
  MOVEMENTS_PAGE,
  parsePeriod,
  STATEMENT_LIMITS,
} from '../src/ops/statements';
import { findDriverByEmail } from '../src/store/drivers';
import { recordTopUp } from '../src/store/history';
import {
  DEMO,
  PILES,
  advance,
  call,
  postJson,
  readyDriver,
  registerDriver,
  sharedSandbox,
  type Json,
} from './helpers';

/**
 * Shared by the simulation settings and charge(), which adds it to the charging time so that the
 * preparation does not eat into it.
 */
const PREPARATION_MS = 10_000;
const sandbox = sharedSandbox({
  simulation: { clockSpeed: 0, preparationMs: PREPARATION_MS, stopDelayMs: 3_000 },
});

/**
 * A function, because the running sandbox and its clock are there to be read when a test runs, not
 * when the module loads.
 */
const thisMonth = () => monthOf(sandbox.current.now());

async function movements(token: string, body: Json): Promise<Json> {
  return (await call(sandbox.current, 'getMyMovements', body, { token })).json;
}

/**
 * Follows next from page to page until it is null and returns the rows in the order received.
 */
async function allMovements(token: string, month = thisMonth()): Promise<Json[]> {
  const rows: Json[] = [];
  let start: number | null = 0;
  while (start !== null) {
    const page = await movements(token, { from: month, to: month, start });
    // A refused page stops the loop here; without this check a missing next would differ from null
    // and keep it going.
    expect(page.status).toBe(0);
    rows.push(...(page.data as Json[]));
    start = page.next as number | null;
  }
  return rows;
}

/**
 * Runs a whole charge on the single pile and returns its order id. The charge lasts exactly ms,
 * because the clock stands still between the step and the stop command.
 */
async function charge(token: string, ms: number): Promise<number> {
  const { json } = await call(sandbox.current, 'startRecharge', PILES.single, { token });
  expect(json.status).toBe(0);
  await advance(sandbox.current, PREPARATION_MS + ms);
  expect((await call(sandbox.current, 'stopRecharge', PILES.single, { token })).json.status).toBe(0);
  // Five seconds outlast the 3,000 ms stop delay, so the connector is free again and a test can
  // call charge() twice in a row.
  await advance(sandbox.current, 5_000);
  return ((json.data as Json).order as Json).idOrder as number;
}

async function walletMove(email: string, kind: 'top-ups' | 'refunds' | 'admin-charges', cents: number) {
  // The address is encoded because it becomes one segment of the path.
  const response = await postJson(sandbox.current, `/sandbox/drivers/${encodeURIComponent(email)}/${kind}`, {
    cents,
    brand: 'visa',
    last4: '4242',
  });
  return ((await response.json()) as { idOrder: number }).idOrder;
}

async function statement(file: string, token: string | undefined, language = 'it') {
  const headers: Record<string, string> = { 'Accept-Language': language };
  // Without a token the header is left out altogether, which is how the 401 case is made.
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${sandbox.current.url}/api/v1/statements/${file}`, { headers });
  return { response, body: Buffer.from(await response.arrayBuffer()) };
}

describe('months in Rome', () => {
  it.each([
    // Midnight in Rome is 23:00 UTC in winter and 22:00 UTC in summer.
    [2027, 2, Date.UTC(2027, 0, 31, 23, 0)],
    [2026, 7, Date.UTC(2026, 5, 30, 22, 0)],
    [2026, 13, Date.UTC(2026, 11, 31, 23, 0)],
  ])('%i-%i starts at its midnight in Rome', (year, month, expected) => {
    expect(monthStartMs(year, month)).toBe(expected);
  });

  it('a movement at 23:30 UTC on 31 January belongs to February', () => {
    // 23:30 UTC is already 00:30 on 1 February in Rome, while 22:59 UTC is 23:59 on 31 January.
    expect(monthOf(Date.UTC(2027, 0, 31, 23, 30))).toBe('2027-02');
    expect(monthOf(Date.UTC(2027, 0, 31, 22, 59))).toBe('2027-01');
  });

  it.each(['2026', '2026-07'])('reads the period %s', (text) => {
    expect(parsePeriod(text)?.name).toBe(text);
  });

  it.each(['2026-13', '2026-7', '26', '2026-07-01', '../2026'])('refuses the period %s', (text) => {
    expect(parsePeriod(text)).toBeUndefined();
  });

  // A cell starting with = or - gets an apostrophe so that a spreadsheet takes it as text and not
  // as a formula. Cells with commas or quotes are quoted, with inner quotes doubled.
  it.each([
    ['Roma', 'Roma'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['Via Roma, 1', '"Via Roma, 1"'],
    ['-2', "'-2"],
  ])('a CSV cell %s is written %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('getMyMovements', () => {
  it('the driver own charges and wallet movements, oldest first, signed, with receipt numbers', async () => {
    const token = await readyDriver(sandbox.current);
    const other = await registerDriver(sandbox.current, { email: 'other@example.it' });
    // The other driver's movement falls in the same month, so it would show up in the demo
    // driver's rows if the listing did not filter by driver.
    await walletMove('other@example.it', 'top-ups', 7_000);
    const topUp = await walletMove(DEMO.email, 'top-ups', 5_000);
    const chargeId = await charge(token, 3_600_000);
    const refund = await walletMove(DEMO.email, 'refunds', 120);
    const taken = await walletMove(DEMO.email, 'admin-charges', 300);

    const rows = await allMovements(token);
    expect(rows.map((row) => [row.idOrder, row.kind])).toEqual([
      [topUp, 'top_up'],
      [chargeId, 'charge'],
      [refund, 'refund'],
      [taken, 'operator_charge'],
    ]);
    const [up, paid, back, admin] = rows as [Json, Json, Json, Json];
    expect(up.amount_cents).toBe(5_000);
    // An hour on this 3,700 W pile gives exactly 3,700 Wh.
    expect(paid.energy_wh).toBe(3_700);
    expect(paid.amount_cents).toBeLessThan(0);
    expect(paid.pile_label).toEqual(expect.any(String));
    expect(back.amount_cents).toBe(120);
    // Money leaving the wallet is negative: the 300 cents taken by the operator are listed as
    // -300, while top-ups and refunds stay positive.
    expect(admin.amount_cents).toBe(-300);
    // Receipts for the sales only, numbered as the receipts themselves print them.
    expect(up.receipt).toMatch(/^193-\d{6}$/);
    expect(paid.receipt).toMatch(/^193-\d{6}$/);
    expect([back.receipt, admin.receipt]).toEqual([null, null]);

    const others = await allMovements(other);
    expect(others).toHaveLength(1);
    expect(others[0]!.amount_cents).toBe(7_000);
  });

  it('pages of 100, each row once, then next null; another month is empty', async () => {
    const token = await readyDriver(sandbox.current);
    const { db } = sandbox.current;
    const driver = findDriverByEmail(db, DEMO.email)!;
    const now = sandbox.current.now();
    for (let i = 0; i < MOVEMENTS_PAGE + 5; i++) {
      // Each top-up is dated one millisecond before the previous one, so the order of insertion is
      // the reverse of the order in time and the listing has to sort by time.
      recordTopUp(db, { driverId: driver.id, cents: 100 + i, brand: 'visa', last4: '4242', atMs: now - i });
    }
    const first = await movements(token, { from: thisMonth(), to: thisMonth(), start: 0 });
    expect(first.data as Json[]).toHaveLength(MOVEMENTS_PAGE);
    // next is the offset of the following page, the value to send back as start.
    expect(first.next).toBe(MOVEMENTS_PAGE);
    const rows = await allMovements(token);
    expect(rows).toHaveLength(MOVEMENTS_PAGE + 5);
    // Distinct ids together with the full count show that no row is repeated or dropped where two
    // pages meet.
    expect(new Set(rows.map((row) => row.idOrder)).size).toBe(rows.length);
    const ats = rows.map((row) => row.at as number);
    expect([...ats].sort((a, b) => a - b)).toEqual(ats);
    expect((await movements(token, { from: '2001-01', to: '2001-12' })).data).toEqual([]);
  });

  it.each([
    [{ from: '2026-13', to: '2027-01' }, 'from'],
    [{ from: '2027-01', to: '2026-12' }, 'to'],
    [{ from: '2024-01', to: '2026-12' }, '24'],
    [{ from: '2026-01', to: '2026-02', start: -1 }, 'start'],
  ])('refuses %j', async (body, words) => {
    const answer = await movements(await readyDriver(sandbox.current), body);
    expect(answer.status).toBe(1);
    expect(answer.message).toContain(words);
  });

  it('a driver past their page budget is refused; another driver is not', async () => {
    const token = await registerDriver(sandbox.current, { email: 'greedy@example.it' });
    const body = { from: thisMonth(), to: thisMonth() };
    let refused: Json | undefined;
    // The loop stops at the first refusal, or after pageBurst + 3 requests, in which case refused
    // stays undefined and the next assertion fails.
    for (let i = 0; i <= STATEMENT_LIMITS.pageBurst + 2 && !refused; i++) {
      const answer = await movements(token, body);
      if (answer.status !== 0) refused = answer;
    }
    expect(refused?.message).toBe('Troppe richieste, riprova tra poco');
    expect((await movements(await readyDriver(sandbox.current), body)).status).toBe(0);
  });
});

describe('statements', () => {
  it('CSV: one row per movement with its receipt; the PDF totals are the sums to the cent', async () => {
    const token = await readyDriver(sandbox.current);
    await walletMove(DEMO.email, 'top-ups', 2_345);
    await charge(token, 3_600_000);
    await charge(token, 1_800_000);
    await walletMove(DEMO.email, 'admin-charges', 99);
    const rows = await allMovements(token);
    const month = thisMonth();

    const csv = await statement(`${month}.csv`, token);
    expect(csv.response.status).toBe(200);
    expect(csv.response.headers.get('content-type')).toMatch(/^text\/csv/);
    // Rows end in CRLF, and trimming the last one avoids an empty line at the end of the split.
    const lines = csv.body.toString('utf8').trimEnd().split('\r\n');
    expect(lines[0]).toBe('date,transaction,kind,station,energy_kwh,price_per_kwh_eur,amount_eur,receipt');
    expect(lines).toHaveLength(rows.length + 1);
    // Splitting on plain commas works as long as no cell contains one; a station name with a comma
    // would shift the amount away from index 6.
    const cells = lines.slice(1).map((line) => line.split(','));
    // Euros are turned back into cents, with rounding to remove the small error of binary
    // fractions.
    const cents = cells.map((cell) => Math.round(Number(cell[6]) * 100));
    expect(cents).toEqual(rows.map((row) => row.amount_cents));
    // An empty receipt cell stands for a movement without a receipt, which the listing gives as
    // null.
    expect(cells.map((cell) => cell[7] || null)).toEqual(rows.map((row) => row.receipt));
    const net = cents.reduce((a, b) => a + b, 0);
    expect(Number(csv.response.headers.get('x-statement-net-cents'))).toBe(net);

    const pdf = await statement(`${month}.pdf`, token, 'en');
    expect(pdf.response.headers.get('content-type')).toBe('application/pdf');
    const { text } = await pdfText(new Uint8Array(pdf.body));
    const euro = (c: number) =>
      `${c < 0 ? '-' : ''}€${Math.floor(Math.abs(c) / 100)}.${String(Math.abs(c) % 100).padStart(2, '0')}`;
    const spent = rows.filter((r) => r.kind === 'charge').reduce((a, r) => a + (r.amount_cents as number), 0);
    // Wallet movements have no energy and count as 0. The two charges of 3,700 and 1,850 Wh make
    // 5.550 kWh.
    const energy = rows.reduce((a, r) => a + ((r.energy_wh as number | null) ?? 0), 0);
    for (const expected of [
      'Statement of transactions',
      `Period ${month}`,
      'Giulia Bianchi',
      'Charges (2)',
      euro(spent),
      `${(energy / 1000).toFixed(3)} kWh`,
      euro(2_345),
      euro(-99),
      'Change in credit',
      euro(net),
      rows[1]!.receipt as string,
    ]) {
      expect(text).toContain(expected);
    }
  });

  it('a year, an empty period, and what is refused', async () => {
    const token = await readyDriver(sandbox.current);
    await walletMove(DEMO.email, 'top-ups', 1_000);
    const year = thisMonth().slice(0, 4);
    const csv = await statement(`${year}.csv`, token);
    // Two lines are the header and the one top-up; the other driver's statement below has just the
    // header.
    expect(csv.body.toString().trimEnd().split('\r\n')).toHaveLength(2);
    const empty = await statement('2001-02.pdf', token);
    expect((await pdfText(new Uint8Array(empty.body))).text).toContain('Nessun movimento in questo periodo.');

    expect((await statement(`${year}.csv`, undefined)).response.status).toBe(401);
    // A bad month, an unknown extension and an encoded slash all answer 404. The slash stays
    // encoded so that fetch sends the name as written instead of resolving the two dots.
    for (const file of ['2026-13.csv', '2026.xls', '..%2F2026.csv']) {
      expect((await statement(file, token)).response.status).toBe(404);
    }
    // Another driver's statement holds only their own (none).
    const other = await registerDriver(sandbox.current, { email: 'other@example.it' });
    expect((await statement(`${year}.csv`, other)).body.toString().trimEnd().split('\r\n')).toHaveLength(1);
  });

  it('past its export budget a driver gets 429 with Retry-After; another is still served', async () => {
    const token = await registerDriver(sandbox.current, { email: 'greedy@example.it' });
    const month = thisMonth();
    let served = 0;
    let refused: Response | undefined;
    // The bound ends the loop even if nothing is refused: served then reaches exportBurst + 1 and
    // the check below fails.
    while (!refused && served <= STATEMENT_LIMITS.exportBurst) {
      const { response } = await statement(`${month}.csv`, token);
      if (response.status === 200) served++;
      else refused = response;
    }
    expect(served).toBeGreaterThan(0);
    expect(served).toBeLessThanOrEqual(STATEMENT_LIMITS.exportBurst);
    expect(refused?.status).toBe(429);
    expect(refused?.headers.get('retry-after')).toBe('5');
    expect((await statement(`${month}.csv`, await readyDriver(sandbox.current))).response.status).toBe(200);
  });
});
