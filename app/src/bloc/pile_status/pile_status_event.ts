export abstract class PileStatusEvent {}

/** Asks for the state of one connector of a pile (absent ids are sent as null). */
export class GetPileStatus extends PileStatusEvent {
  constructor(
    readonly pileId: number | undefined,
    readonly actuatorId: number | undefined,
  ) {
    super();
  }
}
