import { describe, expect, it } from 'vitest';
import { pdfText as readPdf } from './pdf_text';
import { hasReceipt, splitVat } from '../src/ops/receipts';
import { HOME_OPERATOR } from '../src/seed';
import { findDriverByEmail } from '../src/store/drivers';
import { findOrder, updateOrder, type OrderPatch } from '../src/store/orders';
import { receiptsOfOperator } from '../src/store/receipts';
import type { RunningSandbox } from '../src/server';
import {
  BILLING_ADDRESS,
  DEMO,
  PILES,
  advance,
  call,
  postJson,
  readyDriver,
  login,
  registerDriver,
  sharedSandbox,
  type Json,
} from './helpers';

const PREPARATION_MS = 10_000;
const sandbox = sharedSandbox({
  simulation: { clockSpeed: 0, preparationMs: PREPARATION_MS, stopDelayMs: 3_000 },
  // The numbering test registers a crowd of drivers from this one address, and asks at once.
  accounts: { registrationsPerClient: 1000 },
  httpLimits: { clientConnections: 64 },
});

interface Fetched {
  status: number;
  type: string | null;
  body: Buffer;
  number: string | null;
}

async function receipt(id: number | string, token?: string, language = 'it'): Promise<Fetched> {
  const headers: Record<string, string> = { 'Accept-Language': language };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${sandbox.current.url}/api/v1/receipts/${id}`, { headers });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    body: Buffer.from(await response.arrayBuffer()),
    number: response.headers.get('x-receipt-number'),
  };
}

/** A time as the receipt prints it: Rome's wall clock, whatever the machine's zone. */
const romeTime = (ms: number, locale = 'it-IT') =>
  new Intl.DateTimeFormat(locale, { timeZone: 'Europe/Rome', dateStyle: 'short', timeStyle: 'short' }).format(
    new Date(ms),
  );

/** The PDF's text, one string per line as the reader groups it. */
async function pdfText(pdf: Buffer): Promise<string> {
  return (await readPdf(new Uint8Array(pdf))).text;
}

async function balanceCents(token: string): Promise<number> {
  const { json } = await call(sandbox.current, 'getBalanceByUser', undefined, { token });
  return Math.round(((json.data as Json).balance as number) * 100);
}

/** A completed charge of the driver on the single pile; answers its id. */
async function charge(token: string, ms: number): Promise<number> {
  const { json } = await call(sandbox.current, 'startRecharge', PILES.single, { token });
  expect(json.status).toBe(0);
  await advance(sandbox.current, PREPARATION_MS + ms);
  expect((await call(sandbox.current, 'stopRecharge', PILES.single, { token })).json.status).toBe(0);
  await advance(sandbox.current, 5_000);
  return ((json.data as Json).order as Json).idOrder as number;
}

async function topUp(email: string, cents: number): Promise<number> {
  const response = await postJson(
    sandbox.current,
    `/sandbox/drivers/${encodeURIComponent(email)}/${'top-ups'}`,
    { cents, brand: 'visa', last4: '4242' },
  );
  return ((await response.json()) as { idOrder: number }).idOrder;
}

describe('receipts', () => {
  it('a charge: a PDF with station, connector, energy, price, net, VAT and the wallet movement as total', async () => {
    const token = await readyDriver(sandbox.current);
    const before = await balanceCents(token);
    const id = await charge(token, 3_600_000);
    const spent = before - (await balanceCents(token));
    expect(spent).toBeGreaterThan(0);

    const answer = await receipt(id, token);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('application/pdf');
    expect(answer.body.subarray(0, 5).toString()).toBe('%PDF-');
    const text = await pdfText(answer.body);
    const { netCents, vatCents } = splitVat(spent, 2200);
    const euro = (cents: number) => `€ ${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;
    for (const expected of [
      'Ricevuta',
      'Quandel',
      'P. IVA IT09876543217',
      // The demo driver's default address: a private person with a tax code.
      'Giulia Bianchi',
      'Codice fiscale BNCGLI90E44H501V',
      'Piazza del Popolo',
      'Connettore',
      '3,700 kWh',
      '€ 0,25',
      `Imponibile`,
      euro(netCents),
      'IVA 22%',
      euro(vatCents),
      euro(spent),
      'Credito del portafoglio',
    ]) {
      expect(text).toContain(expected);
    }
    expect(netCents + vatCents).toBe(spent);
  });

  it('a top-up in English: the card that paid it, no VAT on prepaid credit', async () => {
    const token = await readyDriver(sandbox.current);
    const id = await topUp(DEMO.email, 5_000);
    const text = await pdfText((await receipt(id, token, 'en-GB,en;q=0.9')).body);
    for (const expected of [
      'Receipt',
      'Prepaid credit top-up',
      'VAT 0%',
      '€ 0.00',
      '€ 50.00',
      'VISA **** 4242',
    ]) {
      expect(text).toContain(expected);
    }
  });

  it('a company billed by its default address: its name, VAT number and recipient code', async () => {
    const token = await registerDriver(sandbox.current, { email: 'ufficio@ricarica.example' });
    const company = {
      type: 'company',
      address: { city: 'Milano', line1: 'Corso Como 10', country: 'IT', state: 'MI', postal_code: '20154' },
      company: 'Ricarica Veloce S.r.l.',
      vat: 'IT01234567890',
      sdi: 'M5UXCR1',
    };
    expect((await call(sandbox.current, 'createBillingAddress', company, { token })).json.status).toBe(0);
    const id = await topUp('ufficio@ricarica.example', 2_000);
    const text = await pdfText((await receipt(id, token)).body);
    expect(text).toContain('Ricarica Veloce S.r.l.');
    expect(text).toContain('P. IVA IT01234567890');
    expect(text).toContain('Codice destinatario M5UXCR1');
    expect(text).toContain('Corso Como 10, 20154 Milano MI, IT');
  });

  it('keeps what it printed at issue, in both languages, after the default billing address changes', async () => {
    const token = await registerDriver(sandbox.current, { email: 'ufficio@ricarica.example' });
    const company = (name: string) => ({
      type: 'company',
      address: { city: 'Milano', line1: 'Corso Como 10', country: 'IT', state: 'MI', postal_code: '20154' },
      company: name,
      vat: 'IT01234567890',
      sdi: 'M5UXCR1',
    });
    await call(sandbox.current, 'createBillingAddress', company('First Company Srl'), { token });
    const id = await topUp('ufficio@ricarica.example', 2_000);
    const first = await receipt(id, token);
    expect(await pdfText(first.body)).toContain('First Company Srl');

    await call(sandbox.current, 'createBillingAddress', company('Other Buyer SpA'), { token });
    const addresses = (await call(sandbox.current, 'getBillingAddresses', undefined, { token })).json
      .data as Json[];
    const other = addresses.find((a) => a.company === 'Other Buyer SpA')!.idBillingAddress;
    await call(sandbox.current, 'setDefaultBillingAddress', { idBillingAddress: other }, { token });

    const again = await receipt(id, token);
    // The same document, made once and kept.
    expect(again.body.equals(first.body)).toBe(true);
    const english = await pdfText((await receipt(id, token, 'en')).body);
    expect(english).toContain('First Company Srl');
    expect(english).not.toContain('Other Buyer SpA');
    // A new movement bills the new default.
    expect(
      await pdfText((await receipt(await topUp('ufficio@ricarica.example', 2_000), token)).body),
    ).toContain('Other Buyer SpA');
  });

  it('freezes a receipt issued before contents were kept at its next request', async () => {
    const token = await readyDriver(sandbox.current);
    const id = await topUp(DEMO.email, 2_000);
    const number = (
      await fetch(`${sandbox.current.url}/api/v1/receipts/${id}`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).headers.get('x-receipt-number');
    sandbox.current.db.run('UPDATE receipts SET content_json = NULL, pdf_it = NULL, pdf_en = NULL');
    const response = await fetch(`${sandbox.current.url}/api/v1/receipts/${id}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(response.headers.get('x-receipt-number')).toBe(number);
    expect(await pdfText(Buffer.from(await response.arrayBuffer()))).toContain('Giulia Bianchi');
    expect(
      sandbox.current.db.get<{ c: string | null }>('SELECT content_json AS c FROM receipts')!.c,
    ).toContain('Giulia');
  });

  it('only for the driver’s own paid movements: others, refunds and bookings read as missing', async () => {
    const token = await readyDriver(sandbox.current);
    const id = await charge(token, 600_000);
    const other = await registerDriver(sandbox.current, { email: 'altro@example.it' });
    const refund = await postJson(
      sandbox.current,
      `/sandbox/drivers/${encodeURIComponent(DEMO.email)}/refunds`,
      { cents: 100, note: 'Rimborso ordine n.' },
    );
    const refundId = ((await refund.json()) as { idOrder?: number }).idOrder;
    const booking = await call(sandbox.current, 'bookPile', PILES.double, { token });
    const bookingId = ((booking.json.data as Json | undefined)?.order as Json | undefined)?.idOrder;
    await call(sandbox.current, 'unbookPile', PILES.double, { token });

    const cases: [string, Fetched, number, string][] = [
      ['another driver', await receipt(id, other, 'en'), 404, 'Order not found'],
      ['no session', await receipt(id), 401, ''],
      ['not a number', await receipt('12abc', token, 'en'), 404, 'Order not found'],
      ['no such order', await receipt(999_999, token, 'en'), 404, 'Order not found'],
      ['a refund', await receipt(refundId!, token, 'en'), 404, 'No receipt for this transaction'],
      ['a cancelled booking', await receipt(bookingId as number, token, 'en'), 404, 'No receipt'],
    ];
    for (const [title, answer, status, message] of cases) {
      expect(answer.status, title).toBe(status);
      if (message) expect(JSON.parse(answer.body.toString()).message, title).toContain(message);
    }
    expect(typeof bookingId).toBe('number');
    // Nothing was numbered for what was refused.
    expect(receiptsOfOperator(sandbox.current.db, HOME_OPERATOR.id)).toEqual([]);
  });

  it('numbers per operator from 1, without a gap or a repeat, under parallel requests', async () => {
    const drivers: { email: string; token: string; ids: number[] }[] = [];
    for (let d = 0; d < 4; d++) {
      const email = `parallelo${d}@example.it`;
      const token = await registerDriver(sandbox.current, { email });
      const ids: number[] = [];
      for (let n = 0; n < 5; n++) ids.push(await topUp(email, 2_000 + n));
      drivers.push({ email, token, ids });
    }
    // Each receipt asked twice at once; past its share a driver is told to wait, and asks again.
    const fetchNumber = async (id: number, token: string): Promise<string> => {
      for (;;) {
        const response = await fetch(`${sandbox.current.url}/api/v1/receipts/${id}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        await response.arrayBuffer();
        if (response.status === 429) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          continue;
        }
        expect(response.status).toBe(200);
        return response.headers.get('x-receipt-number')!;
      }
    };
    const asked = drivers.flatMap(({ token, ids }) => [...ids, ...ids].map((id) => ({ id, token })));
    const answers = await Promise.all(asked.map(({ id, token }) => fetchNumber(id, token)));

    const byId = new Map<number, Set<string>>();
    asked.forEach(({ id }, index) => byId.set(id, (byId.get(id) ?? new Set()).add(answers[index]!)));
    // The same movement always has the same number.
    for (const numbers of byId.values()) expect(numbers.size).toBe(1);
    const numbers = [...byId.values()].map((set) => Number([...set][0]!.split('-')[1]));
    expect(numbers.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(new Set(answers.map((a) => a.split('-')[0]))).toEqual(new Set([String(HOME_OPERATOR.id)]));
  });

  it('the history names the station of a charge and marks which movements have a receipt', async () => {
    const token = await readyDriver(sandbox.current);
    const chargeId = await charge(token, 600_000);
    const topUpId = await topUp(DEMO.email, 2_000);
    await call(sandbox.current, 'bookPile', PILES.double, { token });
    await call(sandbox.current, 'unbookPile', PILES.double, { token });
    const { json } = await call(sandbox.current, 'getMyOrders', { start: 0, stop: 20 }, { token });
    const rows = json.data as Json[];
    const [booking, topUpRow, chargeRow] = rows;
    expect(chargeRow).toMatchObject({
      idOrder: chargeId,
      pile_label: 'Piazza del Popolo',
      connector_id: 1,
      price_unit: 0.25,
      receipt: 1,
    });
    expect((chargeRow!.stop_recharge as number) - (chargeRow!.start_recharge as number)).toBe(616);
    expect(chargeRow!.ended_at as number).toBeGreaterThan(chargeRow!.started_at as number);
    expect(topUpRow).toMatchObject({ idOrder: topUpId, receipt: 1 });
    expect(booking).toMatchObject({ status: -1, amount: 0, receipt: 0, stop_recharge: null });
  });

  it("a charge is sold by the pile's operator, a top-up by the driver's own network", async () => {
    const token = await readyDriver(sandbox.current);
    const chargeId = await charge(token, 600_000);
    // The driver has moved to the second operator's network since the charge.
    const demo = findDriverByEmail(sandbox.current.db, DEMO.email)!;
    sandbox.current.db.run('UPDATE drivers SET referral_operator_id = 207 WHERE id = ?', demo.id);
    const topUpId = await topUp(DEMO.email, 2_000);

    const chargeReceipt = await receipt(chargeId, token);
    expect(chargeReceipt.number).toBe(`${HOME_OPERATOR.id}-1`);
    const chargeText = await pdfText(chargeReceipt.body);
    expect(chargeText).toContain('P. IVA IT09876543217');
    expect(chargeText).not.toContain('Energia Alpina');

    const topUpReceipt = await receipt(topUpId, token);
    expect(topUpReceipt.number).toBe('207-1');
    const topUpText = await pdfText(topUpReceipt.body);
    expect(topUpText).toContain('Energia Alpina');
    expect(topUpText).toContain('P. IVA IT01234560228');
  });

  it('prints its number, Rome times, the default address over the first, and the top-up VAT note', async () => {
    const token = await registerDriver(sandbox.current, { email: 'due.indirizzi@example.it' });
    const person = (name: string, line1: string) => ({
      ...BILLING_ADDRESS,
      address: { ...BILLING_ADDRESS.address, line1 },
      name,
      surname: 'Verdi',
    });
    for (const address of [person('Primo', 'Via Uno 1'), person('Secondo', 'Via Due 2')]) {
      expect((await call(sandbox.current, 'createBillingAddress', address, { token })).json.status).toBe(0);
    }
    const listed = (await call(sandbox.current, 'getBillingAddresses', undefined, { token })).json
      .data as Json[];
    const second = listed.find((address) => address.name === 'Secondo')!;
    const made = await call(
      sandbox.current,
      'setDefaultBillingAddress',
      { idBillingAddress: second.idBillingAddress ?? second.id },
      { token },
    );
    expect(made.json.status).toBe(0);
    const id = await topUp('due.indirizzi@example.it', 2_000);

    const answer = await receipt(id, token);
    const text = await pdfText(answer.body);
    expect(text).toContain('Secondo Verdi');
    expect(text).toContain('Via Due 2');
    expect(text).not.toContain('Primo Verdi');
    expect(answer.number).toMatch(/^\d+-\d+$/);
    const [operator, serial] = answer.number!.split('-');
    expect(text).toContain(`Ricevuta n. ${operator}-${serial!.padStart(6, '0')}`);
    const row = sandbox.current.db.get<{ created_at_ms: number }>(
      'SELECT created_at_ms FROM wallet_entries WHERE id = ?',
      id,
    )!;
    expect(text).toContain(romeTime(row.created_at_ms));
    expect(text).toContain('Credito prepagato: l’IVA si applica a ogni ricarica del veicolo.');
  });

  it.each<[string, OrderPatch, boolean]>([
    ['a completed charge with both readings and a total', {}, true],
    ['one still stopping, its stop reading taken', { state: 'stopping' }, true],
    ['one still charging', { state: 'charging' }, false],
    ['a cancelled one', { state: 'cancelled' }, false],
    ['one of 0 EUR', { total_cents: 0 }, false],
    ['one with no total', { total_cents: null }, false],
    ['one with no start reading', { start_recharge_wh: null }, false],
    ['one with no stop reading', { stop_meter_wh: null }, false],
  ])('%s has a receipt: %s', async (_name, patch, expected) => {
    const token = await readyDriver(sandbox.current);
    const id = await charge(token, 600_000);
    const db = sandbox.current.db;
    const order = findOrder(db, id)!;
    expect(order).toMatchObject({ state: 'completed', total_cents: expect.any(Number) });
    updateOrder(db, id, patch);
    expect(hasReceipt(db, order.driver_id!, id)).toBe(expected);
    const answer = await receipt(id, token, 'en');
    expect(answer.status).toBe(expected ? 200 : 404);
    // A refused receipt uses up no number.
    if (!expected) expect(receiptsOfOperator(db, HOME_OPERATOR.id)).toEqual([]);
  });

  it.each([
    [1, 1, 0],
    [122, 100, 22],
    [61, 50, 11],
    [1_000, 820, 180],
    [99_999, 81_966, 18_033],
  ])('%i cents with VAT inside are %i net and %i VAT', (total, net, vat) => {
    expect(splitVat(total, 2200)).toMatchObject({ netCents: net, vatCents: vat, totalCents: total });
  });
});

