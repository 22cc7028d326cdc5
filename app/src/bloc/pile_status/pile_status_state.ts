/*
 * Holds what PileStatusBloc can emit: loading, then one state per pile condition or a failure.
 * Each result carries the freshly fetched pile, so a listener need not keep an older copy.
 */
import type { Order } from '../../model/order';
import type { Pile } from '../../model/pile_response';

export abstract class PileStatusState {}

export class PileStatusInitial extends PileStatusState {}
export class PileStatusLoading extends PileStatusState {}

export class PileStatusAvailable extends PileStatusState {
  constructor(
    readonly pile: Pile,
    /** The driver's credit in euros. */
    readonly credit: number,
    readonly order: Order | undefined,
  ) {
    super();
  }
}
export class PileStatusBooked extends PileStatusState {
  constructor(
    readonly pile: Pile,
    readonly credit: number,
    readonly order: Order | undefined,
  ) {
    super();
  }
}
/**
 * Like the occupied state, this one has the credit but no order.
 */
export class PileStatusInPreparation extends PileStatusState {
  constructor(
    readonly pile: Pile,
    readonly credit: number,
  ) {
    super();
  }
}
export class PileStatusOccupied extends PileStatusState {
  constructor(
    readonly pile: Pile,
    readonly credit: number,
  ) {
    super();
  }
}
/**
 * Carries the pile alone; the credit and order in the reply are dropped here.
 */
export class PileStatusUnAvailable extends PileStatusState {
  constructor(readonly pile: Pile) {
    super();
  }
}
export class PileStatusFailure extends PileStatusState {
  constructor(readonly message: string) {
    super();
  }
}
