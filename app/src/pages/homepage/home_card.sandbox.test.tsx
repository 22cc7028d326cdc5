import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorModel } from '../../app/navigator/navigator';
import { Routes } from '../../app/route_names';
import { routeResolver } from '../../app/routes';
import { setTransport } from '../../backend/request';
import { referralId, serviceBaseUrl } from '../../main/settings';
import { createLeafletMapView, setMapViewFactory } from '../../platform/map';
import { MemoryMapView } from '../../platform/map/memory_map_view';
import { captureNonFatal } from '../../test/loopback_service';
import { readyDemoDriver, sandboxForFile } from '../../test/sandbox_peer';
import { renderScreens } from '../../test/render_screens';
import { DEFAULT_DEMO_EMAIL } from '../../../../sandbox/src/defaults';
import { findDriverByEmail } from '../../../../sandbox/src/store/drivers';
import { connectorsOfPile, listOperatorPiles, type PileRow } from '../../../../sandbox/src/store/piles';
import { activeOrderOfDriver } from '../../../../sandbox/src/store/orders';

/* The home and its card against the real sandbox, its pile changes fed in as the live link would. */

// The live link is the package's own stream, with no broker behind it.
vi.mock('../../main/realtime_settings', () => ({
  realtime: () =>
    import('quandel_realtime').then((link) => ({
      amqpStream: link.amqpStream,
      QuandelRealtime: () => ({ connectAMQP: async () => {} }),
    })),
  endRealtimeSession: async () => {},
}));
// jsdom draws no pictures: a marker's picture is its name.
vi.mock('../../widget/map/marker_bitmaps', async (original) => {
  const real = await original<typeof import('../../widget/map/marker_bitmaps')>();
  return { ...real, markerBitmaps: new real.MarkerBitmaps(async (url: string) => `png:${url}`) };
});
vi.mock('../../utility/idle', () => ({
  whenIdle: (task: () => void) => {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  },
}));
vi.mock('../../../../sandbox/src/ops/messages', async (original) => ({
  ...(await original<object>()),
  registerAdPictures: () => {},
}));

const peer = sandboxForFile('home-card');
let statusAsked: number[];
let stopFeed: () => void;

beforeEach(async () => {
  captureNonFatal();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await readyDemoDriver();
  // a returning driver: the tour seen
  peer.store.setBool('hp_first_time', true);
  statusAsked = [];
  setTransport((url, init) => {
    if (String(url).endsWith('/getPileData'))
      statusAsked.push((JSON.parse(String(init?.body)) as { actuatorID: number }).actuatorID);
    return fetch(String(url).replace(serviceBaseUrl, peer.sandbox.url), init);
  });
  const { amqpStream } = await import('quandel_realtime');
  stopFeed = peer.sandbox.onPileChange((json) => amqpStream().add(json));
});

afterEach(async () => {
  stopFeed();
  // what the home fetches once its map is up finishes loading before the next test
  await import('../../widget/pile_info_card/PileInfoCard');
  setMapViewFactory(createLeafletMapView);
  const driver = demoDriver();
  const order = activeOrderOfDriver(peer.sandbox.db, driver.id);
  if (order?.state === 'booked') peer.sandbox.network.unbook(driver, commandFor(order.pile_id, 2));
});

function demoDriver() {
  const driver = findDriverByEmail(peer.sandbox.db, DEFAULT_DEMO_EMAIL);
  if (!driver) throw new Error('no demo driver');
  return driver;
}

/** An enabled pile of the home network with exactly `count` connectors, all free. */
function freePile(count: number): PileRow {
  const pile = listOperatorPiles(peer.sandbox.db, referralId).find((p) => {
    const connectors = connectorsOfPile(peer.sandbox.db, p.id);
    return p.enabled === 1 && connectors.length === count && connectors.every((c) => c.value === 0);
  });
  if (!pile) throw new Error(`no free pile with ${count} connectors`);
  return pile;
}

function commandFor(pileId: number, connectorNumber: number) {
  const pile = listOperatorPiles(peer.sandbox.db, referralId).find((p) => p.id === pileId)!;
  return { pileId, serial: pile.serial, connectorNumber };
}

async function openCard(pile: PileRow): Promise<MemoryMapView> {
  // a fresh map each time, the one the screen made last
  let view!: MemoryMapView;
  setMapViewFactory(async () => (view = new MemoryMapView()));
  renderScreens(new NavigatorModel(routeResolver({ referralId }), Routes.home));
  await screen.findByTestId('map-canvas', {}, { timeout: 10_000 });
  await waitFor(() => expect(view.markers.has(String(pile.id))).toBe(true), { timeout: 10_000 });
  await act(async () => view.tapMarker(String(pile.id)));
  await screen.findByTestId('connector-row', {}, { timeout: 5_000 });
  return view;
}

describe('the card of the home', { timeout: 30_000 }, () => {
  it('keeps the booking on the second connector through a live change of the pile', async () => {
    // a third connector stays free: the pile reads available throughout
    const pile = freePile(3);
    const [first, second] = connectorsOfPile(peer.sandbox.db, pile.id);
    await openCard(pile);
    fireEvent.click(screen.getByTestId('connector-tile-1'));
    fireEvent.click(await screen.findByTestId('pile-book-button'));
    const book = () => screen.getByTestId('pile-book-button');
    await waitFor(() => expect(book().dataset.action).toBe('unbook'), { timeout: 5_000 });
    expect(screen.getByTestId('pile-hold')).toBeTruthy();

    // someone else starts on the first connector; the live link tells the map
    statusAsked = [];
    act(() => void peer.sandbox.network.setConnectorValue(first!.id, 1));
    await waitFor(() => expect(statusAsked).toEqual([second!.id]), { timeout: 5_000 });
    await waitFor(() =>
      expect(screen.getByTestId('connector-tile-0').dataset.connectorState).toBe('charging'),
    );
    expect(book().dataset.action).toBe('unbook');
    expect(screen.getByTestId('pile-hold')).toBeTruthy();
    act(() => void peer.sandbox.network.setConnectorValue(first!.id, 0));
  });

  it("offers the driver's own charge on a pile whose other connector is busy", async () => {
    const pile = freePile(2);
    const [first, second] = connectorsOfPile(peer.sandbox.db, pile.id);
    const driver = demoDriver();
    peer.sandbox.network.startCharge(driver, commandFor(pile.id, 1));
    peer.sandbox.advanceClock(11_000);
    expect(peer.sandbox.network.setConnectorValue(second!.id, 1)).toBe('done');
    try {
      await openCard(pile);
      await waitFor(() =>
        expect(screen.getByTestId('connector-tile-0').dataset.connectorState).toBe('charging'),
      );
      fireEvent.click(screen.getByTestId('connector-tile-0'));
      const main = await screen.findByTestId('pile-main-button');
      await waitFor(() => expect(main.dataset.hasOrder).toBe('true'));
      expect(main.textContent).toBe('GO TO CHARGING');
      expect(statusAsked.at(-1)).toBe(first!.id);
    } finally {
      const order = activeOrderOfDriver(peer.sandbox.db, driver.id);
      if (order) peer.sandbox.network.stopCharge(driver, commandFor(pile.id, 1));
      peer.sandbox.advanceClock(60_000);
      peer.sandbox.network.setConnectorValue(second!.id, 0);
    }
  });
});