describe('receipts asked for in bulk', () => {
  const limited = sharedSandbox({ receiptLimits: { driverPerMinute: 5, rendersPerSecond: 3 } });
  const ask = async (id: number, token: string) => {
    const response = await fetch(`${limited.current.url}/api/v1/receipts/${id}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    await response.arrayBuffer();
    return { status: response.status, retryAfter: response.headers.get('retry-after') };
  };
  const topUpAt = async (email: string) => {
    const response = await postJson(
      limited.current,
      `/sandbox/drivers/${encodeURIComponent(email)}/top-ups`,
      {
        cents: 2_000,
        brand: 'visa',
        last4: '4242',
      },
    );
    return ((await response.json()) as { idOrder: number }).idOrder;
  };

  it("hold one driver to its share a minute, while another driver's receipt is served", async () => {
    const greedy = await readyDriverAt(limited.current);
    const id = await topUpAt(DEMO.email);
    const answers = await Promise.all(Array.from({ length: 8 }, () => ask(id, greedy)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429).every((a) => Number(a.retryAfter) >= 1)).toBe(true);
    const victim = await registerDriver(limited.current, { email: 'vittima@example.it' });
    expect((await ask(await topUpAt('vittima@example.it'), victim)).status).toBe(200);
  });

  it('make only so many new PDFs a second for everyone; kept ones are still sent', async () => {
    const victim = await registerDriver(limited.current, { email: 'vittima@example.it' });
    const kept = await topUpAt('vittima@example.it');
    expect((await ask(kept, victim)).status).toBe(200);
    const token = await readyDriverAt(limited.current);
    const ids = [await topUpAt(DEMO.email), await topUpAt(DEMO.email), await topUpAt(DEMO.email)];
    const statuses = (await Promise.all(ids.map((id) => ask(id, token)))).map((a) => a.status);
    // One render went to the victim's receipt this second: two are left.
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(2);
    expect(await ask(kept, victim)).toMatchObject({ status: 200 });
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const refused = ids.filter((_, i) => statuses[i] === 429);
    for (const id of refused) expect((await ask(id, token)).status).toBe(200);
  });
});

const readyDriverAt = (sandbox: RunningSandbox) => login(sandbox);
