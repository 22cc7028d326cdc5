export abstract class PileEvent {}

/** Fetches every pile of the network; without an app id the stored "referralId" is used. */
export class GetMyPile extends PileEvent {
  constructor(readonly appId?: number) {
    super();
  }
}
