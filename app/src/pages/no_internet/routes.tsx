/*
 * Registers the offline page by name, without providers, since the page reads no bloc.
 */
import type { FeatureRoutes } from '../../app/navigator/navigator';
import { Routes, type RouteContextValues } from '../../app/route_names';
import NoInternetPage from './NoInternetPage';

export const routes: FeatureRoutes<RouteContextValues> = {
  [Routes.noInternet]: () => ({ build: () => <NoInternetPage /> }),
};
