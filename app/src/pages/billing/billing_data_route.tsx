import { lazy } from 'react';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { BillingAddressBloc } from '../../bloc/billing_address/billing_address_bloc';

// Loaded on demand so the registration screen's bundle stays small.
const BillingData = lazy(() => import('./BillingData'));

/** The billing step after registration; `nextRoute` is where it ends (also when skipped). */
export function billingDataRoute(nextRoute: string): RouteSpec {
  return {
    build: () => <BillingData nextRoute={nextRoute} />,
    providers: [provide(BillingAddressBloc, () => new BillingAddressBloc())],
  };
}
