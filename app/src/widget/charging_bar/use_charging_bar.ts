import { useCallback, useEffect, useReducer } from 'react';
import { serviceNow } from '../../backend/service_clock';
import { useRunningCharge } from '../../bloc/running_charge/use_running_charge';
import { barFigures } from './charging_bar_figures';
import { openRecharge } from './recharge_opener';

const TICK_MS = 1_000;

/** The driver's running booking or charge as the bar shows it, live; undefined when there is none. */
export function useChargingBar() {
  const store = useRunningCharge();
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const model = store?.charge;
  // Never drawn on the recharge screen itself; over it (the offline screen, say) it leads back to it.
  const figures = barFigures(model, serviceNow() / 1000);
  const ticking = figures?.phase === 'charging';
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(tick, TICK_MS);
    return () => clearInterval(timer);
  }, [ticking]);

  /** Back to the recharge screen, which takes the same record up again. */
  const open = useCallback(() => {
    const m = store?.charge;
    if (!m) return;
    openRecharge({ pile: m.pile, actuator: m.actuator, order: m.order, credit: m.credit });
  }, [store]);

  return { figures, open };
}
