/*
 * Drives the wallet screen through a real navigator, with the network, the store and driver.js
 * replaced. The first block answers balance requests from `replies` and counts them in `asked`, so
 * a test fills `replies` before calling `open`. The second block swaps in its own transport
 * through `serve`, also before `open`, to act out a deposit that has yet to be confirmed. Between
 * them they cover the balance text, when it is asked again, the first-visit tour, failures that
 * close the screen and pending top-ups.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorModel, type RouteSpec } from '../../app/navigator/navigator';
import { setTransport } from '../../backend/request';
import { i18n } from '../../main/i18n';
import { captureNonFatal } from '../../test/loopback_service';
import { configureStore, memoryStore, type MemoryBackedStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import { renderScreens } from '../../test/render_screens';
import { walletRoute } from './routes';
import { walletTourKeys } from './use_wallet_status';

// The tour host draws with driver.js; record what it is asked to show instead.
const tours = vi.hoisted(() => ({ started: [] as { keys: (string | null)[]; descriptions: string[] }[] }));
// Vitest moves this call above the imports, so the factory can only reach `tours` because
// `vi.hoisted` creates it just as early.
vi.mock('driver.js', () => ({
  driver: (config: { steps: { element: HTMLElement; popover: { description: string } }[] }) => ({
    // The keys are read from the real elements handed to the driver, so a recorded tour also
    // proves its targets were found.
    drive: () =>
      tours.started.push({
        keys: config.steps.map((s) => s.element.getAttribute('data-tour-key')),
        descriptions: config.steps.map((s) => s.popover.description),
      }),
  }),
}));

let store: MemoryBackedStore;
/**
 * Functions rather than ready responses, because a Response body can be read only once.
 */
let replies: (() => Response | Promise<Response>)[];
let asked: number;

const wallet = (balance: number) =>
  new Response(
    JSON.stringify({
      status: 0,
      data: { idWallet: 1, updated_at: '2026-12-20T10:00:00Z', balance, idUser: 1 },
    }),
  );

beforeEach(() => {
  captureNonFatal();
  tours.started = [];
  asked = 0;
  store = memoryStore({ token: 'tok' });
  configureStore({ store });
  // An unexpected address throws here, so the request fails instead of receiving a balance.
  setTransport(async (url) => {
    expect(String(url)).toMatch(/\/api\/v1\/getBalanceByUser$/);
    // The last reply repeats. With two replies the third request has `asked` at 2, and min(2, 1)
    // picks index 1 again.
    const reply = replies[Math.min(asked, replies.length - 1)]!;
    // Counted before the reply runs, so a request that fails is counted too.
    asked++;
    return reply();
  });
});

afterEach(() => setTransport((...args) => fetch(...args)));

function open() {
  // Lies beneath the wallet, so there is a screen left when the wallet closes itself.
  const home: RouteSpec = { name: '/home', build: () => <div data-testid="home" /> };
  const table: Record<string, RouteSpec> = {
    '/home': home,
    '/list_orders': { build: () => <div data-testid="orders-stub" /> },
    '/tag_page': { build: () => <div data-testid="tags-stub" /> },
  };
  const navigator = new NavigatorModel((name) => table[name]!, '/home');
  // The name comes after the spread, so '/wallet' wins over a name the route may carry.
  navigator.push({ ...walletRoute(), name: '/wallet' });
  renderScreens(navigator);
  return navigator;
}

/**
 * Waits for the balance to be drawn, so it also serves as the sign that the screen is ready.
 */
