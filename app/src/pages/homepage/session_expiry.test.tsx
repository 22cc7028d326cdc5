/*
 * Opens the home with a stored session while the pile list answers 401, and follows the sign-out
 * to the login screen. Store, push service and transport are app-wide settings, so they are put in
 * place before each render, and the last two are set again afterwards. The navigator's stack shows
 * when the sign-out has landed; topics, store keys and snackbar are checked after that.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorModel } from '../../app/navigator/navigator';
import { Routes } from '../../app/route_names';
import { routeResolver } from '../../app/routes';
import { setTransport } from '../../backend/request';
import { captureNonFatal } from '../../test/loopback_service';
import { LocalPushService, setPushService } from '../../platform/push/push';
import { configureStore, memoryStore, type MemoryBackedStore } from '../../platform/store';
import { renderScreens } from '../../test/render_screens';

// The realtime link has nothing to do with this path; it never loads here.
vi.mock('../../main/realtime_settings', () => ({
  // Never settles, so neither the connect step nor the error branch of its callers runs.
  realtime: () => new Promise(() => {}),
  endRealtimeSession: async () => {},
}));

let store: MemoryBackedStore;
let push: LocalPushService;

beforeEach(() => {
  captureNonFatal();
  // the home screen traces the connectivity it sees
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  store = memoryStore({
    token: 'stale',
    user_id: '42',
    hp_first_time: true,
    pile_subscribed: ['pile_3', 'pile_9'],
  });
  configureStore({ store });
  push = new LocalPushService();
  // The same topics follow from the store's user_id and pile_subscribed, so one left behind shows
  // up in the final check.
  for (const topic of ['USER_42', 'pile_3', 'pile_9']) push.topics.add(topic);
  setPushService(push);
  setTransport(async (url) =>
    String(url).endsWith('/getQuandelsByParent')
      ? new Response('{"status":1}', { status: 401 })
      : new Response('{"status":0}'),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  setTransport((...args) => fetch(...args));
  setPushService(new LocalPushService());
});

describe('an expired session on the home map', { timeout: 20_000 }, () => {
  it('unsubscribes every topic in the store, empties it and shows the login', async () => {
    const navigator = new NavigatorModel(routeResolver({ referralId: 193 }), Routes.home);
    renderScreens(navigator);
    // Login must be the only entry: a home still lying under it would fail this.
    await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual([Routes.login]), {
      timeout: 10_000,
    });
    await act(async () => {});
    expect([...push.topics]).toEqual([]);
    // Keeps the keys still present, so a failure names what was not removed.
    expect(
      ['token', 'user_id', 'hp_first_time', 'pile_subscribed'].filter((k) => store.containsKey(k)),
    ).toEqual([]);
    expect((await screen.findByTestId('snackbar')).textContent).toBe(
      'Your session has expired: please sign in again',
    );
    // the home screen started loading the map's code: it finishes before the environment goes
    await import('../../platform/map/leaflet_map_view');
  });
});
