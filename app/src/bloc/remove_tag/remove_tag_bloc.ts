/*
 * Asks the service to unbind a tag and reports the outcome. The handler repeats the event's serial
 * in each state it emits, and the outcome's flag alone picks success or failure, because
 * sendTagSerial has already turned refusals and HTTP errors into texts.
 */
import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { noConnectionText, sendTagSerial } from '../tag_command';
import { RemoveTag, type RemoveTagEvent } from './remove_tag_event';
import {
  RemoveTagFailure,
  RemoveTagInitial,
  RemoveTagLoading,
  RemoveTagSucceed,
  type RemoveTagState,
} from './remove_tag_state';

export class RemoveTagBloc extends FeatureBloc<RemoveTagEvent, RemoveTagState> {
  constructor() {
    super(new RemoveTagInitial());

    this.on(RemoveTag, async (event, emit) => {
      emit(new RemoveTagLoading(event.serial));
      const outcome = await sendTagSerial(Operations.remUserCard, event.serial);
      emit(
        outcome.ok
          ? new RemoveTagSucceed(outcome.message, event.serial)
          : new RemoveTagFailure(outcome.message, event.serial),
      );
    });
  }

  protected override transportFailureText(): string {
    return noConnectionText();
  }

  /**
   * The base event type has no serial, so instanceof narrows it first; another kind of event would
   * give an empty serial.
   */
  protected faultState(fault: Fault, event: RemoveTagEvent): RemoveTagState {
    return new RemoveTagFailure(fault.message, event instanceof RemoveTag ? event.serial : '');
  }
}
