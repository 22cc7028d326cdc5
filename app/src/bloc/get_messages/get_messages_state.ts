/*
 * The states GetMessagesBloc emits. Both requests share the loading and failure states, while each
 * has its own success class, so a listener can tell a page from a count.
 */
import type { MessageResponse } from '../../model/messages_response';

export abstract class GetMessagesState {}

export class GetMessagesInitial extends GetMessagesState {}
export class GetMessagesLoading extends GetMessagesState {}
export class GetMessagesSucceed extends GetMessagesState {
  constructor(readonly response: MessageResponse) {
    super();
  }
}
export class GetUnreadCountSucceed extends GetMessagesState {
  constructor(readonly count: number) {
    super();
  }
}
export class GetMessagesFailure extends GetMessagesState {
  constructor(readonly message: string) {
    super();
  }
}
