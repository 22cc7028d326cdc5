export abstract class RemoveTagEvent {}

/** Unbinds the account's tag with this serial. */
export class RemoveTag extends RemoveTagEvent {
  constructor(readonly serial: string) {
    super();
  }
}
