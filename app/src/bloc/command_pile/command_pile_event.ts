import type { Actuator, Pile } from '../../model/pile_response';

/** Every command names the pile and the connector it is for. */
export abstract class CommandPileEvent {
  constructor(
    readonly pile: Pile,
    readonly actuator: Actuator,
  ) {}
}

export class BookPile extends CommandPileEvent {}
export class UnbookPile extends CommandPileEvent {}
export class StartRecharge extends CommandPileEvent {}
export class StopRecharge extends CommandPileEvent {}
