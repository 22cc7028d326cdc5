import { useEffect } from 'react';
import type { RunningChargeBloc } from '../../bloc/running_charge/running_charge_bloc';
import { FindRunningCharge } from '../../bloc/running_charge/running_charge_event';
import { ChargingBar } from '../../widget/charging_bar/ChargingBar';
import { useChargeLanding } from './use_charge_landing';

/** The home's charging bar and its landing on a running charge; its code comes after the first view. */
export default function HomeRunningCharge({ store }: { store: RunningChargeBloc }) {
  useChargeLanding(store);
  // Asked once the landing listens, so the answer cannot come before it.
  useEffect(() => store.add(new FindRunningCharge(true)), [store]);
  return <ChargingBar />;
}
