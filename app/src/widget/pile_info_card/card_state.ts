import {
  PileStatusAvailable,
  PileStatusBooked,
  PileStatusFailure,
  PileStatusInitial,
  PileStatusInPreparation,
  PileStatusLoading,
  PileStatusOccupied,
  PileStatusUnAvailable,
  type PileStatusState,
} from '../../bloc/pile_status/pile_status_state';
import type { Order } from '../../model/order';
import type { Actuator, Pile } from '../../model/pile_response';

export type PileState =
  | PileStatusAvailable
  | PileStatusBooked
  | PileStatusInPreparation
  | PileStatusOccupied
  | PileStatusUnAvailable;

export function isPileState(state: PileStatusState): state is PileState {
  return (
    state instanceof PileStatusAvailable ||
    state instanceof PileStatusBooked ||
    state instanceof PileStatusInPreparation ||
    state instanceof PileStatusOccupied ||
    state instanceof PileStatusUnAvailable
  );
}

// Written by hand: class names do not survive minification.
export function stateName(state: PileStatusState): string {
  if (state instanceof PileStatusInitial) return 'PileStatusInitial';
  if (state instanceof PileStatusLoading) return 'PileStatusLoading';
  if (state instanceof PileStatusAvailable) return 'PileStatusAvailable';
  if (state instanceof PileStatusBooked) return 'PileStatusBooked';
  if (state instanceof PileStatusInPreparation) return 'PileStatusInPreparation';
  if (state instanceof PileStatusOccupied) return 'PileStatusOccupied';
  if (state instanceof PileStatusUnAvailable) return 'PileStatusUnAvailable';
  if (state instanceof PileStatusFailure) return 'PileStatusFailure';
  return 'PileStatusState';
}

export interface CardData {
  /** The last state of the machine that concerns this card (drives the spinner). */
  latest: PileStatusState;
  /** The last pile state: the card keeps its layout through loading and failures. */
  layout: PileState | undefined;
  pile: Pile;
  credit: number;
  order: Order | undefined;
}

/** What a state changes on the card; a state of another pile (an answer that came late) changes nothing. */
export function reduceCard(data: CardData, state: PileStatusState): CardData {
  if (isPileState(state) && state.pile.id !== data.pile.id) return data;
  if (state instanceof PileStatusAvailable || state instanceof PileStatusBooked)
    return { latest: state, layout: state, pile: state.pile, credit: state.credit, order: state.order };
  if (state instanceof PileStatusInPreparation || state instanceof PileStatusOccupied)
    return { ...data, latest: state, layout: state, pile: state.pile, credit: state.credit };
  if (state instanceof PileStatusUnAvailable)
    return { ...data, latest: state, layout: state, pile: state.pile };
  return { ...data, latest: state };
}

export function initialData(pile: Pile, current: PileStatusState): CardData {
  const empty: CardData = {
    latest: new PileStatusInitial(),
    layout: undefined,
    pile,
    credit: 0,
    order: undefined,
  };
  // The home screen asks for the status as it opens the card: that answer may already be in.
  if (current instanceof PileStatusLoading || isPileState(current)) return reduceCard(empty, current);
  return empty;
}

export const sameConnector = (a: Actuator, b: Actuator) => a === b || (a.id !== undefined && a.id === b.id);

/**
 * The credit, in euros, the operator's service asks for a start, and so for a booking: a
 * connector held for a driver who cannot start only keeps it from others.
 */
export const MIN_START_CREDIT = 1;

/** A short charge: a credit below this many kWh at the connector's price is called low before booking. */
export const SHORT_CHARGE_KWH = 5;

/** A booking not yet started: the credit still decides whether the start is accepted. */
export function isBookingOnly(order: Order | undefined, actuator: Actuator | undefined): boolean {
  return (
    order !== undefined &&
    order.startRecharge === undefined &&
    (order.holdEndsAt !== undefined || actuator?.value === -1)
  );
}

/** Whether the credit would not pay a short charge at `price` (€/kWh); unknown prices never warn. */
export function creditTooLow(credit: number, price: number | undefined): boolean {
  return price !== undefined && price > 0 && credit < SHORT_CHARGE_KWH * price;
}
