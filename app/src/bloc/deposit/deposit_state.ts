export abstract class DepositState {}

export class DepositInitial extends DepositState {}
export class DepositLoading extends DepositState {}

abstract class MessageState extends DepositState {
  constructor(readonly message: string) {
    super();
  }
}

export class DepositSucceed extends MessageState {}
export class DepositFailure extends MessageState {
  constructor(
    message: string,
    /** The service did not keep the card (refused at its first payment): it cannot be tried again. */
    readonly cardRemoved = false,
  ) {
    super(message);
  }
}

/**
 * The request may have reached the service and the card may have been charged: only the wallet
 * can tell. Never shown as a failed payment.
 */
export class DepositOutcomeUnknown extends MessageState {}

/** The provider's SDK must run the payment's next action. */
export class DepositNeedVerify extends DepositState {
  constructor(
    readonly clientSecret: string,
    readonly paymentId: string,
    readonly orderId: string,
  ) {
    super();
  }
}

/** The bank's page must be shown in the web view. */
export class DepositNeedRedirect extends DepositState {
  constructor(
    readonly url: string,
    readonly paymentId: string,
    readonly orderId: string,
  ) {
    super();
  }
}
