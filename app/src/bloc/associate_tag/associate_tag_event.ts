export abstract class AssociateTagEvent {}

/** Binds a tag's serial to the account. */
export class AssociateNewTag extends AssociateTagEvent {
  constructor(readonly serial: string) {
    super();
  }
}
