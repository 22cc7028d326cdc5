/*
 * Maps the contacts route name to a factory whose build step renders the contacts page.
 */
import type { FeatureRoutes } from '../../app/navigator/navigator';
import { Routes, type RouteContextValues } from '../../app/route_names';
import ContactsPage from './ContactsPage';

export const routes: FeatureRoutes<RouteContextValues> = {
  [Routes.contacts]: () => ({ build: () => <ContactsPage /> }),
};
