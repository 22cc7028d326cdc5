import { lazy } from 'react';
import { provide, type RouteEntry, type RouteSpec } from '../../app/navigator/navigator';
import { CommandPileBloc } from '../../bloc/command_pile/command_pile_bloc';
import type { RechargeInput } from './recharge_input';

export type { RechargeInput } from './recharge_input';

/**
 * Kept at module level so the lazy component keeps one identity across renders.
 */
const StartRechargePage = lazy(() => import('./StartRechargePage'));

const opened = new WeakSet<object>();

/** Whether a route of the stack is a recharge screen. */
export function isRechargeRoute(entry: RouteEntry): boolean {
  return opened.has(entry.content);
}

/** The live recharge screen of one connector, with a command machine of its own. */
export function rechargeRoute(input: RechargeInput): RouteSpec {
  const spec: RouteSpec = {
    build: () => <StartRechargePage {...input} />,
    // The order poll and the stop are the running-charge store's, which outlives the screen.
    providers: [provide(CommandPileBloc, () => new CommandPileBloc())],
  };
  opened.add(spec);
  return spec;
}
