export abstract class RemovePaymentMethodEvent {}

/** Removes one of the driver's saved cards; the provider detaches it for good. */
export class RemovePaymentMethod extends RemovePaymentMethodEvent {
  constructor(readonly paymentMethod: string) {
    super();
  }
}
