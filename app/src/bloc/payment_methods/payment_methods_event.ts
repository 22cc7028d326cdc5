export abstract class PaymentMethodsEvent {}

/** The driver's saved cards. */
export class GetPaymentMethods extends PaymentMethodsEvent {}
