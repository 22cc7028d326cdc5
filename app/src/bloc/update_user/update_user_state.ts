export abstract class UpdateUserState {}

export class UpdateUserInitial extends UpdateUserState {}
/** A data or password change is under way. */
export class UpdateUserLoading extends UpdateUserState {}
export class UpdateUserSucceed extends UpdateUserState {
  constructor(readonly message: string) {
    super();
  }
}
/** A refused change or deletion. */
export class UpdateUserFailure extends UpdateUserState {
  constructor(readonly message: string) {
    super();
  }
}
export class DeleteAccountLoading extends UpdateUserState {}
export class DeleteAccountSucceed extends UpdateUserState {}
