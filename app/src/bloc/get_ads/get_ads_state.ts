import type { Advertisement } from '../../model/ads_response';

export abstract class GetAdsState {}

export class GetAdsInitial extends GetAdsState {}
/** `advertisement` is undefined when the service has none to show. */
export class GetAdsSuccess extends GetAdsState {
  constructor(readonly advertisement: Advertisement | undefined) {
    super();
  }
}
/** The request did not give an advertisement; screens show nothing for it. */
export class GetAdsFailure extends GetAdsState {
  constructor(readonly message: string) {
    super();
  }
}
