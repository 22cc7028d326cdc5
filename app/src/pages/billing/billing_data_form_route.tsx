import { lazy } from 'react';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { BillingAddressBloc } from '../../bloc/billing_address/billing_address_bloc';

// Loaded on demand: the form and its country picker are large.
const BillingDataForm = lazy(() => import('./BillingDataForm'));

/** The origin the billing form is given in the card flow. */
export const CARD_FLOW_ORIGIN = '/paymentMethod';

/** The form for one address; `origin` is the named route a saved address leads back to. */
export function billingDataFormRoute(origin: string, isPrivate: boolean): RouteSpec {
  return {
    build: () => <BillingDataForm origin={origin} isPrivate={isPrivate} />,
    providers: [provide(BillingAddressBloc, () => new BillingAddressBloc())],
  };
}
