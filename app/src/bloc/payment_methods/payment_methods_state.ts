/*
 * Holds what PaymentMethodsBloc can emit: loading comes first, then either the whole decoded reply
 * or a failure that carries only its text.
 */
import type { PaymentMethodsResponse } from '../../model/payment_methods';

export abstract class PaymentMethodsState {}

export class PaymentMethodsInitial extends PaymentMethodsState {}
export class PaymentMethodsLoading extends PaymentMethodsState {}
export class PaymentMethodsSucceed extends PaymentMethodsState {
  constructor(readonly response: PaymentMethodsResponse) {
    super();
  }
}
export class PaymentMethodsFailure extends PaymentMethodsState {
  constructor(readonly message: string) {
    super();
  }
}
