export abstract class RegisterState {}

export class RegisterInitial extends RegisterState {}
export class RegisterLoading extends RegisterState {}
export class RegisterDone extends RegisterState {}
export class RegisterError extends RegisterState {
  constructor(readonly message: string) {
    super();
  }
}

/**
 * The service took the registration but sent no session, and the address with this password
 * does not sign in: the mail tells its owner what to do next. The app never learns whether the
 * address was known.
 */
export class RegisterMailSent extends RegisterState {
  constructor(
    readonly message: string,
    readonly email: string,
  ) {
    super();
  }
}
