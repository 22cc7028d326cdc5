import type { CommandPileState } from '../command_pile/command_pile_state';
import type { OrdersState } from '../orders/orders_state';

/** What the running-charge store is told. */
export abstract class RunningChargeEvent {}

/**
 * Asks the service for the driver's running booking or charge; `landing` when the app has just
 * started or signed in, so that a charge found can be opened at once.
 */
export class FindRunningCharge extends RunningChargeEvent {
  constructor(readonly landing = false) {
    super();
  }
}
/** The driver asked to stop: kept, and sent again until the service answers. */
export class RequestStop extends RunningChargeEvent {}
/** The charge is over and its summary seen: nothing is kept any more. */
export class ForgetCharge extends RunningChargeEvent {}
/** The screen changed the record it shares with the store: listeners redraw. */
export class ChargeChanged extends RunningChargeEvent {}

/** One realtime message text. */
export class LiveText extends RunningChargeEvent {
  constructor(readonly text: string) {
    super();
  }
}
/** The realtime link came up or went down. */
export class LinkChanged extends RunningChargeEvent {
  constructor(readonly up: boolean) {
    super();
  }
}
/** An answer of the order poll. */
export class Polled extends RunningChargeEvent {
  constructor(readonly state: OrdersState) {
    super();
  }
}
/** An outcome of the stop machine. */
export class StopOutcome extends RunningChargeEvent {
  constructor(readonly state: CommandPileState) {
    super();
  }
}
/** A timer of the store went off. */
export class PollTick extends RunningChargeEvent {}
export class StaleCheck extends RunningChargeEvent {}
export class RetryStop extends RunningChargeEvent {}
