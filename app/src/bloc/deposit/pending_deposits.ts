import { Operations } from '../../backend/operations';
import { jsonBody, post, TransportError } from '../../backend/request';
import { t } from '../../main/i18n';
import { reportNonFatal } from '../../platform/crash';
import { openStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import { depositOutcome } from './deposit_outcome';
import {
  DepositFailure,
  DepositNeedRedirect,
  DepositNeedVerify,
  DepositOutcomeUnknown,
  DepositSucceed,
  type DepositState,
} from './deposit_state';

/** A payment the service has taken and whose outcome this device has not heard yet. */
export interface PendingDeposit {
  paymentId: string;
  orderId: string;
}

/** Waits before each further try of a verification that went unanswered: about 7 s in all. */
export const VERIFY_RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000];

const sameDeposit = (a: PendingDeposit, b: PendingDeposit) =>
  a.paymentId === b.paymentId && a.orderId === b.orderId;

function read(entry: string): PendingDeposit | undefined {
  try {
    const value = JSON.parse(entry) as Partial<PendingDeposit>;
    if (typeof value.paymentId === 'string' && typeof value.orderId === 'string') {
      return { paymentId: value.paymentId, orderId: value.orderId };
    }
  } catch {
    // an entry this version cannot read is dropped below
  }
  return undefined;
}

/** The session's pending top-ups; they go with the session when it ends. */
export async function pendingDeposits(): Promise<PendingDeposit[]> {
  const entries = (await openStore()).getStringList(StoreKeys.pendingDeposits) ?? [];
  return entries.map(read).filter((d): d is PendingDeposit => d !== undefined);
}

export async function rememberDeposit(deposit: PendingDeposit): Promise<void> {
  const known = await pendingDeposits();
  if (known.some((d) => sameDeposit(d, deposit))) return;
  (await openStore()).setStringList(
    StoreKeys.pendingDeposits,
    [...known, deposit].map((d) => JSON.stringify(d)),
  );
}

export async function forgetDeposit(deposit: PendingDeposit): Promise<void> {
  const store = await openStore();
  const left = (await pendingDeposits()).filter((d) => !sameDeposit(d, deposit));
  if (left.length === 0) store.remove(StoreKeys.pendingDeposits);
  else
    store.setStringList(
      StoreKeys.pendingDeposits,
      left.map((d) => JSON.stringify(d)),
    );
}

/** Answers that say nothing about the payment: it may have been credited all the same. */
const unanswered = (status: number) => status >= 500 || status === 408 || status === 429;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Asks the service how a payment ended, again after a lost answer or a server error, with a
 * growing wait. Past the last try the outcome is unknown, never a failure: the card may have
 * been charged, and the service settles it from the provider's own event meanwhile.
 */
export async function verifyDeposit(
  deposit: PendingDeposit,
  delaysMs: readonly number[] = VERIFY_RETRY_DELAYS_MS,
): Promise<DepositState> {
  const body = jsonBody({ paymentId: deposit.paymentId, orderId: deposit.orderId });
  for (let attempt = 0; ; attempt++) {
    try {
      const answer = await post(Operations.verifyDeposit, body);
      if (answer.ok) return depositOutcome(answer.json());
      if (!unanswered(answer.status)) return new DepositFailure(answer.reasonPhrase);
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
    }
    const wait = delaysMs[attempt];
    if (wait === undefined) return new DepositOutcomeUnknown(t('topUpPending'));
    await sleep(wait);
  }
}

/** Whether a verification's answer ends the top-up: credited or refused. */
export const settles = (state: DepositState) =>
  state instanceof DepositSucceed || state instanceof DepositFailure;

export interface RecheckedDeposit {
  deposit: PendingDeposit;
  /** What to tell the driver. */
  message: string;
  credited: boolean;
  /** Set by whoever showed the message, so two screens asking at once say it once. */
  announced: boolean;
}

let running: Promise<RecheckedDeposit[]> | undefined;

/**
 * Asks again for every top-up whose outcome this device does not know, and forgets those the
 * service has settled. Callers at the same time share one round.
 */
export function recheckPendingDeposits(
  delaysMs: readonly number[] = VERIFY_RETRY_DELAYS_MS.slice(0, 1),
): Promise<RecheckedDeposit[]> {
  running ??= recheck(delaysMs).finally(() => (running = undefined));
  return running;
}

async function recheck(delaysMs: readonly number[]): Promise<RecheckedDeposit[]> {
  const settled: RecheckedDeposit[] = [];
  for (const deposit of await pendingDeposits()) {
    let state: DepositState;
    try {
      state = await verifyDeposit(deposit, delaysMs);
    } catch (error) {
      // A reply of the wrong shape: kept, and asked again next time.
      reportNonFatal(error);
      continue;
    }
    if (state instanceof DepositOutcomeUnknown) continue;
    await forgetDeposit(deposit);
    if (state instanceof DepositSucceed) {
      settled.push({ deposit, message: state.message, credited: true, announced: false });
    } else if (state instanceof DepositFailure) {
      settled.push({
        deposit,
        message: t('topUpRefused', { reason: state.message }),
        credited: false,
        announced: false,
      });
    } else if (state instanceof DepositNeedVerify || state instanceof DepositNeedRedirect) {
      // Still waiting for an authentication nobody is doing any more: it can only lapse.
      settled.push({ deposit, message: t('topUpNotAuthenticated'), credited: false, announced: false });
    }
  }
  return settled;
}
