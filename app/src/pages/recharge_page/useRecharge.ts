import { amqpStream, onRealtimeStatus, QuandelRealtime } from 'quandel_realtime';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { useBackGuard, useNavigator, useProvided, useRouteEntry } from '../../app/navigator/NavigatorView';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { CommandPileBloc } from '../../bloc/command_pile/command_pile_bloc';
import {
  StartRecharge,
  StopRecharge,
  UnbookPile,
  type CommandPileEvent,
} from '../../bloc/command_pile/command_pile_event';
import {
  CommandPileFailure,
  CommandPileUnreachable,
  ProfileNotCompleted,
  StartRechargeSucceed,
  StopRechargeSucceed,
  UnbookSucceed,
} from '../../bloc/command_pile/command_pile_state';
import { OrdersBloc } from '../../bloc/orders/orders_bloc';
import { GetOrder } from '../../bloc/orders/orders_event';
import { GetMyOrderSucceed, OrdersFailure } from '../../bloc/orders/orders_state';
import { observeServiceTime } from '../../backend/service_clock';
import { referralId, startTimeoutMs } from '../../main/settings';
import type { Order } from '../../model/order';
import { type Pile } from '../../model/pile_response';
import { decodeRealtimePile } from '../../model/realtime_pile';
import { reportNonFatal } from '../../platform/crash';
import { wakeLock } from '../../platform/wake_lock';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import {
  awaitingReading,
  BOOKED,
  CHARGING,
  applyRealtime,
  chargeUnderWay,
  comparePolled,
  pileTime,
  type RechargeModel,
} from './recharge_model';
import type { RechargeInput } from './recharge_input';

export const POLL_MS = 5_000;
export const WAKE_LOCK_HOLDER = 'recharge';
const PROFILE_ROUTE = '/user';

/**
 * The recharge screen's sources of truth (the command replies, the order poll and the
 * realtime link) folded into one model; the screen only draws it.
 */
