export abstract class GetMessagesEvent {}

/** One page of the driver's messages; the first page has key 0. */
export class GetMyMessages extends GetMessagesEvent {
  constructor(readonly pageKey: number) {
    super();
  }
}

/** The number of messages the driver has not read. */
export class GetUnreadMessages extends GetMessagesEvent {}
