/**
 * Carries the request for the user's record, which needs no parameters.
 */
export abstract class UserDataEvent {}

export class GetUserData extends UserDataEvent {}
