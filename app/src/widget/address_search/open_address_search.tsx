import { lazy } from 'react';
import type { NavigatorModel, RouteEntry } from '../../app/navigator/navigator';
import type { PlaceApiProvider, Suggestion } from '../../utility/place_service';

// Loaded when a driver starts a search, not with the map.
const AddressSearch = lazy(() => import('./AddressSearch').then((m) => ({ default: m.AddressSearch })));

/**
 * Opens the search as a screen of its own over the current one, so the system back control
 * leaves it like the back arrow. Resolves with the chosen suggestion, or undefined.
 */
export function openAddressSearch(
  navigator: NavigatorModel,
  provider: PlaceApiProvider,
): Promise<Suggestion | undefined> {
  return new Promise((resolve) => {
    let chosen: Suggestion | undefined;
    const close = (suggestion: Suggestion | undefined) => {
      chosen = suggestion;
      if (navigator.top === entry) navigator.pop();
    };
    const entry: RouteEntry = navigator.push({
      build: () => <AddressSearch provider={provider} onClose={close} />,
    });
    // Listening only once the screen is on the stack: the push itself notifies too.
    const stop = navigator.listen(() => {
      if (navigator.stack.includes(entry)) return;
      stop();
      resolve(chosen);
    });
  });
}
