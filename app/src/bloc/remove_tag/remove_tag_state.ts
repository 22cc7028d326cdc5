export abstract class RemoveTagState {}

export class RemoveTagInitial extends RemoveTagState {}
export class RemoveTagLoading extends RemoveTagState {
  constructor(readonly serial: string) {
    super();
  }
}
/** The outcome carries the serial the request was about: the screen may have moved on since. */
export class RemoveTagSucceed extends RemoveTagState {
  constructor(
    readonly message: string,
    readonly serial: string,
  ) {
    super();
  }
}
export class RemoveTagFailure extends RemoveTagState {
  constructor(
    readonly message: string,
    readonly serial: string,
  ) {
    super();
  }
}
