/**
 * Models the stages of a registration; the error stage alone carries a text.
 */
export abstract class RegisterState {}

export class RegisterInitial extends RegisterState {}
export class RegisterLoading extends RegisterState {}
export class RegisterDone extends RegisterState {}
export class RegisterError extends RegisterState {
  constructor(readonly message: string) {
    super();
  }
}
