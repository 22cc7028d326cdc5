import type { Order } from '../../model/order';
import type { Pile } from '../../model/pile_response';

export abstract class CommandPileState {}

export class CommandPileInitial extends CommandPileState {}
export class CommandPileLoading extends CommandPileState {}
export class BookSucceed extends CommandPileState {
  /** The service's confirmation, which says how long the booking is held. */
  constructor(readonly message = '') {
    super();
  }
}
export class UnbookSucceed extends CommandPileState {
  constructor(readonly message: string) {
    super();
  }
}
export class StartRechargeSucceed extends CommandPileState {
  constructor(
    /** Absent when neither the reply nor the service's status named it. */
    readonly order: Order | undefined,
    /** The pile as the reply has it. */
    readonly pile?: Pile,
  ) {
    super();
  }
}
export class StopRechargeSucceed extends CommandPileState {
  constructor(
    readonly order: Order | undefined,
    /** The driver's remaining credit in euros. */
    readonly credit: number,
    readonly pile?: Pile,
  ) {
    super();
  }
}
/** A start or a stop whose answer never came: it may or may not have reached the service. */
export class CommandPileUnreachable extends CommandPileState {
  constructor(
    readonly message: string,
    readonly command: 'start' | 'stop',
  ) {
    super();
  }
}
/** The service refuses a booking or a start until the driver's profile is complete. */
export class ProfileNotCompleted extends CommandPileState {
  constructor(readonly message: string) {
    super();
  }
}
export class CommandPileFailure extends CommandPileState {
  constructor(readonly message: string) {
    super();
  }
}
