/*
 * Renders the home with a real navigator and a scripted transport, and checks what a restart does
 * with an order the service still holds. A running charge must land on the recharge screen with no
 * banner over it; a mere booking must leave the driver on the map. The transport answers from a
 * table that is rebuilt before each test, and a test adds its running orders to it before
 * rendering.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorModel } from '../../app/navigator/navigator';
import { Routes } from '../../app/route_names';
import { routeResolver } from '../../app/routes';
import { setTransport } from '../../backend/request';
import { currentRunningCharge } from '../../bloc/running_charge/running_charge_bloc';
import { captureNonFatal } from '../../test/loopback_service';
import { actuatorJson, pileJson, sensorJson, type Json } from '../../test/pile_fixtures';
import { configureStore, memoryStore } from '../../platform/store';
import { renderScreens } from '../../test/render_screens';

// The realtime link has nothing to do with this path; it never loads here.
vi.mock('../../main/realtime_settings', () => ({ realtime: () => new Promise(() => {}) }));

const NOW = 1_700_000_000;
const charging = pileJson({
  actuators: [actuatorJson({ value: 1 })],
  sensors: [sensorJson({ payload: [0, 0, 0, 12_000] })],
});
/**
 * Neither charging nor booked by itself: the first test adds start_recharge, the second
 * hold_seconds.
 */
const order = { idOrder: 4711, connector_id: 2, created_at: NOW - 60, price_unit: 0.5, total: 0 };
/**
 * Replies keyed by the last part of the address. An operation without an entry gets status 1, so
 * getRunningOrders fails unless a test sets it.
 */
let answers: Record<string, Json>;
let asked: string[];

beforeEach(() => {
  captureNonFatal();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // a second visit: the home asks for the banner
  configureStore({ store: memoryStore({ token: 'tok', user_id: '42', hp_first_time: true }) });
  asked = [];
  answers = {
    getQuandelsByParent: { status: 0, user_wallet: 25, data: [charging], pile: charging },
    getPileData: { status: 0, data: { user_wallet: 25, pile: charging, order } },
    showMerchantAds: { status: 0, data: { promotional_text: 'Sconto 20%' } },
    unreadMessages: { status: 0, data: 0 },
  };
  // The table is read at the moment of the request, so entries added after this setup still count.
  // A refusal is told by the status in the body; the HTTP status stays 200.
  setTransport(async (url) => {
    const op = String(url).split('/').at(-1)!;
    asked.push(op);
    return new Response(JSON.stringify(answers[op] ?? { status: 1, message: 'no' }));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The arrow looks fetch up at call time, so a later replacement of the global is respected.
  setTransport((...args) => fetch(...args));
});

// The waits inside run up to 10 seconds, longer than the runner's default limit for a test.
describe('the home after a restart', { timeout: 20_000 }, () => {
  it('lands on a charge the service says is running, and no banner opens over it', async () => {
    answers.getRunningOrders = {
      status: 0,
      data: { user_wallet: 25, orders: [{ order: { ...order, start_recharge: 10_000 }, pile: charging }] },
    };
    const navigator = new NavigatorModel(routeResolver({ referralId: 193 }), Routes.home);
    renderScreens(navigator);
    expect(await screen.findByTestId('recharge-page', {}, { timeout: 10_000 })).toBeTruthy();
    expect(await screen.findByTestId('stop-recharge')).toBeTruthy();
    // Not an assertion: the catch lets the test go on if the banner is never asked for. The wait
    // gives a late banner its chance, so that its absence below means something.
    await waitFor(() => expect(asked).toContain('showMerchantAds'), { timeout: 5_000 }).catch(() => {});
    await act(async () => new Promise((done) => setTimeout(done, 300)));
    expect(screen.queryByTestId('banner-card')).toBeNull();
    // a screen over the charge (the offline one): its strip leads back, with one recharge screen in all
    await act(async () => void navigator.push(Routes.noInternet));
    // Bars of another variant may be in the document too, so the strips are picked out by their
    // attribute.
    const strips = async () =>
      (await screen.findAllByTestId('charging-bar', {}, { timeout: 10_000 })).filter(
        (bar) => bar.getAttribute('data-variant') === 'strip',
      );
    await waitFor(async () => expect(await strips()).toHaveLength(1));
    const [strip] = await strips();
    await act(async () => strip!.click());
    // The recharge screen's route has no name, which is how it is recognised here.
    await waitFor(() => expect(navigator.top.name).toBeUndefined());
    // Before the click the order was home, recharge, offline. Three entries afterwards show that
    // the recharge screen moved to the top; a second one would make four.
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.home, Routes.noInternet, undefined]);
    expect(await screen.findByTestId('stop-recharge')).toBeTruthy();
    // Index 1 is the offline screen after the move. With it gone, a single back leads from the
    // charge to the home.
    await act(async () => void navigator.removeRoute(navigator.stack[1]!));
    // back on the map: the bar, and still no banner
    await act(async () => void navigator.back());
    expect((await screen.findByTestId('charging-bar')).getAttribute('data-phase')).toBe('charging');
    expect(screen.queryByTestId('banner-card')).toBeNull();
    // the session's store goes with the home at sign-out
    await act(async () => void navigator.pushAndRemoveAll({ build: () => <div /> }));
    await waitFor(() => expect(currentRunningCharge()).toBeUndefined());
  });

  it('with only a booking stays on the map, the booking in the bar', async () => {
    // No start_recharge here, and the actuator reads -1 instead of 1: together they make the bar's
    // phase booked.
    answers.getRunningOrders = {
      status: 0,
      data: {
        user_wallet: 25,
        orders: [
          {
            order: { ...order, hold_seconds: 300 },
            pile: pileJson({ actuators: [actuatorJson({ value: -1 })] }),
          },
        ],
      },
    };
    const navigator = new NavigatorModel(routeResolver({ referralId: 193 }), Routes.home);
    renderScreens(navigator);
    expect(
      (await screen.findByTestId('charging-bar', {}, { timeout: 10_000 })).getAttribute('data-phase'),
    ).toBe('booked');
    // One entry means nothing was pushed over the home.
    expect(navigator.stack).toHaveLength(1);
    // Removing the home drops its running-charge store, which would otherwise outlive the test.
    await act(async () => void navigator.pushAndRemoveAll({ build: () => <div /> }));
  });
});
