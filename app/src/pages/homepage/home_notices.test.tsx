/*
 * Renders the home screen with a map, idle time and a backend that the test controls, to check
 * when its deferred work starts. Requests go through a fake transport that writes their names into
 * `asked`, idle work gathers in `idle.tasks` until `runIdle` is called, and requests for the live
 * link are counted in `link.asked`. The set-up resets this shared state before each test, and the
 * clean-up puts the real transport and map factory back. One separate group checks the wait for a
 * first touch by itself, on a fake clock.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorModel } from '../../app/navigator/navigator';
import { Routes } from '../../app/route_names';
import { routeResolver } from '../../app/routes';
import { setTransport } from '../../backend/request';
import { createLeafletMapView, setMapViewFactory, type MapView } from '../../platform/map';
import { MemoryMapView } from '../../platform/map/memory_map_view';
import { configureStore, memoryStore } from '../../platform/store';
import { captureNonFatal } from '../../test/loopback_service';
import { renderScreens } from '../../test/render_screens';
import { interactionOrQuiet } from './use_after_first_view';

/**
 * Vitest hoists module mocks above the imports, so the counter they share with the tests has to be
 * made by `vi.hoisted`.
 */
const link = vi.hoisted(() => ({ asked: 0 }));
vi.mock('../../main/realtime_settings', () => ({
  realtime: () => {
    link.asked++;
    // The promise never settles: the asking is counted, and no live session opens during a test.
    return new Promise(() => {});
  },
  endRealtimeSession: async () => {},
}));
// Idle time comes when the test says so.
const idle = vi.hoisted(() => ({ tasks: [] as (() => void)[] }));
vi.mock('../../utility/idle', () => ({
  whenIdle: (task: () => void) => {
    idle.tasks.push(task);
    return () => (idle.tasks = idle.tasks.filter((t) => t !== task));
  },
}));
const runIdle = () =>
  act(async () => {
    // `splice(0)` empties the queue before the first task runs, so a task queued by another one
    // waits for the next `runIdle`. One call is therefore not always enough, and the tests repeat
    // it.
    for (const task of idle.tasks.splice(0)) task();
  });

let asked: string[];

beforeEach(() => {
  captureNonFatal();
  // The screen's own progress lines; the map style has no server here.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  idle.tasks = [];
  link.asked = 0;
  asked = [];
  // A returning driver: signed in, the tour seen.
  configureStore({ store: memoryStore({ token: 't', user_id: '42', hp_first_time: true }) });
  setTransport(async (url) => {
    // The last path segment stands for the request, which is what the expectations compare.
    const name = String(url).split('/').pop()!;
    asked.push(name);
    return new Response(name === 'getQuandelsByParent' ? '{"status":0,"data":[]}' : '{"status":0}');
  });
});

afterEach(async () => {
  // What the screen fetches once its map is up finishes loading before the next test.
  await Promise.all([
    import('../../widget/message_dialog/MessageDialog'),
    import('../../widget/banner_dialog/BannerDialog'),
    import('../../widget/pile_info_card/PileInfoCard'),
    import('../no_internet/routes'),
  ]);
  setTransport((...args) => fetch(...args));
  setMapViewFactory(createLeafletMapView);
  vi.restoreAllMocks();
});

describe('the moment after the first view', () => {
  afterEach(() => vi.useRealTimers());
  it('comes at the first touch, key or wheel, or after a quiet moment without one', async () => {
    vi.useFakeTimers();
    const target = new EventTarget();
    let came = 0;
    void interactionOrQuiet(3000, target).then(() => came++);
    await vi.advanceTimersByTimeAsync(2999);
    expect(came).toBe(0);
    // 2999 ms and then 1 more make exactly the 3000 asked for.
    await vi.advanceTimersByTimeAsync(1);
    expect(came).toBe(1);
    for (const name of ['pointerdown', 'keydown', 'wheel']) {
      // The fake clock is not moved in this loop, so the wait can end by the event alone.
      const touched = interactionOrQuiet(3000, target);
      target.dispatchEvent(new Event(name));
      await touched;
    }
  });
});

describe("the home's banner, unread notice and live link", { timeout: 20_000 }, () => {
  type Making = { resolve(view: MapView): void; reject(error: unknown): void };
  it.each([
    ['once the map is up', (map: Making) => map.resolve(new MemoryMapView())],
    ['when the map cannot be made', (map: Making) => map.reject(new Error('no map'))],
  ])('are asked for %s and the browser is idle, not while the first view loads', async (_, settle) => {
    let resolve!: (view: MapView) => void;
    let reject!: (error: unknown) => void;
    // The map stays in the making until the test calls `resolve` or `reject`, which leaves time to
    // look at the first view.
    const made = new Promise<MapView>((done, fail) => ((resolve = done), (reject = fail)));
    setMapViewFactory(() => made);
    renderScreens(new NavigatorModel(routeResolver({ referralId: 193 }), Routes.home));
    await screen.findByTestId('map-canvas', {}, { timeout: 10_000 });
    await runIdle();
    const notices = () => asked.filter((name) => name === 'unreadMessages' || name === 'showMerchantAds');
    expect(notices()).toEqual([]);
    // The live link's code is not fetched before the screen can be used.
    expect(link.asked).toBe(0);

    await act(async () => settle({ resolve, reject }));
    // A settled map asks for nothing by itself; idle time has to follow.
    expect(notices()).toEqual([]);
    // Idle time again until the tasks held for the first view have come to it.
    await vi.waitFor(async () => {
      await runIdle();
      expect(link.asked).toBeGreaterThan(0);
    });
    // The banner and the notice wait further, for the driver's first touch.
    await runIdle();
    expect(notices()).toEqual([]);
    await vi.waitFor(async () => {
      // The touch is sent again in each round, because one sent before the screen listens for it
      // would be lost.
      await act(async () => void window.dispatchEvent(new Event('pointerdown')));
      await runIdle();
      expect(notices().sort()).toEqual(['showMerchantAds', 'unreadMessages']);
    });
  });

  it('shows no banner when the map came up under another screen, as after a reload there', async () => {
    let resolve!: (view: MapView) => void;
    setMapViewFactory(() => new Promise<MapView>((done) => (resolve = done)));
    const navigator = new NavigatorModel(routeResolver({ referralId: 193 }), Routes.home);
    renderScreens(navigator);
    await screen.findByTestId('map-canvas', {}, { timeout: 10_000 });
    // Another screen covers the home while its map is still being made.
    await act(async () => void navigator.push(Routes.contacts));
    await act(async () => resolve(new MemoryMapView()));
    await vi.waitFor(async () => {
      await runIdle();
      await act(async () => void window.dispatchEvent(new Event('keydown')));
      await runIdle();
      expect(asked).toContain('unreadMessages');
    });
    // The wait above ended with `unreadMessages` asked, so the deferred step was reached; without
    // that, this check could pass merely because nothing had run yet.
    expect(asked).not.toContain('showMerchantAds');
  });
});
