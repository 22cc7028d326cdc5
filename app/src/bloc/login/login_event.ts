/**
 * Input of LoginBloc: the credentials for one sign-in attempt.
 */
export abstract class LoginEvent {}

export class GetToken extends LoginEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}