export function useRecharge(input: RechargeInput) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const snackbar = useSnackbar();
  const commandBloc = useProvided(CommandPileBloc);
  const ordersBloc = useProvided(OrdersBloc);
  const commandState = useBlocState(commandBloc);

  // One mutable record, as every source (realtime, poll, commands) updates it in place.
  const [model] = useState<RechargeModel>(() => ({
    pile: input.pile,
    actuator: input.actuator,
    order: input.order,
    credit: input.credit,
    waiting: false,
    stopped: false,
    // A booking is not a charge: only the connector's charging state holds the driver here.
    charging: input.actuator.value === CHARGING,
  }));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ticking = useRef(input.order !== undefined);
  const listening = useRef(true);
  const pollTimer = useRef<ReturnType<typeof setInterval>>(undefined);
  const pollInFlight = useRef(false);
  const startTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Set by a drop seen while the screen is open; a link never started (tests, no broker) is not "down".
  const linkDown = useRef(false);

  const isOpen = useCallback(() => listening.current && !entry.scope.isClosed, [entry]);

  const cancelPoll = useCallback(() => {
    clearInterval(pollTimer.current);
    pollTimer.current = undefined;
  }, []);

  const startPoll = useCallback(() => {
    cancelPoll();
    pollTimer.current = setInterval(() => {
      const id = model.order?.idOrder;
      // A slow answer must not let requests pile up behind it.
      if (!isOpen() || id === undefined || pollInFlight.current) return;
      pollInFlight.current = true;
      ordersBloc.add(new GetOrder(id));
      void ordersBloc.settled().then(() => (pollInFlight.current = false));
    }, POLL_MS);
  }, [cancelPoll, isOpen, model, ordersBloc]);

  /** Polls while a reading is awaited, or while the link is down and the order is all there is. */
  const pollAsNeeded = useCallback(() => {
    const needed =
      awaitingReading(model) || (linkDown.current && model.order !== undefined && !model.stopped);
    if (needed && pollTimer.current === undefined) startPoll();
    else if (!needed) cancelPoll();
  }, [cancelPoll, model, startPoll]);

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
      rebuild();
    }, startTimeoutMs);
  }, [clearStartTimer, isOpen, model]);

  const close = useCallback(() => {
    if (!isOpen()) return;
    listening.current = false;
    cancelPoll();
    clearStartTimer();
    if (navigator.top === entry) navigator.pop();
  }, [cancelPoll, clearStartTimer, entry, isOpen, navigator]);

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

  /** The stop's reading is recorded: the charge is over whether or not its answer came. */
  const settleStopped = useCallback(
    (order: Order | undefined) => {
      if (order && model.stopUncertain && !model.stopped) {
        // The stop's answer with the remaining credit was lost: the order's total was taken from it.
        model.credit = Math.max(0, model.credit - order.total);
      }
      model.stopped = true;
      model.stopUncertain = false;
      model.notice = undefined;
      model.charging = false;
      ticking.current = false;
    },
    [model],
  );

  useEffect(() => {
    listening.current = true;
    const subscription = amqpStream().listen((text) => {
      if (!isOpen()) return;
      let update: Pile;
      try {
        update = decodeRealtimePile(text);
      } catch (error) {
        reportNonFatal(error);
        return;
      }
      const was = model.actuator.value;
      if (!applyRealtime(model, update)) return;
      const stamped = pileTime(update);
      if (stamped !== undefined) observeServiceTime(stamped * 1000);
      // A charge that ended without our stop (credit used up, the pile) ends in the summary too.
      const ended = was === CHARGING && model.actuator.value !== CHARGING;
      if (ended && !model.stopped && chargeUnderWay(model.order)) {
        model.stopUncertain = true;
        startPoll();
      }
      rebuild();
    });
    const stopWatching = onRealtimeStatus((up) => {
      linkDown.current = !up;
      if (isOpen()) pollAsNeeded();
    });
    QuandelRealtime().retryNow();
    if (model.order && !model.stopped) {
      model.charging = model.actuator.value === CHARGING;
      ticking.current = true;
      pollAsNeeded();
      if (model.order.startRecharge === undefined && model.actuator.value !== BOOKED) armStartTimer();
    }
    void wakeLock().acquire(WAKE_LOCK_HOLDER);
    return () => {
      listening.current = false;
      model.waiting = false;
      model.charging = false;
      ticking.current = false;
      cancelPoll();
      clearStartTimer();
      subscription.cancel();
      stopWatching();
      void wakeLock().release(WAKE_LOCK_HOLDER);
    };
  }, [armStartTimer, cancelPoll, clearStartTimer, isOpen, model, pollAsNeeded, startPoll]);

  // Readings reach the phone only for a pile it follows; every state comes to every phone.
  const pileId = input.pile.id;
  useEffect(() => {
    if (pileId === undefined) return;
    return QuandelRealtime().followPile(referralId, pileId);
  }, [pileId]);

  useBackGuard(() => {
    if (!model.charging) return true;
    snackbar.show(t('NON PUOI TORNARE INDIETRO DURANTE LA CARICA'));
    return false;
  });

  useBlocListener(commandBloc, (state) => {
    if (!isOpen()) return;
    if (state instanceof CommandPileFailure) {
      if (model.stopUncertain) {
        // The first stop may have gone through: the order poll settles it; the screen stays.
        model.waiting = false;
        snackbar.show(state.message);
        startPoll();
        return rebuild();
      }
      snackbar.show(state.message);
      close();
    } else if (state instanceof CommandPileUnreachable) {
      model.waiting = false;
      if (state.command === 'stop') {
        model.notice = 'stopNotDelivered';
        model.stopUncertain = true;
        startPoll();
      } else {
        model.notice = 'startNotDelivered';
      }
      rebuild();
    } else if (state instanceof ProfileNotCompleted) {
      snackbar.show(state.message);
      listening.current = false;
      cancelPoll();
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
      ticking.current = true;
      // A reply that already records the start has nothing left to wait for.
      if (model.order?.startRecharge !== undefined) {
        model.waiting = false;
        adoptStarted();
      } else armStartTimer();
      if (!model.order) model.waiting = false;
      pollAsNeeded();
      rebuild();
    } else if (state instanceof StopRechargeSucceed) {
      model.order = state.order ?? model.order;
      if (model.order) console.debug(`ORDER ID ${model.order.idOrder}`);
      applyPile(state.pile);
      model.credit = state.credit;
      model.stopUncertain = false;
      clearStartTimer();
      settleStopped(model.order);
      if (model.order?.stopRecharge !== undefined || !model.order) model.waiting = false;
      pollAsNeeded();
      rebuild();
    } else if (state instanceof UnbookSucceed) {
      if (state.message !== '') snackbar.show(state.message);
      close();
    }
  });

  useBlocListener(ordersBloc, (state) => {
    if (!isOpen()) return;
    if (state instanceof OrdersFailure) {
      console.debug(state.message);
    } else if (state instanceof GetMyOrderSucceed) {
      const old = model.order;
      if (!old) return;
      const { lines, settled } = comparePolled(old, state.order);
      for (const line of lines) console.debug(line);
      if (settled) model.waiting = false;
      // A booking the service no longer holds, and no start asked for: the hold ran out there.
      const released = old.holdEndsAt !== undefined && state.order.holdEndsAt === undefined;
      if (released && !model.waiting && state.order.startRecharge === undefined)
        model.notice ??= 'holdExpired';
      model.order = state.order;
      if (state.order.stopRecharge !== undefined && (model.stopUncertain || model.stopped)) {
        settleStopped(state.order);
      } else if (state.order.startRecharge !== undefined) {
        clearStartTimer();
        if (model.startTimedOut) {
          model.startTimedOut = false;
          model.notice = undefined;
        }
        adoptStarted();
      }
      pollAsNeeded();
      rebuild();
    }
  });

  const send = (event: CommandPileEvent) => {
    if (model.waiting || !isOpen()) return;
    model.waiting = true;
    rebuild();
    commandBloc.add(event);
  };

  /** The hold ran out before a start: the connector may be gone, the start may still be tried. */
  const holdEnded = () => {
    if (!isOpen() || model.notice !== undefined) return;
    model.notice = 'holdExpired';
    rebuild();
  };

  return {
    model,
    commandState,
    holdEnded,
    ticking: ticking.current,
    start: () => send(new StartRecharge(model.pile, model.actuator)),
    stop: () => send(new StopRecharge(model.pile, model.actuator)),
    /** Cancels a start that has not taken: a booking is released, anything further is stopped. */
    cancel: () =>
      send(
        model.actuator.value === BOOKED
          ? new UnbookPile(model.pile, model.actuator)
          : new StopRecharge(model.pile, model.actuator),
      ),
    exit: close,
  };
}
