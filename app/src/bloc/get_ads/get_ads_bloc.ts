/*
 * Fetches the driver's advertisement and emits one end state per request. An HTTP error or a
 * non-zero status gives a failure from the handler itself, while a fault gives one through
 * `faultState`.
 */
import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { post } from '../../backend/request';
import { t } from '../../main/i18n';
import { decodeAdsResponse } from '../../model/ads_response';
import { GetAds, type GetAdsEvent } from './get_ads_event';
import { GetAdsFailure, GetAdsInitial, GetAdsSuccess, type GetAdsState } from './get_ads_state';

/** No loading state: the banner is asked for in the background of the home screen. */
export class GetAdsBloc extends FeatureBloc<GetAdsEvent, GetAdsState> {
  /**
   * With this off, a dropped connection also closes the event with a failure state.
   */
  protected override readonly guardsTransport = false;

  constructor() {
    super(new GetAdsInitial());

    this.on(GetAds, async (_event, emit) => {
      const answer = await post(Operations.showMerchantAds);
      if (!answer.ok) return emit(new GetAdsFailure(answer.reasonPhrase));
      const reply = decodeAdsResponse(answer.json());
      // A success is passed on even when `reply.data` is undefined. `||` rather than `??` makes an
      // empty refusal message fall back to the error text too.
      emit(
        reply.status === 0 ? new GetAdsSuccess(reply.data) : new GetAdsFailure(reply.message || t('ERRORE')),
      );
    });
  }

  protected faultState(fault: Fault): GetAdsState {
    return new GetAdsFailure(fault.message);
  }
}
