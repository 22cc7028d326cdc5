/*
 * Builds the card confirmation screen's route, loading the page on demand and providing a new
 * StripeCustomerBloc through a factory.
 */
import { lazy } from 'react';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { StripeCustomerBloc } from '../../bloc/stripe_customer/stripe_customer_bloc';

const ConfirmCard = lazy(() => import('./ConfirmCard'));

export function confirmCardRoute(): RouteSpec {
  return {
    build: () => <ConfirmCard />,
    providers: [provide(StripeCustomerBloc, () => new StripeCustomerBloc())],
  };
}
