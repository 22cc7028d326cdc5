import { lazy } from 'react';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { CommandPileBloc } from '../../bloc/command_pile/command_pile_bloc';
import { OrdersBloc } from '../../bloc/orders/orders_bloc';
import type { Order } from '../../model/order';
import type { Actuator, Pile } from '../../model/pile_response';

const StartRechargePage = lazy(() => import('./StartRechargePage'));

export interface RechargeInput {
  pile: Pile;
  actuator: Actuator;
  /** The driver's credit when the screen opens, in euro. */
  credit: number;
  /** A charge already running (re-opened from the home card): the poll starts at once. */
  order?: Order;
}

/** The live recharge screen of one connector, with machines of its own. */
export function rechargeRoute(input: RechargeInput): RouteSpec {
  return {
    build: () => <StartRechargePage {...input} />,
    providers: [
      provide(CommandPileBloc, () => new CommandPileBloc()),
      provide(OrdersBloc, () => new OrdersBloc()),
    ],
  };
}
