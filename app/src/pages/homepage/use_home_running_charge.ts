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
    const load = () =>
      void import('../../bloc/running_charge/running_charge_bloc').then(
        ({ openRunningCharge }) => {
          if (left) return;
          made = openRunningCharge();
          setStore(made);
        },
        // Offline at start its code cannot come: it comes once the network is back.
        () => {
          if (!left) window.addEventListener('online', load, { once: true });
        },
      );
    afterFirstView(load, 'running-charge');
    return () => {
      left = true;
      window.removeEventListener('online', load);
      void made?.close();
    };
  }, [afterFirstView]);
  return store;
}
