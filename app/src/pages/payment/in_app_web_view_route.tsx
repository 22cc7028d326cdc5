/*
 * Wraps a lazily loaded web page screen in a route carrying its address and title.
 */
import { lazy } from 'react';
import type { RouteSpec } from '../../app/navigator/navigator';

const InAppWebViewPage = lazy(() => import('./InAppWebViewPage'));

export function inAppWebViewRoute(url: string, title: string): RouteSpec {
  return { build: () => <InAppWebViewPage url={url} title={title} /> };
}
