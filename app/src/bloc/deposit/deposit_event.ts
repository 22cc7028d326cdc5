export abstract class DepositEvent {}

/** Tops up the wallet by `amount` whole euros from the card `paymentMethod`. */
export class AmountToDeposit extends DepositEvent {
  constructor(
    readonly amount: number,
    readonly paymentMethod: string,
  ) {
    super();
  }
}

/** Asks the service how a payment ended after the driver's authentication step. */
export class VerifyDeposit extends DepositEvent {
  constructor(
    readonly paymentId: string,
    readonly orderId: string,
  ) {
    super();
  }
}
