import { lazy } from 'react';
import type { NavigatorModel, RouteEntry } from '../../app/navigator/navigator';
import type { PlaceApiProvider } from '../../utility/place_service';
import type { SearchChoice } from './AddressSearch';
import type { StationHit } from './station_match';

// Loaded when a driver starts a search, not with the map.
const AddressSearch = lazy(() => import('./AddressSearch').then((m) => ({ default: m.AddressSearch })));

/**
 * Opens the search as a screen of its own over the current one, so the system back control
 * leaves it like the back arrow. Resolves with the chosen station or place, or undefined.
 */
export function openAddressSearch(
  navigator: NavigatorModel,
  provider: PlaceApiProvider,
  stations?: (query: string) => StationHit[],
): Promise<SearchChoice | undefined> {
  return new Promise((resolve) => {
    let chosen: SearchChoice | undefined;
    const close = (choice: SearchChoice | undefined) => {
      chosen = choice;
      if (navigator.top === entry) navigator.pop();
    };
    const entry: RouteEntry = navigator.push({
      build: () => <AddressSearch provider={provider} stations={stations} onClose={close} />,
    });
    // Listening only once the screen is on the stack: the push itself notifies too.
    const stop = navigator.listen(() => {
      if (navigator.stack.includes(entry)) return;
      stop();
      resolve(chosen);
    });
  });
}
