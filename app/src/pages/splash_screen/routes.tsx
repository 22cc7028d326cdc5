/*
 * Maps the splash route to the onboarding carousel, which needs neither providers nor context
 * values.
 */
import type { FeatureRoutes } from '../../app/navigator/navigator';
import { Routes, type RouteContextValues } from '../../app/route_names';
import SplashScreen from './SplashScreen';

export const routes: FeatureRoutes<RouteContextValues> = {
  [Routes.splash]: () => ({ build: () => <SplashScreen /> }),
};
