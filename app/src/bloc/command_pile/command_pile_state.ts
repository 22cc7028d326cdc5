import type { Order } from '../../model/order';

export abstract class CommandPileState {}

export class CommandPileInitial extends CommandPileState {}
export class CommandPileLoading extends CommandPileState {}
export class BookSucceed extends CommandPileState {}
export class UnbookSucceed extends CommandPileState {
  constructor(readonly message: string) {
    super();
  }
}
export class StartRechargeSucceed extends CommandPileState {
  constructor(readonly order: Order) {
    super();
  }
}
export class StopRechargeSucceed extends CommandPileState {
  constructor(
    readonly order: Order,
    /** The driver's remaining credit in euros. */
    readonly credit: number,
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
