/*
 * Holds what OrdersBloc can emit: a list request moves from loading to a page or a failure, while
 * a single order arrives without a loading state before it.
 */
import type { Order } from '../../model/order';
import type { OrdersResponse } from '../../model/orders_response';

export abstract class OrdersState {}

export class OrdersInitial extends OrdersState {}
export class OrdersLoading extends OrdersState {}
export class OrdersSucced extends OrdersState {
  constructor(readonly response: OrdersResponse) {
    super();
  }
}
export class GetMyOrderSucceed extends OrdersState {
  constructor(readonly order: Order) {
    super();
  }
}
export class OrdersFailure extends OrdersState {
  constructor(readonly message: string) {
    super();
  }
}
