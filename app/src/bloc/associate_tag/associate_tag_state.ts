export abstract class AssociateTagState {}

export class AssociateTagInitial extends AssociateTagState {}
export class AssociateTagLoading extends AssociateTagState {
  constructor(readonly serial: string) {
    super();
  }
}
/** The outcome carries the serial the request was about: the screen may have moved on since. */
export class AssociateTagSucceed extends AssociateTagState {
  constructor(
    readonly message: string,
    readonly serial: string,
  ) {
    super();
  }
}
export class AssociateTagFailure extends AssociateTagState {
  constructor(
    readonly message: string,
    readonly serial: string,
  ) {
    super();
  }
}
