/*
 * Drives the transactions list and the order detail as rendered screens, and checks the row
 * helpers directly. For the list, a test sets `answer`, open() mounts the screen, and the
 * transport from beforeEach records each request body in `bodies` and replies with what `answer`
 * gives for the asked range. FakeObserver.reachEnd plays the scroll to the bottom that brings the
 * next page. The detail tests skip the list and hand one decoded row to the screen through show().
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorModel, type RouteSpec } from '../../app/navigator/navigator';
import { setTransport } from '../../backend/request';
import { i18n } from '../../main/i18n';
import { captureNonFatal } from '../../test/loopback_service';
import { decodeDetail } from '../../model/orders_response';
import { setShareService, type SharedFile } from '../../platform/share';
import { configureStore, memoryStore } from '../../platform/store';
import { FakeObserver } from '../../test/fake_observer';
import { renderScreens } from '../../test/render_screens';
import { numericDateTime } from '../../utility/locale';
import { noteText, rowColor, typeKey } from './order_rows';
import { contrastRatio } from '../../app/theme';
import OrderDetail from './OrderDetail';
import { listOrdersRoute } from './routes';

type Row = Record<string, unknown>;
/**
 * The raw request bodies in the order sent, so one comparison checks both the ranges and the
 * number of requests.
 */
let bodies: string[];
/**
 * Gives the JSON reply for the asked range. No hook resets it, so a list test has to assign it
 * before open().
 */
let answer: (start: number, stop: number) => unknown;

/**
 * Seconds, not milliseconds: the unit of the rows' dates and of numericDateTime.
 */
const CREATED = 1_766_311_500; // 2025-12-21 10:05 UTC

/**
 * Builds n raw rows with ids falling from n to 1, so rows(2) gives ids 2 and 1. `extra` is spread
 * last and overrides the defaults, which describe a completed charge of 12.50.
 */
const rows = (n: number, extra: (i: number) => Row = () => ({})): Row[] =>
  Array.from({ length: n }, (_, i) => ({
    idOrder: n - i,
    type: 0,
    status: 1,
    created_at: CREATED,
    updated_at: CREATED,
    amount: 12.5,
    status_string: 'Completato',
    byAdmin: 0,
    ...extra(i),
  }));

/**
 * The range counts from 1 and includes both ends, and a start of 0 is read as 1. Over 45 rows, 0
 * to 20 gives slice(0, 20), 21 to 40 gives slice(20, 40), and 41 to 60 gives the last 5.
 */
const pagesOf = (all: Row[]) => (start: number, stop: number) => ({
  status: 0,
  data: all.slice(Math.max(start, 1) - 1, stop),
});

beforeEach(() => {
  bodies = [];
  captureNonFatal();
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  // The receipt test expects this token back in its Authorization header.
  configureStore({ store: memoryStore({ token: 'tok' }) });
  // `answer` is read when a request comes in, not here, so a test may assign it after this hook
  // has run.
  setTransport(async (url, init) => {
    expect(String(url)).toMatch(/\/api\/v1\/getMyOrders$/);
    const body = String(init?.body ?? '');
    bodies.push(body);
    const { start, stop } = JSON.parse(body) as { start: number; stop: number };
    return new Response(JSON.stringify(answer(start, stop)));
  });
});

afterEach(() => {
  // Also takes away the fetch stub that the receipt test sets.
  vi.unstubAllGlobals();
  FakeObserver.all.clear();
  // The arrow looks fetch up at each call, so it uses whatever the global is at that moment and
  // not a stub captured earlier.
  setTransport((...args) => fetch(...args));
});

/**
 * Puts the list on top of a wallet entry, so that closing it has somewhere to land and the tests
 * can see it in the stack.
 */
function open() {
  const below: RouteSpec = { name: '/wallet', build: () => <div data-testid="wallet" /> };
  const navigator = new NavigatorModel(() => below, '/wallet');
  navigator.push({ ...listOrdersRoute(), name: '/list_orders' });
  renderScreens(navigator);
  return navigator;
}

