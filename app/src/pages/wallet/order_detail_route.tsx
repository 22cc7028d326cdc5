/*
 * Wraps a `Detail` already in memory in a route; the screen's code is loaded when it first
 * renders.
 */
import { lazy } from 'react';
import type { RouteSpec } from '../../app/navigator/navigator';
import type { Detail } from '../../model/orders_response';

const OrderDetail = lazy(() => import('./OrderDetail'));

/** One transaction, opened from the list. */
export function orderDetailRoute(detail: Detail): RouteSpec {
  return { build: () => <OrderDetail detail={detail} /> };
}
