import { Bloc, type BlocOptions, type Emit } from '../bloc/base/bloc';
import { t } from '../main/i18n';
import { reportNonFatal } from '../platform/crash';
import { TransportError } from './request';

export type FaultKind = 'transport' | 'shape';

export interface Fault {
  kind: FaultKind;
  /** The text the failure state carries. */
  message: string;
  error: unknown;
}

/**
 * A machine that talks to the service. No event ends without a result state: when a
 * handler throws, the frame turns the fault into the machine's failure state.
 *
 * - a transport fault (no network, TLS, a body that is not JSON) carries
 *   `transportFailureText()`;
 * - anything else (a reply of the wrong shape, a store refusing an absent value)
 *   carries the translated "ERRORE" and is reported as a non-fatal error.
 *
 * Machines whose transport faults are an expected outcome (`guardsTransport`) do not
 * report them; the others do, since their failure text stands in for a missing one.
 */
export abstract class FeatureBloc<E, S> extends Bloc<E, S> {
  protected constructor(initialState: S, options?: BlocOptions) {
    super(initialState, options);
  }

  /** The state an event ends in when the frame has to close it. */
  protected abstract faultState(fault: Fault, event: E): S;

  protected readonly guardsTransport: boolean = true;

  protected transportFailureText(): string {
    return t('Internet not available');
  }

  protected override onHandlerError(error: unknown, event: E, emit: Emit<S>): void {
    const transport = error instanceof TransportError;
    if (!transport || !this.guardsTransport) reportNonFatal(error);
    const fault: Fault = transport
      ? { kind: 'transport', message: this.transportFailureText(), error }
      : { kind: 'shape', message: t('ERRORE'), error };
    emit(this.faultState(fault, event));
  }
}
