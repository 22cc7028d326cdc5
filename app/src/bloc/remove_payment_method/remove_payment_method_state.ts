export abstract class RemovePaymentMethodState {}

export class RemovePaymentMethodInitial extends RemovePaymentMethodState {}
export class RemovePaymentMethodLoading extends RemovePaymentMethodState {
  constructor(readonly paymentMethod: string) {
    super();
  }
}
/** The outcome names the card it was about: the list may have changed since. */
export class RemovePaymentMethodSucceed extends RemovePaymentMethodState {
  constructor(
    readonly message: string,
    readonly paymentMethod: string,
  ) {
    super();
  }
}
export class RemovePaymentMethodFailure extends RemovePaymentMethodState {
  constructor(
    readonly message: string,
    readonly paymentMethod: string,
  ) {
    super();
  }
}
