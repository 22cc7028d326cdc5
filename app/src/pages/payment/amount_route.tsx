import { lazy } from 'react';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { DepositBloc } from '../../bloc/deposit/deposit_bloc';
import { GetBalanceBloc } from '../../bloc/get_balance/get_balance_bloc';
import { GetBalance } from '../../bloc/get_balance/get_balance_event';

const AmountPage = lazy(() => import('./AmountPage'));

export interface AmountOptions {
  /** The card as the driver knows it, named on the screen. */
  card?: { brand: string; last4: string };
  /** The service did not keep the card; called once this screen has closed. */
  onCardRemoved?: () => void;
}

/** The amount of a top-up from the card `paymentMethod`. */
export function amountRoute(paymentMethod: string, options: AmountOptions = {}): RouteSpec {
  return {
    build: () => (
      <AmountPage paymentMethod={paymentMethod} card={options.card} onCardRemoved={options.onCardRemoved} />
    ),
    providers: [
      provide(DepositBloc, () => new DepositBloc()),
      // The balance the top-up adds to, for the driver to see what it comes to.
      provide(
        GetBalanceBloc,
        () => new GetBalanceBloc(),
        (bloc) => bloc.add(new GetBalance()),
      ),
    ],
  };
}
