import { lazy } from 'react';
import { provide, type RouteSpec } from '../../app/navigator/navigator';
import { CommandPileBloc } from '../../bloc/command_pile/command_pile_bloc';
import type { RechargeInput } from './recharge_input';

export type { RechargeInput } from './recharge_input';

const StartRechargePage = lazy(() => import('./StartRechargePage'));

/** The live recharge screen of one connector, with a command machine of its own. */
export function rechargeRoute(input: RechargeInput): RouteSpec {
  return {
    build: () => <StartRechargePage {...input} />,
    // The order poll and the stop are the running-charge store's, which outlives the screen.
    providers: [provide(CommandPileBloc, () => new CommandPileBloc())],
  };
}
