/**
 * Carries the fields that a registration request sends, read-only once the event is built.
 */
export abstract class RegisterEvent {}

export class RegisterUser extends RegisterEvent {
  constructor(
    readonly email: string,
    readonly password: string,
    readonly name: string,
    readonly surname: string,
    readonly referalId: number,
  ) {
    super();
  }
}
