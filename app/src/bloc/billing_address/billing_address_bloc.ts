/*
 * Turns billing address events into service calls, and the answers into states. A handler emits
 * the loading state, posts one request and ends with one outcome. Two checks decide that outcome:
 * a failed HTTP answer becomes an error text with its code, and a good one is judged by the status
 * inside its JSON. The two create events differ in the body built for them and then share one
 * routine. Faults that reach faultState become failure states there, chosen by the kind of fault
 * and the event.
 */
import { FeatureBloc, type Fault } from '../../backend/feature_bloc';
import { Operations } from '../../backend/operations';
import { jsonBody, post } from '../../backend/request';
import { messageText, readStatusReply, succeeded } from '../../backend/status';
import { t } from '../../main/i18n';
import { decodeSavedBillingDetails } from '../../model/saved_billing_details';
import {
  CreateBillingAddressCompany,
  CreateBillingAddressPrivate,
  GetSavedBillingAddress,
  SetDefaultBillingAddress,
  type BillingAddressEvent,
} from './billing_address_event';
import {
  BillingAddressInitial,
  BillingDetailsLoading,
  CreateBillingAddressFailure,
  CreateBillingAddressSucceed,
  GetBillingDetailsFailure,
  GetBillingDetailsSucceed,
  SetDefaultAddressFailure,
  SetDefaultAddressSucceed,
  type BillingAddressState,
} from './billing_address_state';

/** Key order matters to the service: the literals below are written in the order it expects. */
export function privateAddressBody(event: CreateBillingAddressPrivate): string {
  // Written out field by field because names change on the way: postalCode goes out as
  // postal_code, dateBirth as date_birth. A field added to the event stays unsent until it is
  // added here too.
  return jsonBody({
    type: event.type,
    address: {
      city: event.city,
      line1: event.line1,
      country: event.country,
      state: event.state,
      postal_code: event.postalCode,
    },
    name: event.name,
    surname: event.surname,
    date_birth: event.dateBirth,
    ssn: event.ssn,
    gender: event.gender,
  });
}

/** The certified e-mail travels inside the address object. */
export function companyAddressBody(event: CreateBillingAddressCompany): string {
  return jsonBody({
    type: event.type,
    address: {
      city: event.city,
      line1: event.line1,
      country: event.country,
      state: event.state,
      postal_code: event.postalCode,
      pec_email: event.pecEmail,
    },
    company: event.company,
    vat: event.vat,
    sdi: event.sdi,
  });
}

/**
 * A 503 gives "Error 503"; the body of such an answer is not read.
 */
const errorText = (status: number) => `Error ${status}`;

/**
 * Lists, marks as default and creates billing addresses. Events run concurrently:
 * each one emits its own loading state and its outcome as its answer arrives.
 */
export class BillingAddressBloc extends FeatureBloc<BillingAddressEvent, BillingAddressState> {
  constructor() {
    // With events overlapping, a list request sent during a creation can put its loading state
    // between the creation's loading state and its outcome. The states carry no mark of the event
    // they answer.
    super(new BillingAddressInitial(), { concurrent: true });

    this.on(GetSavedBillingAddress, async (_event, emit) => {
      emit(new BillingDetailsLoading());
      const answer = await post(Operations.getBillingAddresses);
      if (!answer.ok) return emit(new GetBillingDetailsFailure(errorText(answer.status)));
      // Parsed once and read twice: first for status and message, then, once the status has
      // passed, for the addresses.
      const json = answer.json();
      // A refused list is told by its message even when the rest of the reply is off.
      const reply = readStatusReply('SavedBillingDetails', json);
      if (!succeeded(reply)) return emit(new GetBillingDetailsFailure(messageText(reply.message)));
      emit(new GetBillingDetailsSucceed(decodeSavedBillingDetails(json).data));
    });

    this.on(SetDefaultBillingAddress, async (event, emit) => {
      emit(new BillingDetailsLoading());
      const answer = await post(
        Operations.setDefaultBillingAddress,
        jsonBody({ idBillingAddress: event.idBillingAddress }),
      );
      // The profile screen shows list failures, so a refused request is reported as one.
      if (!answer.ok) return emit(new GetBillingDetailsFailure(errorText(answer.status)));
      // The addresses are not fetched again here, so showing the new default takes another
      // GetSavedBillingAddress.
      const reply = readStatusReply('SetDefaultBillingAddress', answer.json());
      const message = messageText(reply.message);
      emit(succeeded(reply) ? new SetDefaultAddressSucceed(message) : new SetDefaultAddressFailure(message));
    });

    const create = async (body: string, emit: (state: BillingAddressState) => void) => {
      emit(new BillingDetailsLoading());
      const answer = await post(Operations.createBillingAddress, body);
      // Unlike the default-address handler, this one keeps a failed HTTP answer within its own
      // failure state.
      if (!answer.ok) return emit(new CreateBillingAddressFailure(errorText(answer.status)));
      const reply = readStatusReply('CreateBillingAddress', answer.json());
      const message = messageText(reply.message);
      emit(
        succeeded(reply)
          ? new CreateBillingAddressSucceed(message)
          : new CreateBillingAddressFailure(message),
      );
    };
    this.on(CreateBillingAddressPrivate, (event, emit) => create(privateAddressBody(event), emit));
    this.on(CreateBillingAddressCompany, (event, emit) => create(companyAddressBody(event), emit));
  }

  protected override transportFailureText(): string {
    return t('No Internet Connection');
  }

  /**
   * A shape fault while creating gives CreateBillingAddressFailure. The same fault while setting
   * the default, or another kind of fault while creating, gives GetBillingDetailsFailure.
   */
  protected faultState(fault: Fault, event: BillingAddressEvent): BillingAddressState {
    const creating =
      event instanceof CreateBillingAddressPrivate || event instanceof CreateBillingAddressCompany;
    if (fault.kind === 'shape' && creating) return new CreateBillingAddressFailure(fault.message);
    return new GetBillingDetailsFailure(fault.message);
  }
}
