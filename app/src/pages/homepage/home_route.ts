import { colors, css } from '../../app/theme';
import { boundsOf, type LatLng, type MapPadding, type MapView } from '../../platform/map';
import type { Route } from '../../utility/directions';
import { near } from './home_camera';

const CAMERA_CHECKS = 10;

export type FetchRoute = (
  origin: LatLng,
  destination: LatLng,
  signal: AbortSignal,
) => Promise<Route | undefined>;

// The route service's client loads with the first route asked for.
const loadFetchRoute: FetchRoute = (origin, destination, signal) =>
  import('../../utility/directions').then(({ fetchRoute }) => fetchRoute(origin, destination, { signal }));

/**
 * Draws the way from the driver to a searched place. Only the latest place counts: an
 * answer for an earlier search that lands after it is dropped, whatever the order the
 * route service answers in.
 */
export function routeDrawer(options: {
  view: () => MapView | null;
  origin: () => LatLng | undefined;
  padding: () => MapPadding;
  fetchRoute?: FetchRoute;
}): (destination: LatLng) => Promise<void> {
  const fetchRoute = options.fetchRoute ?? loadFetchRoute;
  let latest = 0;
  let pending: AbortController | undefined;
  return async (destination) => {
    const request = ++latest;
    const stale = () => request !== latest;
    // The earlier answer is no longer wanted: its request goes too.
    pending?.abort();
    const controller = new AbortController();
    pending = controller;
    const view = options.view();
    if (!view) return;
    await view.setPolyline(null);
    const origin = options.origin();
    if (!origin) {
      if (!stale()) await view.animateCamera(near(destination));
      return;
    }
    const route = await fetchRoute(origin, destination, controller.signal);
    if (stale()) return;
    await view.setPolyline({
      points: route?.points ?? [],
      color: css(colors.brandAccentColor),
      width: 5,
      cap: 'butt',
      zIndex: 0,
    });
    // The map may not have laid itself out yet; try again, a bounded number of times.
    const bounds = boundsOf(origin, destination);
    for (let attempt = 0; attempt < CAMERA_CHECKS && !stale(); attempt++) {
      await view.fitBounds(bounds, options.padding(), true);
      const [first, second] = [await view.visibleRegion(), await view.visibleRegion()];
      if (first.southwest.lat !== -90 && second.southwest.lat !== -90) break;
    }
  };
}
