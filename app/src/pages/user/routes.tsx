import { lazy } from 'react';
import type { RouteSpec } from '../../app/navigator/navigator';

const UserPage = lazy(() => import('./UserPage'));

export const USER_ROUTE = '/user';

/** The "/user" route: the driver's profile. */
export function userRoute(): Omit<RouteSpec, 'name'> {
  return { build: () => <UserPage /> };
}
