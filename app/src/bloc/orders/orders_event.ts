export abstract class OrdersEvent {}

/** One page of the driver's orders; the first page has key 0. */
export class GetOrders extends OrdersEvent {
  constructor(readonly pageKey: number) {
    super();
  }
}

/** One order, polled by the recharge screen. */
export class GetOrder extends OrdersEvent {
  constructor(readonly orderId: number) {
    super();
  }
}
