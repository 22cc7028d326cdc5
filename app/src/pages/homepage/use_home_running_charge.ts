import { useEffect, useState } from 'react';
import type { RunningChargeBloc } from '../../bloc/running_charge/running_charge_bloc';

/**
 * The session's running-charge store, made by the home once its first view is up (its code is
 * not part of that view) and closed with the home at sign-out.
 */
export function useHomeRunningCharge(
  afterFirstView: (task: () => void, lane?: string) => void,
): RunningChargeBloc | undefined {
  const [store, setStore] = useState<RunningChargeBloc>();
  useEffect(() => {
    let left = false;
    let made: RunningChargeBloc | undefined;
    afterFirstView(() => {
      void import('../../bloc/running_charge/running_charge_bloc').then(({ openRunningCharge }) => {
        if (left) return;
        made = openRunningCharge();
        setStore(made);
      });
    }, 'running-charge');
    return () => {
      left = true;
      void made?.close();
    };
  }, [afterFirstView]);
  return store;
}
