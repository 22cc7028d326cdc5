import { Suspense, type ComponentType } from 'react';
import { lazyComponent } from '../../app/navigator/lazy_component';
import type { RouteSpec } from '../../app/navigator/navigator';
import { RouteLoading } from '../route_loading/RouteLoading';
import type { NearbyListProps } from './NearbyList';

let loaded: ComponentType<NearbyListProps> | undefined;
// The list and its virtualiser come after the map's first view, not with it.
const NearbyList = lazyComponent<NearbyListProps>(() =>
  import('./NearbyList').then((module) => {
    loaded = module.default;
    return module;
  }),
);

/** Fetches the list's code; resolves when it is in (or failed: the screen then shows its own retry). */
export function preloadNearbyList(): Promise<void> {
  return NearbyList.preload();
}

/**
 * The nearby list as a screen over the map: Back closes it like any other. Once its code is in
 * it draws at once: a lazy component would show its fallback first, and React holds a fallback
 * on screen for a while before it reveals what replaced it.
 */
export function nearbyRoute(props: NearbyListProps): RouteSpec {
  return {
    build: () => {
      const List = loaded;
      return List ? (
        <List {...props} />
      ) : (
        <Suspense fallback={<RouteLoading />}>
          <NearbyList {...props} />
        </Suspense>
      );
    },
  };
}
