import { Capacitor } from '@capacitor/core';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import type { NavigatorModel } from '../../app/navigator/navigator';
import { useIsTopRoute, useNavigator, useProvided } from '../../app/navigator/NavigatorView';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { CommandPileBloc } from '../../bloc/command_pile/command_pile_bloc';
import { BookPile, UnbookPile } from '../../bloc/command_pile/command_pile_event';
import {
  BookSucceed,
  CommandPileFailure,
  CommandPileLoading,
  ProfileNotCompleted,
  UnbookSucceed,
} from '../../bloc/command_pile/command_pile_state';
import { PileStatusBloc } from '../../bloc/pile_status/pile_status_bloc';
import { GetPileStatus } from '../../bloc/pile_status/pile_status_event';
import {
  PileStatusAvailable,
  PileStatusBooked,
  PileStatusFailure,
  PileStatusInPreparation,
  PileStatusLoading,
  PileStatusOccupied,
  PileStatusUnAvailable,
} from '../../bloc/pile_status/pile_status_state';
import { orderOnConnector, type Order } from '../../model/order';
import type { Actuator, Pile } from '../../model/pile_response';
import { Routes } from '../../app/route_names';
import { rechargeRoute } from '../../pages/recharge_page/recharge_route';
import { pileLocation, summarisePile } from '../../bloc/nearby/pile_summary';
import { urlOpener } from '../../platform/url/url_opener';
import { paymentChoiceRoute } from '../../pages/payment/payment_choice_route';
import { directionsUrl, type DirectionsPlatform } from './directions';
import { useSnackbar } from '../snackbar/Snackbars';
import { canStart, connectorState } from './connector_kind';
import { pileForCode } from '../../utility/pile_code';
import type { Elsewhere } from './ScannedElsewhere';
import {
  MIN_START_CREDIT,
  creditTooLow,
  initialData,
  isBookingOnly,
  reduceCard,
  sameConnector,
  stateName,
} from './card_state';

/** Time the pile needs before a fresh status shows the booking just made. */
export const STATUS_REFRESH_MS = 2000;

