import type { FeatureRoutes, RouteContent } from '../../app/navigator/navigator';
import { Routes, type RouteContextValues } from '../../app/route_names';
import VehiclePage from './VehiclePage';

/** "/vehicle": the driver's car, kept on the device. */
export function vehicleRoute(): RouteContent {
  return { build: () => <VehiclePage /> };
}

export const routes: FeatureRoutes<RouteContextValues> = {
  [Routes.vehicle]: vehicleRoute,
};
