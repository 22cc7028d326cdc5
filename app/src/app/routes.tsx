import { preloadMapView } from '../platform/map';
import { featureResolver, lazyFeature, type Feature } from './navigator/features';
import type { RouteSource } from './navigator/navigator';
import { Routes, type RouteContextValues, type RouteName } from './route_names';

// Each feature declares its routes, screens and machines in its own routes module, fetched
// the first time one of its routes opens: none of it is in the entry bundle.
const login = lazyFeature(() => import('../pages/login/routes'));
const register = lazyFeature(() => import('../pages/register/routes'));
const splash = lazyFeature(() => import('../pages/splash_screen/routes'));
const home = lazyFeature(() => import('../pages/homepage/routes'));
const contacts = lazyFeature(() => import('../pages/contacts/routes'));
const messages = lazyFeature(() => import('../pages/list_messages/routes'));
const user = lazyFeature(() => import('../pages/user/routes'));
const wallet = lazyFeature(() => import('../pages/wallet/routes'));
const spending = lazyFeature(() => import('../pages/spending/routes'));
const vehicle = lazyFeature(() => import('../pages/vehicle/routes'));
// Fetched by the home once its map is up (preloadOfflineScreen), before it can be needed.
const offline = lazyFeature(() => import('../pages/no_internet/routes'));

/** Every named route and the feature that declares it. */
export const routeTable: Readonly<Record<RouteName, Feature<RouteContextValues>>> = {
  [Routes.login]: login,
  [Routes.forgotPassword]: login,
  [Routes.noInternet]: offline,
  [Routes.splash]: splash,
  [Routes.register]: register,
  [Routes.home]: home,
  [Routes.contacts]: contacts,
  [Routes.messages]: messages,
  [Routes.user]: user,
  [Routes.wallet]: wallet,
  [Routes.listOrders]: wallet,
  [Routes.tagPage]: wallet,
  [Routes.newTag]: wallet,
  [Routes.spending]: spending,
  [Routes.vehicle]: vehicle,
};

/** Fetches the code of the screen the app opens on, while the rest of the start-up runs. */
export function preloadFirstScreen(hasSession: boolean): Promise<void> {
  if (!hasSession) return splash.preload();
  preloadMapView();
  return home.preload();
}

export function routeResolver(values: RouteContextValues): (name: string) => RouteSource {
  return featureResolver(routeTable, values);
}
