import * as link from 'quandel_realtime';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator, useProvided, useRouteEntry } from '../../app/navigator/NavigatorView';
import { useBlocListener } from '../../bloc/base/hooks';
import { CommandPileBloc } from '../../bloc/command_pile/command_pile_bloc';
import { StartRecharge, UnbookPile, type CommandPileEvent } from '../../bloc/command_pile/command_pile_event';
import {
  CommandPileFailure,
  CommandPileUnreachable,
  ProfileNotCompleted,
  StartRechargeSucceed,
  UnbookSucceed,
} from '../../bloc/command_pile/command_pile_state';
import { liveLinkOf } from '../../bloc/running_charge/live_link';
import {
  currentRunningCharge,
  POLL_MS,
  RunningChargeBloc,
} from '../../bloc/running_charge/running_charge_bloc';
import { ChargeChanged, ForgetCharge, RequestStop } from '../../bloc/running_charge/running_charge_event';
import { StopRefused } from '../../bloc/running_charge/running_charge_state';
import { startTimeoutMs } from '../../main/settings';
import { type Pile } from '../../model/pile_response';
import { reportNonFatal } from '../../platform/crash';
import { wakeLock } from '../../platform/wake_lock';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import { applyRealtime, BOOKED, CHARGING, chargeUnderWay } from './recharge_model';
import type { RechargeInput } from './recharge_input';

export { POLL_MS };
export const WAKE_LOCK_HOLDER = 'recharge';
const PROFILE_ROUTE = '/user';

/**
 * The session's running-charge store, shared with the charging bar; a screen opened
 * without one (a test, a screen outside a session) gets a store of its own.
 */
function useChargeStore(): RunningChargeBloc {
  const [own] = useState(() => (currentRunningCharge() ? undefined : new RunningChargeBloc()));
  const store = own ?? currentRunningCharge()!;
  useEffect(() => () => void own?.close(), [own]);
  return store;
}

/**
 * The recharge screen's wiring: the start and the booking through the screen's own machine,
 * everything else (the live figures, the order poll, the stop) through the running-charge
 * store, whose record the screen draws.
 */
export function useRecharge(input: RechargeInput) {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const snackbar = useSnackbar();
  const commandBloc = useProvided(CommandPileBloc);
  const store = useChargeStore();
  const [model] = useState(() => store.attach(input));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const listening = useRef(true);
  const startTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  const isOpen = useCallback(() => listening.current && !entry.scope.isClosed, [entry]);
  /** Redraws the screen, and the bar that shares the record. */
  const changed = useCallback(() => store.add(new ChargeChanged()), [store]);

  const clearStartTimer = useCallback(() => {
    clearTimeout(startTimer.current);
    startTimer.current = undefined;
  }, []);

  /** A start the pile never takes must not keep the driver on a spinner. */
  const armStartTimer = useCallback(() => {
    clearStartTimer();
    startTimer.current = setTimeout(() => {
      startTimer.current = undefined;
      if (!isOpen() || model.stopped || model.order?.startRecharge !== undefined) return;
      model.startTimedOut = true;
      model.notice = 'startNotTaking';
      model.waiting = false;
      model.charging = false;
      changed();
    }, startTimeoutMs);
  }, [changed, clearStartTimer, isOpen, model]);

  const close = useCallback(() => {
    if (!isOpen()) return;
    listening.current = false;
    clearStartTimer();
    if (navigator.top === entry) navigator.pop();
  }, [clearStartTimer, entry, isOpen, navigator]);

  /** The service says the charge has started: trust it over a link that may have missed the change. */
  const adoptStarted = useCallback(() => {
    if (model.stopped || model.actuator.value === CHARGING || !chargeUnderWay(model.order)) return;
    model.actuator = { ...model.actuator, value: CHARGING };
    model.charging = true;
  }, [model]);

  const applyPile = useCallback(
    (pile: Pile | undefined) => {
      if (pile) applyRealtime(model, pile);
    },
    [model],
  );

  useEffect(() => {
    listening.current = true;
    store.connect(liveLinkOf(link));
    link.QuandelRealtime().retryNow();
    if (model.order && !model.stopped) {
      model.charging = model.actuator.value === CHARGING;
      if (model.order.startRecharge === undefined && model.actuator.value !== BOOKED) armStartTimer();
    }
    void wakeLock().acquire(WAKE_LOCK_HOLDER);
    return () => {
      // Leaving changes nothing of the charge: the store goes on following it for the bar.
      listening.current = false;
      clearStartTimer();
      store.detach(model, { summarySeen: model.stopped });
      void wakeLock().release(WAKE_LOCK_HOLDER);
    };
  }, [armStartTimer, clearStartTimer, model, store]);

  useBlocListener(store, (state) => {
    if (!isOpen() || state.charge !== model) return;
    if (state instanceof StopRefused) snackbar.show(state.message);
    if (model.order?.startRecharge !== undefined) clearStartTimer();
    rebuild();
  });

  useBlocListener(commandBloc, (state) => {
    if (!isOpen()) return;
    if (state instanceof CommandPileFailure) {
      snackbar.show(state.message);
      // Refused while a charge of the driver runs here: the screen stays with it.
      if (model.actuator.value === CHARGING && chargeUnderWay(model.order)) {
        model.waiting = false;
        return changed();
      }
      close();
    } else if (state instanceof CommandPileUnreachable) {
      model.waiting = false;
      model.notice = 'startNotDelivered';
      changed();
    } else if (state instanceof ProfileNotCompleted) {
      snackbar.show(state.message);
      listening.current = false;
      if (navigator.top !== entry) return;
      try {
        navigator.pushReplacement(PROFILE_ROUTE);
      } catch (error) {
        // Without a profile screen to go to, the screen still closes rather than hang.
        reportNonFatal(error);
        navigator.pop();
      }
    } else if (state instanceof StartRechargeSucceed) {
      model.order = state.order ?? model.order;
      if (model.order) console.debug(`ORDER ID ${model.order.idOrder}`);
      applyPile(state.pile);
      model.notice = undefined;
      model.startTimedOut = false;
      model.charging = model.actuator.value === CHARGING;
      // A reply that already records the start has nothing left to wait for.
      if (model.order?.startRecharge !== undefined) {
        model.waiting = false;
        adoptStarted();
      } else armStartTimer();
      if (!model.order) model.waiting = false;
      changed();
    } else if (state instanceof UnbookSucceed) {
      if (state.message !== '') snackbar.show(state.message);
      close();
    }
  });

  const send = (event: CommandPileEvent) => {
    if (model.waiting || !isOpen()) return;
    model.waiting = true;
    changed();
    commandBloc.add(event);
  };

  /** The hold ran out before a start: the connector may be gone, the start may still be tried. */
  const holdEnded = () => {
    if (!isOpen() || model.notice !== undefined) return;
    model.notice = 'holdExpired';
    changed();
  };

  const stop = () => {
    if (!isOpen()) return;
    store.add(new RequestStop());
  };

  return {
    model,
    stopShown: store.stopSucceeded,
    holdEnded,
    ticking: model.order !== undefined && !model.stopped,
    start: () => send(new StartRecharge(model.pile, model.actuator)),
    stop,
    /** Cancels a start that has not taken: a booking is released, anything further is stopped. */
    cancel: () =>
      model.actuator.value === BOOKED ? send(new UnbookPile(model.pile, model.actuator)) : stop(),
    exit: () => {
      if (model.stopped) store.add(new ForgetCharge());
      close();
    },
  };
}
