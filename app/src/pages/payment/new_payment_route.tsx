import { lazy } from 'react';
import type { RouteSpec } from '../../app/navigator/navigator';

const NewPaymentPage = lazy(() => import('./NewPaymentPage'));

/** Card entry; `onChangeAddress` offers the way back to choosing the billing address. */
export function newPaymentRoute(options: { onChangeAddress?: () => void } = {}): RouteSpec {
  return { build: () => <NewPaymentPage onChangeAddress={options.onChangeAddress} /> };
}
