/*
 * Checks that when searches overlap, the latest one decides the drawn line and the camera. The
 * drawer works on an in-memory map that records its polyline and camera moves, and on a fake route
 * service whose answers are held until the test releases them. One test answers two searches in
 * reverse order, and the other has no driver position and so needs no route.
 */
import { describe, expect, it } from 'vitest';
import { MemoryMapView } from '../../platform/map/memory_map_view';
import type { LatLng } from '../../platform/map';
import type { Route } from '../../utility/directions';
import { routeDrawer } from './home_route';

const driver: LatLng = { lat: 41.9, lng: 12.5 };
const milan: LatLng = { lat: 45.46, lng: 9.19 };
const naples: LatLng = { lat: 40.85, lng: 14.27 };
const routeTo = (place: LatLng): Route => ({ points: [driver, place] });

/** A route service whose answers the test hands out, in any order. */
function slowService() {
  const calls: { destination: LatLng; signal: AbortSignal; answer(route: Route | undefined): void }[] = [];
  // The signal is recorded but not obeyed, so an aborted request can still be answered. This puts
  // the drawer's own check for a stale search to the test, not just the abort.
  const fetchRoute = (_origin: LatLng, destination: LatLng, signal: AbortSignal) =>
    new Promise<Route | undefined>((answer) => calls.push({ destination, signal, answer }));
  return { calls, fetchRoute };
}

const PADDING = { top: 70, bottom: 70, left: 70, right: 70 };
/**
 * A zero timeout lets the waiting promise steps run first, so that `draw` has cleared the old line
 * and reached the route service.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('routeDrawer', () => {
  it('draws the latest search when the earlier answer lands last, and drops the earlier request', async () => {
    const view = new MemoryMapView();
    const service = slowService();
    const draw = routeDrawer({
      view: () => view,
      origin: () => driver,
      padding: () => PADDING,
      ...service,
    });
    const first = draw(milan);
    await settle();
    const second = draw(naples);
    await settle();
    expect(service.calls.map((c) => c.destination)).toEqual([milan, naples]);
    expect(service.calls[0]!.signal.aborted).toBe(true);

    service.calls[1]!.answer(routeTo(naples));
    await second;
    service.calls[0]!.answer(routeTo(milan));
    await first;
    expect(view.polyline?.points).toEqual([driver, naples]);
    // the camera fits the way to Naples, and never moves to the way to Milan
    const fits = view.cameraMoves.filter((m) => m.kind === 'fit').map((m) => m.camera.target);
    // Without this, the loop below would pass on an empty list.
    expect(fits.length).toBeGreaterThan(0);
    // The middle of the way to Naples is 41.375, 13.385; a fit to Milan would give 43.68, 10.845.
    for (const target of fits)
      expect(target).toEqual({ lat: (driver.lat + naples.lat) / 2, lng: (driver.lng + naples.lng) / 2 });
  });

  it('without a position, moves the camera to the latest place only', async () => {
    const view = new MemoryMapView();
    const draw = routeDrawer({ view: () => view, origin: () => undefined, padding: () => PADDING });
    // Both searches start before either has finished clearing the line, so the one for Milan finds
    // itself stale and leaves the camera alone.
    await Promise.all([draw(milan), draw(naples)]);
    expect(view.polyline).toBeNull();
    expect(view.cameraMoves.map((m) => m.camera.target)).toEqual([naples]);
  });
});
