/*
 * Saves drivers' cards at the card provider and turns card payments into wallet credit. A deposit
 * row is written once the provider has answered with an intent, and answerFor turns that intent's
 * status into a reply: credit, one more step for the app, or a refusal. A deposit left waiting is
 * taken up again by verifyDeposit, which asks the provider afresh instead of relying on what the
 * app says. Crediting goes through creditDeposit alone, which the provider's event route calls
 * too, so both share one guard against paying twice.
 */
import { ProviderRefusal, type ProviderIntent } from '../card_provider/client';
import type { Db } from '../db';
import { BodyReader } from '../http/body';
import { fail } from '../http/failure';
import { succeed, type DriverCall, type Operation, type ReplyBody } from '../http/operation';
import { recordTopUp } from '../store/history';
import {
  customerOf,
  findDeposit,
  insertDeposit,
  linkCustomer,
  settleDeposit,
  type DepositRow,
} from '../store/payments';

/** The smallest top-up, in euros. */
export const MIN_DEPOSIT_EUROS = 20;

/**
 * Reply statuses for a payment that needs another step: this one comes with a url to open, the
 * next with a client_secret.
 */
const STATUS_REDIRECT = -4;
const STATUS_NEXT_ACTION = -5;

/** Provider refusals reach the driver with the provider's own words. */
async function atProvider<T>(work: () => Promise<T>, missingText: string): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection pass this try unseen.
    return await work();
  } catch (error) {
    if (!(error instanceof ProviderRefusal)) throw error;
    fail(error.httpStatus === 404 ? missingText : error.message);
  }
}

/**
 * The driver's customer at the provider, created on first use. Nothing is awaited between the
 * second lookup and linkCustomer, so no other request in this process can slip in there.
 */
async function customerFor(call: DriverCall): Promise<string> {
  const known = customerOf(call.db, call.driver.id);
  if (known) return known;
  const { id } = await call.payments.provider.createCustomer();
  // Another request of the same driver may have linked one while this one waited.
  const raced = customerOf(call.db, call.driver.id);
  if (raced) {
    // Removing the spare customer is best effort: if it fails, the driver still has the linked one
    // to go on with.
    await call.payments.provider.deleteCustomer(id).catch(() => undefined);
    return raced;
  }
  linkCustomer(call.db, call.driver.id, id);
  return id;
}

/**
 * Settles a paid deposit and credits it in one step; false when it had been credited already.
 * The app's verification and the provider's event both end here, whichever comes first.
 */
export function creditDeposit(db: Db, deposit: DepositRow, atMs: number): boolean {
  return db.transaction(() => {
    // Settling comes first because its result decides whether money is recorded: a caller that
    // finds the deposit already settled leaves before recordTopUp.
    if (!settleDeposit(db, deposit.id, 'paid')) return false;
    recordTopUp(db, {
      driverId: deposit.driver_id,
      cents: deposit.cents,
      brand: deposit.brand,
      last4: deposit.last4,
      atMs,
    });
    return true;
  });
}

/**
 * Always two decimals with a point: 2500 cents reads "25.00 €".
 */
const paidText = (deposit: DepositRow) => `Ricarica di ${(deposit.cents / 100).toFixed(2)} € effettuata`;

/** The answer for where a payment stands at the provider; every path ends the deposit or asks for a step. */
function answerFor(
  call: DriverCall,
  deposit: DepositRow,
  intent: ProviderIntent,
  asked: 'deposit' | 'verify',
): ReplyBody {
  if (intent.status === 'succeeded') {
    // The result is ignored on purpose: if the provider's event credited the deposit first, the
    // driver must still read that the top-up went through.
    creditDeposit(call.db, deposit, call.network.now());
    return succeed({ message: paidText(deposit) });
  }
  // Nothing here settles the deposit, so a payment still waiting can be verified again later.
  if (intent.status === 'requires_action') {
    // A verification only follows a step the driver has taken; a payment still waiting is not paid.
    if (asked === 'verify') fail('Il pagamento non è stato autenticato');
    // verifyDeposit needs both ids back and checks them against one row; orderId is the deposit's
    // id, not that of a charge.
    const ids = { paymentId: intent.id, orderId: String(deposit.id) };
    if (intent.next_action?.type === 'redirect_to_url') {
      return { status: STATUS_REDIRECT, url: intent.next_action.redirect_to_url.url, ...ids };
    }
    return { status: STATUS_NEXT_ACTION, client_secret: intent.client_secret, ...ids };
  }
  // Settled before fail, which does not return: the other way round the row would stay open.
  settleDeposit(call.db, deposit.id, 'failed');
  fail(intent.last_payment_error?.message ?? 'Pagamento rifiutato');
}

