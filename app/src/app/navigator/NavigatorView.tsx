import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { RouteLoading } from '../../widget/route_loading/RouteLoading';
import {
  isPending,
  type Closable,
  type NavigatorModel,
  type ProviderKey,
  type RouteEntry,
} from './navigator';
import { lazyComponent } from './lazy_component';
import { RouteErrorBoundary, type ErrorFallback } from './RouteErrorBoundary';

const NavigatorContext = createContext<NavigatorModel | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

export function useNavigator(): NavigatorModel {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a NavigatorView');
  return navigator;
}

export function useRouteEntry(): RouteEntry {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('useRouteEntry outside a route');
  return entry;
}

/** An object the current route provides (created on first use, closed with the route). */
export function useProvided<T extends Closable>(key: ProviderKey<T>): T {
  return useRouteEntry().scope.get(key);
}

/** While mounted, the system back control asks `allow` before popping this screen. */
export function useBackGuard(allow: () => boolean): void {
  const entry = useRouteEntry();
  const latest = useRef(allow);
  useEffect(() => {
    latest.current = allow;
  });
  useEffect(() => {
    const guard = () => latest.current();
    entry.backGuard = guard;
    return () => {
      if (entry.backGuard === guard) entry.backGuard = undefined;
    };
  }, [entry]);
}

function useStack(navigator: NavigatorModel): readonly RouteEntry[] {
  return useSyncExternalStore(
    (onChange) => navigator.listen(onChange),
    () => navigator.stack,
  );
}

export function useIsTopRoute(): boolean {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const stack = useStack(navigator);
  return stack[stack.length - 1] === entry;
}

/** Its effect runs after the screen's own effects, so the screen listens before its machines start. */
function Mounted({
  entry,
  onShown,
  children,
}: {
  entry: RouteEntry;
  onShown?: () => void;
  children: ReactNode;
}) {
  // Before the browser paints, so whatever the screen replaces never shows beside it.
  useLayoutEffect(() => onShown?.(), [onShown]);
  useEffect(() => entry.scope.markMounted(), [entry]);
  return children;
}

// A route opened before its code arrived draws through one lazy screen for as long as it
// lives: switching to the screen itself later would mount it afresh.
const awaited = new WeakMap<RouteEntry, ComponentType>();

/** The route's screen; suspends while the code that brings it is on the way. */
function RouteScreen({ entry }: { entry: RouteEntry }) {
  let Awaited = awaited.get(entry);
  if (!Awaited) {
    const content = entry.content;
    if (!isPending(content)) return content.build();
    Awaited = lazyComponent(async () => {
      const { build } = await entry.content;
      return { default: () => build() };
    });
    awaited.set(entry, Awaited);
  }
  return <Awaited />;
}

/** Screens below the top stay mounted so their state survives; only the top is visible. */
export function NavigatorView({
  navigator,
  fallback = <RouteLoading />,
  errorFallback,
  onError = () => {},
  onScreenShown,
}: {
  navigator: NavigatorModel;
  fallback?: ReactNode;
  /** What a screen that failed to load or draw shows instead; without it the error goes up. */
  errorFallback?: ErrorFallback;
  onError?: (error: unknown) => void;
  /** Called when a screen (its code loaded) is first drawn. */
  onScreenShown?: () => void;
}) {
  const stack = useStack(navigator);
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, index) => {
        const top = index === stack.length - 1;
        return (
          <div
            key={entry.id}
            className="route"
            data-route={entry.name ?? 'unnamed'}
            hidden={!top}
            aria-hidden={!top}
            inert={!top}
            style={{ position: 'absolute', inset: 0, display: top ? 'block' : 'none' }}
          >
            <RouteContext.Provider value={entry}>
              {errorFallback ? (
                <RouteErrorBoundary fallback={errorFallback} onError={onError}>
                  <Suspense fallback={fallback}>
                    <Mounted entry={entry} onShown={onScreenShown}>
                      <RouteScreen entry={entry} />
                    </Mounted>
                  </Suspense>
                </RouteErrorBoundary>
              ) : (
                <Suspense fallback={fallback}>
                  <Mounted entry={entry} onShown={onScreenShown}>
                    <RouteScreen entry={entry} />
                  </Mounted>
                </Suspense>
              )}
            </RouteContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
