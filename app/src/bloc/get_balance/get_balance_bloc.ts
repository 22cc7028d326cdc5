import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { post } from '../../backend/request';
import { messageText } from '../../backend/status';
import { t } from '../../main/i18n';
import { decodeBalanceResponse } from '../../model/balance_response';
import { GetBalance, type GetBalanceEvent } from './get_balance_event';
import {
  GetBalanceFailure,
  GetBalanceInitial,
  GetBalanceLoading,
  GetBalanceSucced,
  type GetBalanceState,
} from './get_balance_state';

export class GetBalanceBloc extends FeatureBloc<GetBalanceEvent, GetBalanceState> {
  // A dropped connection ends in a failure (the wallet closes with a snack bar) and is reported,
  // instead of leaving the spinner up.
  protected override readonly guardsTransport = false;

  constructor() {
    super(new GetBalanceInitial());

    this.on(GetBalance, async (_event, emit) => {
      emit(new GetBalanceLoading());
      const answer = await post(Operations.getBalanceByUser);
      if (!answer.ok) return emit(new GetBalanceFailure(answer.reasonPhrase));
      const reply = decodeBalanceResponse(answer.json());
      // A refusal without words would be an empty snack bar.
      emit(
        reply.status === 0
          ? new GetBalanceSucced(reply)
          : new GetBalanceFailure(messageText(reply.message) || t('ERRORE')),
      );
    });
  }

  protected faultState(fault: Fault): GetBalanceState {
    return new GetBalanceFailure(fault.message);
  }
}
