/*
 * Sends a tag's serial under the addUserCard operation and turns the reply into states: loading
 * first, then success or failure, each carrying the serial. Faults that interrupt this path are
 * mapped to the same failure state, so a screen has one kind of failure to handle.
 */
import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { noConnectionText, sendTagSerial } from '../tag_command';
import { AssociateNewTag, type AssociateTagEvent } from './associate_tag_event';
import {
  AssociateTagFailure,
  AssociateTagInitial,
  AssociateTagLoading,
  AssociateTagSucceed,
  type AssociateTagState,
} from './associate_tag_state';

export class AssociateTagBloc extends FeatureBloc<AssociateTagEvent, AssociateTagState> {
  constructor() {
    super(new AssociateTagInitial());

    this.on(AssociateNewTag, async (event, emit) => {
      emit(new AssociateTagLoading(event.serial));
      const outcome = await sendTagSerial(Operations.addUserCard, event.serial);
      emit(
        outcome.ok
          ? new AssociateTagSucceed(outcome.message, event.serial)
          : new AssociateTagFailure(outcome.message, event.serial),
      );
    });
  }

  protected override transportFailureText(): string {
    return noConnectionText();
  }

  /**
   * The parameter has the abstract base type, which has no serial, so the instanceof check must
   * come before event.serial is read.
   */
  protected faultState(fault: Fault, event: AssociateTagEvent): AssociateTagState {
    return new AssociateTagFailure(fault.message, event instanceof AssociateNewTag ? event.serial : '');
  }
}
