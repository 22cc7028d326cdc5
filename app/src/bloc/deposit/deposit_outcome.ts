/*
 * Turns the service's JSON answer to a deposit or a verification into the bloc's next state: 0
 * succeeds, -4 and -5 ask for a further step and carry the payment's ids, and other statuses fail.
 */
import { t } from '../../main/i18n';
import { JsonReader } from '../../model/json_reader';
import {
  DepositFailure,
  DepositNeedRedirect,
  DepositNeedVerify,
  DepositSucceed,
  type DepositState,
} from './deposit_state';

const STATUS_REDIRECT = -4;
const STATUS_NEXT_ACTION = -5;

/** Reads an answer of either request; an empty refusal still says something. */
export function depositOutcome(json: unknown): DepositState {
  const r = JsonReader.of('DepositResponse', json);
  const status = r.optInt('status');
  if (status === 0) return new DepositSucceed(r.textOr('message', ''));
  if (status === STATUS_REDIRECT) {
    return new DepositNeedRedirect(r.text('url'), r.text('paymentId'), r.text('orderId'));
  }
  if (status === STATUS_NEXT_ACTION) {
    return new DepositNeedVerify(r.text('client_secret'), r.text('paymentId'), r.text('orderId'));
  }
  // Trimming turns a message such as " " into an empty, falsy string, so it gets the `ERRORE`
  // text.
  const message = r.optText('message')?.trim();
  return new DepositFailure(message ? message : t('ERRORE'));
}
