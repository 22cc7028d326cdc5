/**
 * What `ForgotPasswordBloc` emits: loading, then a success or a failure whose message may be empty
 * if the service sent none.
 */
export abstract class ForgotPasswordState {}

export class ForgotPasswordInitial extends ForgotPasswordState {}
export class ForgotPasswordLoading extends ForgotPasswordState {}
export class ForgotPasswordSucceed extends ForgotPasswordState {
  constructor(readonly message: string) {
    super();
  }
}
export class ForgotPasswordFailure extends ForgotPasswordState {
  constructor(readonly message: string) {
    super();
  }
}
