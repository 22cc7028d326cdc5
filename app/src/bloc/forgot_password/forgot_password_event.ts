/**
 * Carries the email that `ForgotPasswordBloc` posts for a reset.
 */
export abstract class ForgotPasswordEvent {}

export class ResetPassword extends ForgotPasswordEvent {
  constructor(readonly email: string) {
    super();
  }
}
