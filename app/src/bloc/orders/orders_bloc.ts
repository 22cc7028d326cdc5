import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { jsonBody, post } from '../../backend/request';
import { messageText } from '../../backend/status';
import { t } from '../../main/i18n';
import { reportNonFatal } from '../../platform/crash';
import { decodeOrderResponse, decodeOrdersResponse } from '../../model/orders_response';
import { GetOrder, GetOrders, type OrdersEvent } from './orders_event';
import {
  GetMyOrderSucceed,
  OrdersFailure,
  OrdersInitial,
  OrdersLoading,
  OrdersSucced,
  type OrdersState,
} from './orders_state';
import { pageRange } from '../../utility/paging';

export class OrdersBloc extends FeatureBloc<OrdersEvent, OrdersState> {
  // Connection faults used to leave the list spinning; they now end in a failure and are reported.
  protected override readonly guardsTransport = false;

  constructor() {
    super(new OrdersInitial());

    this.on(GetOrders, async (event, emit) => {
      emit(new OrdersLoading());
      const answer = await post(Operations.getMyOrders, jsonBody(pageRange(event.pageKey)));
      if (!answer.ok) return emit(new OrdersFailure(answer.reasonPhrase));
      const reply = decodeOrdersResponse(answer.json());
      // The other rows are shown; the unreadable ones are reported so the service can be mended.
      reply.rejected.forEach(reportNonFatal);
      emit(reply.status === 0 ? new OrdersSucced(reply) : new OrdersFailure(t('ERRORE')));
    });

    // Polled every few seconds by the recharge screen: no loading state, and the answer
    // is read whatever its HTTP status.
    this.on(GetOrder, async (event, emit) => {
      const answer = await post(Operations.getOrder, jsonBody({ idOrder: event.orderId }));
      const reply = decodeOrderResponse(answer.json());
      emit(reply.data ? new GetMyOrderSucceed(reply.data) : new OrdersFailure(messageText(reply.message)));
    });
  }

  protected faultState(fault: Fault): OrdersState {
    return new OrdersFailure(fault.message);
  }
}