/**
 * queryAll gives an empty array when there are no rows, where getAll would throw, and it reads the
 * screen afresh at each call.
 */
const orderRows = () => screen.queryAllByTestId('order-row');

describe('ListOrders', { timeout: 20_000 }, () => {
  it('pages 45 rows as 20, 20 and 5 without a repeat, then asks no more', async () => {
    answer = pagesOf(rows(45));
    open();
    await waitFor(() => expect(orderRows()).toHaveLength(20));
    await act(async () => FakeObserver.reachEnd());
    await waitFor(() => expect(orderRows()).toHaveLength(40));
    await act(async () => FakeObserver.reachEnd());
    await waitFor(() => expect(orderRows()).toHaveLength(45));
    // The third page brought 5 rows where 20 were asked for, which ends the list: this last reach
    // must not add a fourth body.
    await act(async () => FakeObserver.reachEnd());
    expect(bodies).toEqual(['{"start":0,"stop":20}', '{"start":21,"stop":40}', '{"start":41,"stop":60}']);
  });

  it('shows the other rows of a page with an unreadable one, and still asks for the next page', async () => {
    // The first page holds two odd rows, at index 3 and 4. The count of 19 below says that just
    // one of them is dropped.
    const all = rows(25, (i) => (i === 3 ? { amount: 'dodici' } : i === 4 ? { start_recharge: 10.5 } : {}));
    answer = pagesOf(all);
    open();
    await waitFor(() => expect(orderRows()).toHaveLength(19));
    // The page had 20 rows on the wire and 19 on screen. If the end were judged by the 19, it
    // would look like a short last page and the other 5 would never be asked for.
    await act(async () => FakeObserver.reachEnd());
    await waitFor(() => expect(orderRows()).toHaveLength(24));
    expect(bodies).toEqual(['{"start":0,"stop":20}', '{"start":21,"stop":40}']);
  });

  it('shows "No order yet" for an empty first page, and no list', async () => {
    answer = () => ({ status: 0, data: [] });
    open();
    expect((await screen.findByTestId('orders-empty')).textContent).toBe(i18n.t('No order yet'));
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('writes the date, the amount and the colour of each row', async () => {
    // One override per index: a plain charge, a cancelled top-up and a top-up.
    answer = pagesOf(rows(3, (i) => [{}, { type: 1, status: -1 }, { type: 1, amount: 20 }][i]!));
    open();
    await waitFor(() => expect(orderRows()).toHaveLength(3));
    const look = orderRows().map((row) => ({
      colour: (row as HTMLElement).style.color || getComputedStyle(row).color,
      amount: within(row).getByTestId('order-amount').textContent,
      date: within(row).getByTestId('order-date').textContent,
    }));
    // Built with the same helper because the text depends on the machine's time zone and on the
    // language.
    const date = numericDateTime(CREATED, i18n.language);
    // The cancelled row carries no sign and is grey although its type is 1 and its amount 12.50.
    // The minus is the character U+2212, not a hyphen, so a plain "-" would not match.
    expect(look).toEqual([
      { colour: 'var(--movement-red, rgb(235, 0, 0))', amount: '\u2212 €12.50', date },
      { colour: 'var(--movement-grey, rgb(108, 108, 108))', amount: '€12.50', date },
      { colour: 'var(--movement-green, rgb(30, 123, 52))', amount: '+ €20.00', date },
    ]);
  });

  it('says in words what each row is, with the station of a charge, not only by colour', async () => {
    answer = pagesOf(
      rows(
        5,
        (i) =>
          [
            { pile_label: 'Piazza del Popolo' },
            // A booking cancelled before any charge: no charge, no money moved.
            { status: -1, status_string: 'Prenotazione annullata', amount: 0, pile_label: 'Piazza Navona' },
            { type: 1, amount: 20, payment_methods: { brand: 'visa', last4: '4242' } },
            { type: 1, byAdmin: 1, amount: 3, note: 'Rimborso ordine n.' },
            { byAdmin: 1, amount: 1.5, note: 'Sosta' },
          ][i]!,
      ),
    );
    open();
    await waitFor(() => expect(orderRows()).toHaveLength(5));
    // The expected words are looked up by key, so the test holds in whichever language i18n is set
    // to.
    const t = (key: string) => i18n.t(key);
    expect(
      orderRows().map((row) => [
        within(row).getByTestId('order-kind').textContent,
        within(row).getByTestId('order-amount').textContent,
      ]),
    ).toEqual([
      [`${t('historyCharge')} · Piazza del Popolo`, '\u2212 €12.50'],
      [`${t('historyCancelledBooking')} · Piazza Navona`, '€0.00'],
      [t('historyTopUp'), '+ €20.00'],
      [t('historyRefund'), '+ €3.00'],
      [t('historyOperatorCharge'), '\u2212 €1.50'],
    ]);
    // The list has its own word for a charge; the one typeKey gives must not turn up anywhere on
    // the page.
    expect(document.body.textContent).not.toContain(t('vehicleCharging'));
  });

  it('opens the detail of a tapped row', async () => {
    answer = pagesOf(rows(2));
    const navigator = open();
    await waitFor(() => expect(orderRows()).toHaveLength(2));
    // Ids fall from 2 to 1, so the second row is order 1.
    await userEvent.setup().click(orderRows()[1]!);
    expect((await screen.findByTestId('detail-number')).textContent).toContain('# 1');
    // The wallet, the list and the detail: the detail is pushed and the list stays below it.
    expect(navigator.stack).toHaveLength(3);
  });

  // The texts are read while the table is built, before any hook runs. The server's own "no" is
  // not what the driver sees: both cases expect the general error text.
  it.each([
    ['a refusal', () => ({ status: 1, message: 'no' }), i18n.t('ERRORE')],
    ['a reply of the wrong shape', () => ({ status: 0, data: { idOrder: 1 } }), i18n.t('ERRORE')],
  ])('on %s shows the text and closes', async (_name, reply, text) => {
    answer = reply;
    const navigator = open();
    // Only the wallet is left in the stack, and the snackbar is still on screen after the list has
    // closed.
    await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual(['/wallet']));
    expect(screen.getByTestId('snackbar').textContent).toBe(text);
  });
});

describe('numericDateTime', () => {
  // Months count from 0, so 11 is December. The dates are built in local time and written in local
  // time, so the cases hold in any zone; English also gets the 24-hour clock.
  it.each([
    ['it-IT', new Date(2026, 11, 1, 9, 5), '01/12/2026 09:05'],
    ['en-EN', new Date(2026, 11, 1, 21, 5), '01/12/2026 21:05'],
  ])('in %s writes %s as %j', (language, date, text) => {
    expect(numericDateTime(date.getTime() / 1000, language)).toBe(text);
  });

  it('writes nothing for an absent date', () => {
    expect(numericDateTime(undefined, 'it-IT')).toBe('');
  });
});

describe('transaction rows', () => {
  // A status of -1 wins over the type: a cancelled top-up is grey, not green. With neither field
  // present the row is coloured like a charge.
  it.each([
    [{ status: -1, type: 1 }, 0xff6c6c6c],
    [{ status: 0, type: 1 }, 0xff1e7b34],
    [{ status: 0, type: 0 }, 0xffeb0000],
    [{ status: undefined, type: undefined }, 0xffeb0000],
  ])('colours %o as %s', (detail, colour) => {
    expect(rowColor(detail)).toBe(colour);
    // text in it reads on the white list
    expect(contrastRatio(colour, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
  });

  // A negative status names a cancelled booking, -2 as well as -1, when the row is of type 0 and
  // not made by an admin.
  it.each([
    [{ type: 1, byAdmin: 1 }, 'creditCharging'],
    [{ type: 0, byAdmin: 1 }, 'Charge Tarvo'],
    [{ type: 0, byAdmin: 0 }, 'vehicleCharging'],
    [{ type: 0, byAdmin: 0, status: -1 }, 'historyCancelledBooking'],
    [{ type: 0, byAdmin: 0, status: -2 }, 'historyCancelledBooking'],
  ])('names %o %s', (detail: { type: number; byAdmin: number; status?: number }, key) => {
    // The undefined defaults come first, so a status given by the case replaces them.
    expect(typeKey({ status: undefined, note: undefined, ...detail })).toBe(key);
  });

  it('appends the order id to a refund note only', () => {
    // The brackets mark what went through translation: in "[Rimborso ordine n.]4711" the id is
    // added after it, outside the lookup key.
    const translate = (key: string) => `[${key}]`;
    expect(noteText({ note: 'Rimborso ordine n.', idOrder: 4711 }, translate)).toBe(
      '[Rimborso ordine n.]4711',
    );
    expect(noteText({ note: 'Sosta', idOrder: 4711 }, translate)).toBe('[Sosta]');
  });
});

describe('OrderDetail', () => {
  // Takes a raw row and passes it through decodeDetail, so these tests cover the decoding as well
  // as the screen.
  const show = (json: Row) => {
    const navigator = new NavigatorModel(
      () => ({ build: () => <OrderDetail detail={decodeDetail(json)} /> }),
      '/detail',
    );
    renderScreens(navigator);
  };
  const base = rows(1)[0]!;

  it('shows a top-up with its card', async () => {
    show({ ...base, idOrder: 88, type: 1, payment_methods: { brand: 'visa', last4: '4242' }, amount: 20 });
    expect((await screen.findByTestId('detail-number')).textContent).toBe(
      `${i18n.t('transactionNumber')}# 88`,
    );
    expect(screen.getByTestId('detail-amount').textContent).toContain('€20.00');
    expect(screen.getByTestId('detail-type').textContent).toContain(i18n.t('creditCharging'));
    expect(screen.getByTestId('detail-status').textContent).toContain('Completato');
    expect(screen.getByTestId('detail-payment').textContent).toBe(`${i18n.t('paymentMethod')}VISA ***4242`);
    // The note and the card share the last row of the screen, so one being there means the other
    // is not.
    expect(screen.queryByTestId('detail-note')).toBeNull();
  });

  it('shows a refund note with the order id instead of the card', async () => {
    show({
      ...base,
      idOrder: 4711,
      type: 1,
      byAdmin: 1,
      note: 'Rimborso ordine n.',
      payment_methods: { brand: 'visa', last4: '1' },
    });
    expect((await screen.findByTestId('detail-note')).textContent).toBe(
      `${i18n.t('Note')}${i18n.t('Rimborso ordine n.')}4711`,
    );
    // The row does have a card, but the note takes its place.
    expect(screen.queryByTestId('detail-payment')).toBeNull();
  });

  it('a paid charge: station, connector, times, energy and price, and its receipt handed on', async () => {
    const shared: SharedFile[] = [];
    // Each shareFile call takes the next outcome: the first file handed on counts as saved, the
    // second as shared.
    const outcomes: ('saved' | 'shared')[] = ['saved', 'shared'];
    setShareService({
      shareFile: async (file) => {
        shared.push(file);
        return outcomes.shift()!;
      },
    });
    const asked: { url: string; headers: Record<string, string> }[] = [];
    // The receipt is fetched through the global fetch and not the transport of beforeEach, which
    // accepts no address but getMyOrders. The first call is refused with a 429 and a message,
    // later ones get a PDF.
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      asked.push({ url, headers: init?.headers as Record<string, string> });
      return asked.length === 1
        ? new Response('{"status":1,"message":"Troppe ricevute"}', { status: 429 })
        : new Response('%PDF-1.3', { headers: { 'content-type': 'application/pdf' } });
    });
    try {
      show({
        ...base,
        idOrder: 31,
        amount: 0.93,
        pile_label: 'Piazza del Popolo',
        pile_address: 'Piazza del Popolo, Roma',
        connector_id: 1,
        connector_name: 'Interruttore',
        start_recharge: 10_000,
        stop_recharge: 13_700,
        price_unit: 0.25,
        started_at: CREATED,
        ended_at: CREATED + 3_725,
        receipt: 1,
      });
      const text = (id: string) => screen.getByTestId(id).textContent;
      // The meter figures are in Wh: 13,700 - 10,000 = 3,700, written as 3.70 kWh. The space
      // before the unit is a non-breaking one.
      expect((await screen.findByTestId('detail-energy')).textContent).toContain('3.70\u00a0kWh');
      expect(text('detail-station')).toContain('Piazza del Popolo, Piazza del Popolo, Roma');
      expect(text('detail-connector')).toContain('1 · Interruttore');
      expect(text('detail-price')).toContain('€0.25');
      // 3,725 seconds are 1 hour, 2 minutes and 5 seconds.
      expect(text('detail-duration')).toContain('01:02:05 h');
      expect(text('detail-amount')).toContain('\u2212 €0.93');
      expect(text('receipt-open')).toBe(i18n.t('receiptOpen'));
      // A refusal is said and the button comes back for another try.
      await userEvent.click(screen.getByTestId('receipt-open'));
      await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe('Troppe ricevute'));
      // A click on a disabled button does nothing, so the second try has to wait until the first
      // has let go of it.
      await waitFor(() => expect(screen.getByTestId<HTMLButtonElement>('receipt-open').disabled).toBe(false));
      await userEvent.click(screen.getByTestId('receipt-open'));
      await waitFor(() => expect(shared).toHaveLength(1));
      // Index 1 is the second try, the one that got the PDF.
      expect(asked[1]!.url).toMatch(/\/api\/v1\/receipts\/31$/);
      expect(asked[1]!.headers.Authorization).toBe('Bearer tok');
      expect(shared[0]).toMatchObject({ name: 'receipt-31.pdf', mimeType: 'application/pdf' });
      expect(await shared[0]!.data.text()).toBe('%PDF-1.3');
      // Where the file went is said: a download leaves nothing else on screen.
      await waitFor(() =>
        expect(screen.getByTestId('snackbar').textContent).toBe(
          i18n.t('receiptSaved', { name: 'receipt-31.pdf' }),
        ),
      );
      await userEvent.click(screen.getByTestId('receipt-open'));
      await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe(i18n.t('receiptShared')));
    } finally {
      // The share service outlives the test and afterEach does not reset it, so it is put back
      // here even when an expectation fails.
      setShareService(undefined);
    }
  });

  it('a cancelled booking is not a charge, and has no receipt', async () => {
    // Type 0 and status -1 make the cancelled booking. The row has no meter figures, so no energy
    // is shown, and receipt 0 leaves the button out.
    show({ ...base, status: -1, amount: 0, pile_label: 'Piazza Navona', receipt: 0 });
    expect((await screen.findByTestId('detail-type')).textContent).toContain(
      i18n.t('historyCancelledBooking'),
    );
    expect(screen.getByTestId('detail-amount').textContent).toContain('€0.00');
    expect(screen.queryByTestId('detail-energy')).toBeNull();
    expect(screen.queryByTestId('receipt-open')).toBeNull();
  });

  it('leaves the last row out without a note or a card', async () => {
    // An admin's row with neither a note nor payment_methods, so there is nothing to fill that
    // last row with.
    show({ ...base, byAdmin: 1 });
    expect((await screen.findByTestId('detail-type')).textContent).toContain(i18n.t('Charge Tarvo'));
    expect(screen.queryByTestId('detail-note')).toBeNull();
    expect(screen.queryByTestId('detail-payment')).toBeNull();
  });
});
