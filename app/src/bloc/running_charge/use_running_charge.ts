import { useEffect, useReducer, useSyncExternalStore } from 'react';
import type { RunningChargeBloc } from './running_charge_bloc';
import { currentStore, watchRunningCharge } from './running_charge_current';

const currentRunningCharge = () => currentStore<RunningChargeBloc>();

/** The session's running-charge store (none outside a session); redraws at each of its changes. */
export function useRunningCharge(): RunningChargeBloc | undefined {
  const store = useSyncExternalStore(watchRunningCharge, currentRunningCharge, currentRunningCharge);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => store?.listen(bump), [store]);
  return store;
}

/** A booking or a charge of the driver is under way (not one that has ended). */
export function hasRunningOrder(store: RunningChargeBloc | undefined): boolean {
  const m = store?.charge;
  return m?.order !== undefined && !m.stopped && m.order.stopRecharge === undefined;
}
