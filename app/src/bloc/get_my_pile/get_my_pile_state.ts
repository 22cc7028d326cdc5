import type { PileResponse } from '../../model/pile_response';

export abstract class PileState {}

export class GetMyPileInitial extends PileState {}
export class GetMyPileLoading extends PileState {}
export class GetMyPileSucceed extends PileState {
  constructor(readonly response: PileResponse) {
    super();
  }
}
export class GetMyPileError extends PileState {
  constructor(readonly message: string) {
    super();
  }
}
/** HTTP 401: the session has expired. */
export class GetMyPileInvalidToken extends PileState {}
/** The request could not be sent or its answer was not JSON. */
export class GetMyPileNoInternet extends PileState {}
