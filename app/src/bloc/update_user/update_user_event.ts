export abstract class UpdateUserEvent {}

/** A name change; with `password` and `oldPassword` also a password change. */
export class ChangeUserInfo extends UpdateUserEvent {
  constructor(
    readonly name: string,
    readonly surname: string,
    readonly password?: string,
    readonly oldPassword?: string,
  ) {
    super();
  }
}

export class DeleteAccount extends UpdateUserEvent {}
