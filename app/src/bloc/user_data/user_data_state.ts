/*
 * Models the stages of loading a user's record: success carries the whole response, failure a
 * text, and the other two nothing.
 */
import type { UserResponse } from '../../model/user';

export abstract class UserDataState {}

export class UserDataInitial extends UserDataState {}
export class UserDataLoading extends UserDataState {}
export class UserDataSucceed extends UserDataState {
  constructor(readonly response: UserResponse) {
    super();
  }
}
export class UserDataFailure extends UserDataState {
  constructor(readonly message: string) {
    super();
  }
}
