/**
 * The states of one sign-in attempt; only a failure carries data, its message.
 */
export abstract class LoginState {}

export class LoginInitial extends LoginState {}
export class LoginLoading extends LoginState {}
export class LoginSucceed extends LoginState {}
export class LoginFailure extends LoginState {
  constructor(readonly message: string) {
    super();
  }
}