function platformName(): DirectionsPlatform {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

export type Scan = (navigator: NavigatorModel) => Promise<string | undefined>;

/**
 * The card's wiring: the pile as the status answers have it, the chosen connector and its
 * order, the commands and the way to the recharge screen.
 */
export interface PileCardLinks {
  /** Told the connector the card follows (chosen, or the one of the driver's order), for fresh statuses. */
  onConnector?: (pileId: number | undefined, actuatorId: number | undefined) => void;
  /** The network's pile of a serial, for a scanned code of another station. */
  findPile?: (serial: string) => Pile | undefined;
  /** Shows another station on the map, with its own card. */
  onOpenPile?: (pile: Pile) => void;
}

export function usePileCard(initialPile: Pile, scan: Scan, links: PileCardLinks = {}) {
  const { onConnector, findPile, onOpenPile } = links;
  const { t } = useTranslation();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const statusBloc = useProvided(PileStatusBloc);
  const commandBloc = useProvided(CommandPileBloc);
  const commandState = useBlocState(commandBloc);

  const [data, dispatch] = useReducer(reduceCard, undefined, () =>
    initialData(initialPile, statusBloc.state),
  );
  const [chosen, setChosen] = useState<Actuator>();
  const { pile, credit, latest, layout } = data;
  // The chosen connector as the latest pile record has it (its value changes with bookings).
  const actuator = chosen && (pile.actuators?.find((a) => sameConnector(a, chosen)) ?? chosen);
  // The order belongs to the connector it was made on, not to every connector of the pile.
  const order = orderOnConnector(data.order, actuator);

  // Without a choice, the connector of the driver's order is the one to keep asking about.
  const orderConnector = data.order?.connectorId;
  const followedId =
    actuator?.id ??
    (orderConnector === undefined
      ? undefined
      : pile.actuators?.find((a) => a.connectorId === orderConnector)?.id);
  useEffect(() => onConnector?.(pile.id, followedId), [onConnector, pile.id, followedId]);

  const current = useRef({ pile, credit, order, actuator });
  current.current = { pile, credit, order, actuator };
  const mounted = useRef(true);
  const scanning = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const commandTarget = useRef<{ pileId: number | undefined; actuatorId: number | undefined }>(undefined);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Back from the top-up or the recharge screen: credit, order and hold may all have changed.
  const onTop = useIsTopRoute();
  const covered = useRef(false);
  useEffect(() => {
    if (!onTop) {
      covered.current = true;
      return;
    }
    if (!covered.current) return;
    covered.current = false;
    const { pile: shown, actuator: connector } = current.current;
    if (connector) statusBloc.add(new GetPileStatus(shown.id, connector.id));
  }, [onTop, statusBloc]);

  useBlocListener(statusBloc, (state) => {
    console.debug(`PILE STATUS ${stateName(state)}`);
    if (state instanceof PileStatusFailure) snackbar.show(state.message);
    dispatch(state);
  });

  const refreshLater = () => {
    const target = commandTarget.current;
    if (!target) return;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      statusBloc.add(new GetPileStatus(target.pileId, target.actuatorId));
    }, STATUS_REFRESH_MS);
    timers.current.add(timer);
  };

  useBlocListener(commandBloc, (state) => {
    if (state instanceof CommandPileFailure) {
      snackbar.show(state.message);
      // A booking whose answer was lost may still have been made: the status shows what holds.
      refreshLater();
    } else if (state instanceof BookSucceed) {
      // The confirmation says how long the connector is held.
      if (state.message !== '') snackbar.show(state.message);
      refreshLater();
    } else if (state instanceof UnbookSucceed) {
      // Without a fresh status the card would go on showing the cancelled booking.
      if (state.message !== '') snackbar.show(state.message);
      refreshLater();
    } else if (state instanceof ProfileNotCompleted) {
      snackbar.show(state.message);
      navigator.push(Routes.user);
    }
  });

  // Tapping the chosen tile clears the choice; tapping another moves the choice to it.
  const toggle = (tapped: Actuator) => {
    const next = actuator && sameConnector(tapped, actuator) ? undefined : tapped;
    setChosen(next);
    console.debug('CHIEDO PILE STATUS');
    if (next) statusBloc.add(new GetPileStatus(pile.id, next.id));
  };

  const openRecharge = (withOrder: Order | undefined, fallback: Actuator) => {
    const now = current.current;
    const input = { pile: now.pile, actuator: now.actuator ?? fallback, credit: now.credit };
    navigator.push(rechargeRoute(withOrder ? { ...input, order: withOrder } : input));
  };

  const [elsewhere, setElsewhere] = useState<Elsewhere>();
  // The code decides the pile: a sticker of another station never starts this one.
  const onScanned = (code: string, pressed: Actuator) => {
    const now = current.current;
    const target = pileForCode(code, (serial) => findPile?.(serial), {
      pile: now.pile,
      actuator: now.actuator ?? pressed,
    });
    switch (target.kind) {
      case 'asChosen':
        return openRecharge(undefined, pressed);
      case 'open':
        return navigator.push(
          rechargeRoute({ pile: now.pile, actuator: target.actuator ?? pressed, credit: now.credit }),
        );
      case 'elsewhere':
        return setElsewhere({ pile: target.pile, actuator: target.actuator });
      case 'unknownPile':
        return snackbar.show(t('qrUnknownPile'));
      case 'noConnector':
        return snackbar.show(t('qrNoConnector', { number: target.connectorNumber }));
    }
  };
  // With the connector known the charge can start there; otherwise that station's card lets the driver choose.
  const openElsewhere = (scanned: Elsewhere) => {
    setElsewhere(undefined);
    if (scanned.actuator)
      navigator.push(
        rechargeRoute({ pile: scanned.pile, actuator: scanned.actuator, credit: current.current.credit }),
      );
    onOpenPile?.(scanned.pile);
  };

  const onMain = () => {
    if (!actuator) return snackbar.show(t('Seleziona una pistola prima di procedere'));
    if (order) return openRecharge(order, actuator);
    if (scanning.current) return;
    scanning.current = true;
    const pressed = actuator;
    void scan(navigator)
      .then((code) => {
        if (code !== undefined && mounted.current) onScanned(code, pressed);
      })
      .finally(() => (scanning.current = false));
  };

  // Cancelling gives the connector away to anyone: asked once more.
  const [confirmingUnbook, setConfirmingUnbook] = useState(false);
  const sendCommand = (unbook: boolean) => {
    if (!actuator) return;
    if (unbook && !confirmingUnbook) return setConfirmingUnbook(true);
    setConfirmingUnbook(false);
    commandTarget.current = { pileId: pile.id, actuatorId: actuator.id };
    commandBloc.add(unbook ? new UnbookPile(pile, actuator) : new BookPile(pile, actuator));
  };

  // In use, out of service or held for another driver: neither a booking nor a start; the
  // driver's own booking or charge still opens.
  const state = actuator && connectorState(actuator.value);
  const startable =
    actuator === undefined ||
    order !== undefined ||
    (state !== undefined && canStart(state) && state !== 'booked');
  const ownCharge = order !== undefined && actuator !== undefined && actuator.value !== -1;
  const price = actuator?.configuration?.price;
  const summary = summarisePile(pile);
  const place = pileLocation(pile);
  // Only states that carry the credit tell it; before the first one it is not known.
  const creditKnown =
    layout instanceof PileStatusAvailable ||
    layout instanceof PileStatusBooked ||
    layout instanceof PileStatusInPreparation ||
    layout instanceof PileStatusOccupied;
  // A booking does not spend credit, so the warning stays until the charge is started.
  const lowCredit =
    creditKnown &&
    (order === undefined || isBookingOnly(order, actuator)) &&
    creditTooLow(credit, price ?? summary.priceMin);
  // Before BOOK is tapped: the service refuses a booking the credit could not start.
  const bookingShort = creditKnown && order === undefined && credit < MIN_START_CREDIT;
  const holding = order !== undefined && isBookingOnly(order, actuator) && order.holdEndsAt !== undefined;
  // The service lets the connector go at zero: a fresh status shows it free (or taken) again.
  const holdEnded = () => {
    const connector = actuator ?? pile.actuators?.find((a) => a.connectorId === order?.connectorId);
    commandTarget.current = { pileId: pile.id, actuatorId: connector?.id };
    refreshLater();
  };
  const topUp = () => navigator.push(paymentChoiceRoute());
  const openDirections = () => {
    if (!place) return;
    urlOpener()
      .open(directionsUrl(place, platformName(), pile.label))
      .catch(() => snackbar.show(t('directionsUnavailable')));
  };

  return {
    pile,
    credit,
    latest,
    layout,
    actuator,
    order,
    /** Only a spinner: loading with no connector chosen yet. */
    loadingOnly: latest instanceof PileStatusLoading && !actuator,
    commandRunning: commandState instanceof CommandPileLoading,
    startable,
    ownCharge,
    // A free connector answers "available": with one chosen the driver must still be able to
    // book it or scan, so only the card without a choice hides the buttons.
    buttonsHidden: layout instanceof PileStatusAvailable && actuator === undefined,
    unavailable: layout instanceof PileStatusUnAvailable,
    reservationMade: pile.proceedToRecharge === 1 && pile.booked === 1,
    price,
    summary,
    place,
    hasFreeConnector: pile.enabled && (pile.actuators ?? []).some((a) => a.value === 0),
    lowCredit,
    bookingShort,
    holding,
    confirmingUnbook,
    keepBooking: () => setConfirmingUnbook(false),
    isChosen: (a: Actuator) => actuator !== undefined && sameConnector(a, actuator),
    elsewhere,
    closeElsewhere: () => setElsewhere(undefined),
    openElsewhere,
    toggle,
    onMain,
    sendCommand,
    holdEnded,
    topUp,
    openDirections,
  };
}