const getStripeCustomerPaymentMethods: Operation = {
  name: 'getStripeCustomerPaymentMethods',
  access: 'driver',
  async handle(call) {
    const customer = customerOf(call.db, call.driver.id);
    // Listing cards never creates a customer: without one the answer is an empty list and the
    // provider is not called.
    if (!customer) return succeed({ data: [] });
    const methods = await call.payments.provider.paymentMethods(customer);
    return succeed({
      data: methods.map((method) => ({
        id: method.id,
        brand: method.card.brand,
        last4: method.card.last4,
        billing_details: method.billing_details,
      })),
    });
  },
};

const createStripeCustomer: Operation = {
  name: 'createStripeCustomer',
  access: 'driver',
  async handle(call) {
    const input = BodyReader.of(call.body);
    const paymentMethod = input.text('payment_method', { max: 64 });
    const customer = await customerFor(call);
    // When the provider refuses the card, the customer stays linked and the next attempt reuses
    // it.
    await atProvider(
      () => call.payments.provider.attach(paymentMethod, customer),
      'Metodo di pagamento non trovato',
    );
    return succeed({ response: 'ok', message: 'Carta salvata' });
  },
};

const depositViaStripe: Operation = {
  name: 'depositViaStripe',
  access: 'driver',
  async handle(call) {
    const input = BodyReader.of(call.body);
    const amount = input.rawText('amount', { max: 12 });
    const cap = call.payments.depositCapEuros;
    // Whole euros only: "20.5" must not quietly become 20.
    if (!/^\d+$/.test(amount)) input.invalid('amount', 'deve essere un numero intero di euro');
    // Only digits get this far, so "25" becomes 25 here and 2500 cents below, while "19" is
    // refused as under the minimum.
    const euros = Number(amount);
    if (euros < MIN_DEPOSIT_EUROS) fail(`Non puoi caricare meno di ${MIN_DEPOSIT_EUROS} €`);
    if (euros > cap) fail(`Non puoi caricare più di ${cap} € alla volta`);
    const paymentMethod = input.text('payment_method', { max: 64 });

    const customer = customerOf(call.db, call.driver.id);
    // The card is looked up among the customer's own instead of passing the app's id on: a card of
    // someone else is not found, and the match supplies the brand and last digits kept with the
    // deposit.
    const card =
      customer === undefined
        ? undefined
        : (await call.payments.provider.paymentMethods(customer)).find(
            (method) => method.id === paymentMethod,
          );
    if (!customer || !card) fail('Metodo di pagamento non trovato');

    const intent = await atProvider(
      () =>
        call.payments.provider.createIntent({
          cents: euros * 100,
          customerId: customer,
          paymentMethodId: card.id,
        }),
      'Metodo di pagamento non trovato',
    );
    // The row needs the intent's id, so it can only follow the provider's answer, and a refused
    // intent leaves no row. An event that arrives before this insert gets a 404 from the event
    // route, so the provider sends it again.
    const deposit = insertDeposit(call.db, {
      driver_id: call.driver.id,
      intent_id: intent.id,
      payment_method: card.id,
      cents: euros * 100,
      brand: card.card.brand,
      last4: card.card.last4,
    });
    return answerFor(call, deposit, intent, 'deposit');
  },
};

const verifyDeposit: Operation = {
  name: 'verifyDeposit',
  access: 'driver',
  async handle(call) {
    const input = BodyReader.of(call.body);
    const paymentId = input.text('paymentId', { max: 64 });
    const orderText = input.text('orderId', { max: 20 });
    // Text that is not a number is treated as an unknown deposit, with the same answer as a wrong
    // id.
    const deposit = /^\d+$/.test(orderText) ? findDeposit(call.db, Number(orderText)) : undefined;
    // Someone else's payment reads like a missing one.
    if (!deposit || deposit.driver_id !== call.driver.id || deposit.intent_id !== paymentId) {
      fail('Pagamento non trovato');
    }
    // A settled deposit is answered from its own row, without asking the provider, so repeating a
    // verification changes nothing.
    if (deposit.state === 'paid') return succeed({ message: paidText(deposit) });
    if (deposit.state === 'failed') fail('Pagamento rifiutato');
    const intent = await call.payments.provider.intent(deposit.intent_id);
    return answerFor(call, deposit, intent, 'verify');
  },
};

export const paymentOperations: readonly Operation[] = [
  getStripeCustomerPaymentMethods,
  createStripeCustomer,
  depositViaStripe,
  verifyDeposit,
];
