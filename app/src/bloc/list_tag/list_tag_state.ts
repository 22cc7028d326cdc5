/*
 * The states ListTagBloc emits: loading first, then either the decoded reply or a failure whose
 * message is already worded for display.
 */
import type { AssociatedTagResponse } from '../../model/associated_tag_response';

export abstract class ListTagState {}

export class ListTagInitial extends ListTagState {}
export class ListTagLoading extends ListTagState {}
export class ListTagSucceed extends ListTagState {
  constructor(readonly response: AssociatedTagResponse) {
    super();
  }
}
export class ListTagFailure extends ListTagState {
  constructor(readonly message: string) {
    super();
  }
}