const balanceText = async () => (await screen.findByTestId('wallet-balance')).textContent;
/**
 * Real time for an unwanted request or tour to show up before a test asserts that there was none.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

describe('WalletStatus', { timeout: 20_000 }, () => {
  // The double nearest to 2.675 lies slightly below it, so rounding its exact value to cents gives
  // 2.67 and not 2.68.
  it.each([
    [12.5, '€12.50'],
    [0, '€0.00'],
    [-3.5, '-€3.50'],
    [2.675, '€2.67'],
  ])('shows a balance of %d as %s', async (balance, text) => {
    // With the flag already set the first-visit tour stays out of the way.
    store.setBool(StoreKeys.walletTourShown, true);
    replies = [() => wallet(balance)];
    open();
    expect(await balanceText()).toBe(text);
    expect(screen.getByText(i18n.t('available_credit'))).toBeTruthy();
  });

  it('asks once, then again only when a screen it opened closes', async () => {
    store.setBool(StoreKeys.walletTourShown, true);
    replies = [() => wallet(10), () => wallet(30)];
    const navigator = open();
    expect(await balanceText()).toBe('€10.00');
    await settle();
    expect(asked).toBe(1);

    const user = userEvent.setup();
    // A top-up, not a charge of the car.
    expect(screen.getByTestId(walletTourKeys.recharge).textContent).toBe('TOP UP');
    await user.click(screen.getByTestId(walletTourKeys.recharge));
    await screen.findByTestId('payment-choice');
    // Opening the top-up screen alone asks nothing; the new request comes from its closing.
    expect(asked).toBe(1);
    act(() => void navigator.pop());
    await waitFor(() => expect(screen.getByTestId('wallet-balance').textContent).toBe('€30.00'));
    expect(asked).toBe(2);

    await user.click(screen.getByTestId(walletTourKeys.tags));
    expect(navigator.top.name).toBe('/tag_page');
    act(() => void navigator.pop());
    await waitFor(() => expect(asked).toBe(3));
    // The request is counted before its answer is drawn, and the buttons exist only in the success
    // state, so this one has to be waited for.
    await user.click(await screen.findByTestId(walletTourKeys.transactions));
    expect(navigator.top.name).toBe('/list_orders');
  });

  it('runs the tour once over the four buttons, and writes the flag when it showed', async () => {
    replies = [() => wallet(5)];
    open();
    await balanceText();
    await waitFor(() => expect(tours.started).toHaveLength(1));
    expect(tours.started[0]).toEqual({
      keys: [
        walletTourKeys.transactions,
        walletTourKeys.recharge,
        walletTourKeys.tags,
        walletTourKeys.spending,
      ],
      descriptions: [
        'LIST TRANSACTIONS',
        'RECHARGE YOUR CREDIT',
        'TAG ASSOCIATI A QUESTO ACCOUNT',
        'spendingTour',
      ].map((k) => i18n.t(k)),
    });
    // The flag is written asynchronously, after the tour has started, hence the wait.
    await waitFor(() => expect(store.getBool(StoreKeys.walletTourShown)).toBe(true));
  });

  it('shows no tour on a later visit', async () => {
    store.setBool(StoreKeys.walletTourShown, true);
    replies = [() => wallet(5)];
    open();
    await balanceText();
    await settle();
    expect(tours.started).toEqual([]);
  });

  it.each<[string, () => Response | Promise<Response>, string]>([
    [
      'a refusal',
      () => new Response(JSON.stringify({ status: 1, message: 'Portafoglio bloccato' })),
      'Portafoglio bloccato',
    ],
    ['an HTTP error', () => new Response('down', { status: 503 }), 'Service Unavailable'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), i18n.t('Internet not available')],
  ])('on %s shows the text and closes, leaving the tour flag unwritten', async (_name, reply, text) => {
    replies = [reply];
    const navigator = open();
    // The wallet is on top when the failure arrives, so it pops itself and only home remains.
    await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual(['/home']));
    expect(screen.getByTestId('snackbar').textContent).toBe(text);
    // The key is absent, not false, so the next successful visit still gets the tour.
    expect(store.containsKey(StoreKeys.walletTourShown)).toBe(false);
  });
});

describe('WalletStatus and a top-up whose answer was lost', { timeout: 20_000 }, () => {
  const pending = JSON.stringify({ paymentId: 'pi_1', orderId: '9' });

  // Replaces the transport set in `beforeEach`. The balance is 25 until a verification is answered
  // with a successful HTTP status, and 45 from then on. The returned array keeps filling as
  // requests come in.
  function serve(verify: () => Response | Promise<Response>) {
    let credited = false;
    const verified: string[] = [];
    setTransport(async (url, init) => {
      if (String(url).endsWith('/verifyDeposit')) {
        verified.push(String(init?.body));
        const answer = await verify();
        // Once credited it stays credited, even if a later verification fails.
        credited ||= answer.ok;
        return answer;
      }
      return wallet(credited ? 45 : 25);
    });
    return verified;
  }

  it('asks again when the wallet opens, says it was credited and shows the new balance', async () => {
    store.setBool(StoreKeys.walletTourShown, true);
    store.setStringList(StoreKeys.pendingDeposits, [pending]);
    const verified = serve(
      () => new Response(JSON.stringify({ status: 0, message: 'Ricarica di 20.00 € effettuata' })),
    );
    open();
    await waitFor(() =>
      expect(screen.getByTestId('snackbar').textContent).toBe('Ricarica di 20.00 € effettuata'),
    );
    // The first balance may still read €25.00; the credited one needs a new request after the
    // verification, which the recheck's callback adds.
    await waitFor(async () => expect(await balanceText()).toBe('€45.00'));
    // Exactly one request, and it carries the stored entry's two ids.
    expect(verified).toEqual(['{"paymentId":"pi_1","orderId":"9"}']);
    expect(store.containsKey(StoreKeys.pendingDeposits)).toBe(false);
  });

  it('keeps asking on later visits while the service cannot tell, and says nothing meanwhile', async () => {
    store.setBool(StoreKeys.walletTourShown, true);
    store.setStringList(StoreKeys.pendingDeposits, [pending]);
    const verified = serve(() => new Response('down', { status: 503 }));
    open();
    expect(await balanceText()).toBe('€25.00');
    // One try and one more after a second's wait.
    await waitFor(() => expect(verified).toHaveLength(2), { timeout: 3_000 });
    await settle();
    expect(screen.queryByTestId('snackbar')).toBeNull();
    // The entry stays stored, which is what lets a later visit ask again.
    expect(store.getStringList(StoreKeys.pendingDeposits)).toEqual([pending]);
  });
});
