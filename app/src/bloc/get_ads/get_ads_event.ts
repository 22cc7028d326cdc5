export abstract class GetAdsEvent {}

/** Asks whether the service holds an advertisement for the driver. */
export class GetAds extends GetAdsEvent {}
