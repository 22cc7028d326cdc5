/*
 * Describes how to open the live recharge screen: the input becomes the page's props, and
 * factories supply the command and order blocs that useRecharge looks up.
 */
import { lazy } from 'react';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { CommandPileBloc } from '../../bloc/command_pile/command_pile_bloc';
import { OrdersBloc } from '../../bloc/orders/orders_bloc';
import type { RechargeInput } from './recharge_input';

export type { RechargeInput } from './recharge_input';

/**
 * Kept at module level so the lazy component keeps one identity across renders.
 */
const StartRechargePage = lazy(() => import('./StartRechargePage'));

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
