import { useEffect } from 'react';
import { useNavigator, useProvided, useRouteEntry } from '../../app/navigator/NavigatorView';
import { useBlocListener } from '../../bloc/base/hooks';
import { CommandPileBloc } from '../../bloc/command_pile/command_pile_bloc';
import { BookSucceed, UnbookSucceed } from '../../bloc/command_pile/command_pile_state';
import { RunningChargeBloc } from '../../bloc/running_charge/running_charge_bloc';
import { FindRunningCharge } from '../../bloc/running_charge/running_charge_event';
import { RunningChargeChanged } from '../../bloc/running_charge/running_charge_state';
import { setRechargeOpener } from '../../widget/charging_bar/recharge_opener';
import { isRechargeRoute, rechargeRoute } from '../recharge_page/recharge_route';

/**
 * The home's side of the running charge: the session's store (asked for the driver's running
 * order when the home opens), the way back to the recharge screen for the charging bar, and
 * the landing on a charge found running after a reload, a restart or a sign-in.
 */
export function useChargeLanding(): void {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const store = useProvided(RunningChargeBloc);
  const cardCommands = useProvided(CommandPileBloc);

  // One recharge screen at a time: one covered by another screen (the offline one) gives way.
  useEffect(
    () =>
      setRechargeOpener((input) => {
        for (const open of navigator.stack.filter(isRechargeRoute)) navigator.removeRoute(open);
        navigator.push(rechargeRoute(input));
      }),
    [navigator],
  );

  useBlocListener(store, (state) => {
    if (!(state instanceof RunningChargeChanged) || !state.found) return;
    const m = state.charge;
    // Only from the map itself: a screen the driver opened meanwhile is theirs, the bar leads back.
    if (store.screenOpen || navigator.top !== entry) return;
    navigator.push(rechargeRoute({ pile: m.pile, actuator: m.actuator, order: m.order, credit: m.credit }));
  });

  // A booking made or dropped on the card shows in the bar, or leaves it.
  useBlocListener(cardCommands, (state) => {
    if (state instanceof BookSucceed || state instanceof UnbookSucceed) store.add(new FindRunningCharge());
  });
}
