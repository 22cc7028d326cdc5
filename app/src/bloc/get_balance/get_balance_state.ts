/*
 * States of a balance request: loading, then either the whole decoded reply, not just the amount,
 * or a failure with its message.
 */
import type { BalanceResponse } from '../../model/balance_response';

export abstract class GetBalanceState {}

export class GetBalanceInitial extends GetBalanceState {}
export class GetBalanceLoading extends GetBalanceState {}
export class GetBalanceSucced extends GetBalanceState {
  constructor(readonly response: BalanceResponse) {
    super();
  }
}
export class GetBalanceFailure extends GetBalanceState {
  constructor(readonly message: string) {
    super();
  }
}
