import { lazy } from 'react';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { DepositBloc } from '../../bloc/deposit/deposit_bloc';

const AmountPage = lazy(() => import('./AmountPage'));

/** The amount of a top-up from the card `paymentMethod`. */
export function amountRoute(paymentMethod: string): RouteSpec {
  return {
    build: () => <AmountPage paymentMethod={paymentMethod} />,
    providers: [provide(DepositBloc, () => new DepositBloc())],
  };
}
