/*
 * Describes the card entry route, whose page loads on first render.
 */
import { lazy } from 'react';
import type { RouteSpec } from '../../app/navigator/navigator';

const NewPaymentPage = lazy(() => import('./NewPaymentPage'));

export function newPaymentRoute(): RouteSpec {
  return { build: () => <NewPaymentPage /> };
}
