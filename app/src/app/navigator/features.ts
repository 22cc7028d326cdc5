import type { FeatureRoutes, RouteContent, RouteSource } from './navigator';

/** Where a feature's named routes come from. */
export interface Feature<Values> {
  /** Its routes, once its code is here: they then open without a wait. */
  readonly loaded: FeatureRoutes<Values> | undefined;
  load(): Promise<FeatureRoutes<Values>>;
  /** Starts fetching its code now. Never fails (a failed load shows when the route opens). */
  preload(): Promise<void>;
}

/** A feature whose module is fetched the first time one of its routes opens (or is preloaded). */
export function lazyFeature<Values>(load: () => Promise<{ routes: FeatureRoutes<Values> }>): Feature<Values> {
  let loaded: FeatureRoutes<Values> | undefined;
  let pending: Promise<FeatureRoutes<Values>> | undefined;
  const feature: Feature<Values> = {
    get loaded() {
      return loaded;
    },
    load: () =>
      (pending ??= load().then(
        (module) => (loaded = module.routes),
        (error: unknown) => {
          // Not kept: asking again (a retry) fetches again.
          pending = undefined;
          throw error;
        },
      )),
    preload: () =>
      feature.load().then(
        () => {},
        () => {},
      ),
  };
  return feature;
}

/** Turns a route name into the route its feature declares, built with `values`. */
export function featureResolver<Values>(
  table: Readonly<Record<string, Feature<Values>>>,
  values: Values,
): (name: string) => RouteSource {
  return (name) => {
    const feature = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!feature) throw new Error(`unknown route ${name}`);
    const build = (routes: FeatureRoutes<Values>): RouteContent => {
      const route = Object.hasOwn(routes, name) ? routes[name] : undefined;
      if (!route) throw new Error(`route ${name} is not declared by its feature`);
      return route(values);
    };
    return feature.loaded ? build(feature.loaded) : feature.load().then(build);
  };
}
