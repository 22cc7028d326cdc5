/*
 * Runs the card list, card entry and amount screens as a user would, on a real navigator, with the
 * network and the card provider replaced by fakes. A test first queues the service's answers by
 * operation name, then opens a route and clicks or types its way through. Results are read from
 * the texts on screen, the recorded request bodies and the navigator's stack. The queues, the
 * request log, the transport, the provider and the card flow are shared state, reset before each
 * test, so answers and any billing side have to be set up inside the test, ahead of the click that
 * uses them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorModel, type RouteSpec } from '../../app/navigator/navigator';
import { setTransport } from '../../backend/request';
import { i18n } from '../../main/i18n';
import { captureNonFatal } from '../../test/loopback_service';
import {
  CardProviderError,
  setCardPayments,
  type CardPayments,
  type CreatedPaymentMethod,
} from '../../platform/card_payments';
import { configureStore, memoryStore } from '../../platform/store';
import { speak } from '../../test/language';
import { renderScreens } from '../../test/render_screens';
import { MAX_AUTHENTICATION_ROUNDS } from './amount';
import { beginCardFlow, cardFlow, endCardFlow } from './card_flow';
import { amountRoute } from './amount_route';
import { newPaymentRoute } from './new_payment_route';
import { paymentChoiceRoute } from './payment_choice_route';

/**
 * A record becomes the JSON body of an ordinary 200 response, so a refusal by the service is
 * written as a non-zero `status` inside it. 'drop' stands for a connection that fails before any
 * response. A test that needs another HTTP status has to install its own transport.
 */
type Answer = Record<string, unknown> | 'drop';
/**
 * One queue per operation, used up from the front. A screen that loads the same list twice takes
 * two entries, in the order of the loads.
 */
let answers: Record<string, Answer[]>;
/**
 * Requests in the order they left. Dropped ones are here too, because the entry is pushed before
 * the answer is looked at; that is how a test can count retries.
 */
let sent: { operation: string; body: string }[];

/**
 * `satisfies` checks the fake against CardPayments but keeps the mock types, so tests can still
 * call mockResolvedValueOnce and the like on its methods.
 */
const sdk = {
  configure: vi.fn(async () => {}),
  createCardPaymentMethod: vi.fn(async (): Promise<CreatedPaymentMethod> => {
    // Creating a card fails unless the test has queued a result, so a flow that reaches the
    // provider unexpectedly cannot carry on with an invented card.
    throw new Error('not set');
  }),
  handleNextAction: vi.fn(async () => {}),
} satisfies CardPayments;

beforeEach(() => {
  captureNonFatal();
  configureStore({ store: memoryStore({ token: 'tok' }) });
  answers = {};
  sent = [];
  setTransport(async (url, init) => {
    // The key is what follows the last slash: a URL ending in `/depositViaStripe` looks up
    // `answers.depositViaStripe`. A query string would become part of the key.
    const operation = String(url).split('/').pop()!;
    sent.push({ operation, body: String(init?.body ?? '') });
    // An operation with no queue, or with its queue used up, succeeds with no data. Tests
    // therefore script only what matters to them, and an extra request does not fail by itself: it
    // has to be caught by counting bodies.
    const answer = answers[operation]?.shift() ?? { status: 0 };
    // A TypeError is what fetch itself rejects with when the network fails, so the request code
    // meets the same kind of error as in a browser.
    if (answer === 'drop') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer));
  });
  // Call counts start again from zero while the default implementations given to vi.fn stay, so
  // the "not set" failure above still holds in the next test.
  vi.clearAllMocks();
  setCardPayments(sdk);
  // The card flow lives in a module variable and would otherwise carry one test's billing side or
  // card into the next. The test of ADD without a billing side depends on this.
  endCardFlow();
});

afterEach(() => {
  // The arrow looks `fetch` up at each call rather than holding on to the function that was global
  // when this hook ran.
  setTransport((...args) => fetch(...args));
  setCardPayments(undefined);
});

/**
 * Shows the route on top of a stub wallet, so a test starts with a stack of two. A length of 2
 * later on means nothing was left open above the first screen, and a top named '/wallet' means the
 * flow has closed.
 */
function open(route: RouteSpec) {
  const table: Record<string, RouteSpec> = {
    '/wallet': { build: () => <div data-testid="wallet-stub" /> },
  };
  const navigator = new NavigatorModel((name) => table[name]!, '/wallet');
  navigator.push(route);
  renderScreens(navigator);
  return navigator;
}

const t = (key: string, options?: Record<string, string | number | undefined>) => i18n.t(key, options);
/**
 * Gives late answers 50 ms of real time to arrive and render. It is for checks that something did
 * not happen, where waitFor would pass at its first look.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
/**
 * Bodies stay raw JSON text, so comparisons also fix the key order and the value types: the amount
 * travels as the string "20", not as a number.
 */
const bodiesOf = (operation: string) => sent.filter((s) => s.operation === operation).map((s) => s.body);

/**
 * A company address with no person's name. The billing name built from it therefore falls back to
 * the company, 'Ricarica Srl'.
 */
const SAVED_ADDRESS = {
  idBillingAddress: 4,
  created_at: '2026-01-01T00:00:00Z',
  updated_at: '2026-01-01T00:00:00Z',
  company: 'Ricarica Srl',
  address: 'Corso Como 10',
  zipcode: '20154',
  city: 'Milano',
  state: 'MI',
  country: 'IT',
  vat: 'IT01',
  default: 1,
  idUser: 1,
};

/** The texts of the bottom sheet that asks for the kind of a new address. */
async function sheetTexts(): Promise<string[]> {
  // waitFor tries again as long as its callback throws, so the missing sheet has to be an error
  // here; returning null would end the wait at once. The lookup goes through the whole document by
  // class.
  const paper = await waitFor(() => {
    const found = document.querySelector('.MuiDrawer-paper');
    if (!found) throw new Error('no sheet');
    return found;
  });
  // The explanation comes first, then the buttons in document order, so one toEqual checks wording
  // and order together. A sheet without a paragraph gives an empty first text instead of an
  // exception.
  return [paper.querySelector('p'), ...paper.querySelectorAll('button')].map(
    (node) => node?.textContent ?? '',
  );
}

/**
 * A second address is what makes the dialog appear on NEW CARD: with a single one the app goes
 * straight to card entry.
 */
const OTHER_ADDRESS = { ...SAVED_ADDRESS, idBillingAddress: 5, address: 'Via Po 1', city: 'Torino' };

/**
 * Given to beginCardFlow and then expected, unchanged, as the second argument of the provider
 * call. That shows the billing side passes through the card flow intact.
 */
const BILLING = {
  address: { city: 'Roma', country: 'IT', line1: 'Via Po 1', line2: null, postalCode: '00100', state: 'RM' },
  name: 'Luca Rossi',
};

// The pages are loaded lazily and userEvent types key by key, so these tests get more time than
// the runner's default.
describe('PaymentChoice', { timeout: 20_000 }, () => {
  it('a failed list shows its reason in a snackbar and nothing below the app bar', async () => {
    // The scripted answers all come back as 200, so this test replaces the transport. The body is
    // an empty object, which leaves the status text as the reason to show.
    setTransport(async () => new Response('{}', { status: 503, statusText: 'Service Unavailable' }));
    open(paymentChoiceRoute());
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe('Service Unavailable'));
    // Once the snackbar is up the load has ended, so the absence of the content can be checked at
    // once without waiting.
    expect(screen.queryByText(t('RECHARGE_CREDIT'))).toBeNull();
    expect(screen.queryByTestId('new-card')).toBeNull();
  });

  it('without cards: the empty text and NEW CARD, no CONFIRM; no saved address means no PROCEED', async () => {
    answers.getStripeCustomerPaymentMethods = [{ status: 0, data: [] }];
    answers.getBillingAddresses = [{ status: 0, data: [] }];
    open(paymentChoiceRoute());
    expect(await screen.findByText(t('No payment method saved'))).toBeTruthy();
    expect(screen.queryByTestId('payment-confirm')).toBeNull();
    await userEvent.click(screen.getByTestId('new-card'));
    const dialog = await screen.findByTestId('address-dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Choose your billing address');
    // With no saved address there is nothing to proceed with; the dialog still opens, because "Add
    // new" is the way on.
    expect(within(dialog).queryByText('PROCEED')).toBeNull();
    await userEvent.click(within(dialog).getByText('Add new'));
    expect(await sheetTexts()).toEqual([
      "If you have a VAT number, choose 'Company'.\nOtherwise, choose 'Individual'.",
      'INDIVIDUAL',
      'COMPANY',
    ]);
  });

  it('in Italian the address dialog and its sheet show the Italian texts letter for letter', async () => {
    // The language has to be set before the screen opens. The expected texts below are literals
    // rather than calls to `t`, so a changed translation fails here instead of being compared with
    // itself.
    await speak('it-IT');
    answers.getStripeCustomerPaymentMethods = [{ status: 0, data: [] }];
    answers.getBillingAddresses = [{ status: 0, data: [SAVED_ADDRESS, OTHER_ADDRESS] }];
    open(paymentChoiceRoute());
    await userEvent.click(await screen.findByTestId('new-card'));
    const dialog = await screen.findByTestId('address-dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Scegli il tuo indirizzo di fatturazione');
    expect(within(dialog).getByRole('button', { name: 'PROCEDI' })).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Aggiungi nuovo' }));
    expect(await sheetTexts()).toEqual([
      "Se disponi di P.IVA, seleziona 'Azienda'.\nViceversa, seleziona 'Privato'.",
      'PRIVATO',
      'AZIENDA',
    ]);
  });

  it('CONFIRM does nothing until a card is chosen, then opens the amount for that card', async () => {
    answers.getStripeCustomerPaymentMethods = [
      {
        status: 0,
        data: [
          { id: 'pm_visa', brand: 'visa', last4: '4242' },
          { id: 'pm_odd', brand: '../../x', last4: '0005' },
        ],
      },
    ];
    const navigator = open(paymentChoiceRoute());
    const rows = await screen.findAllByTestId('saved-card');
    // The brand comes from the service and must not be used as a path as it stands. 'visa' has its
    // own picture, while '../../x' is not a known brand and gets the generic card.
    expect(rows.map((row) => row.querySelector('img')!.getAttribute('src'))).toEqual([
      expect.stringMatching(/assets\/images\/visa\.png$/),
      expect.stringMatching(/assets\/images\/generic_card\.png$/),
    ]);
    await userEvent.click(screen.getByTestId('payment-confirm'));
    // Still the wallet and the card list: without a chosen card no amount screen was pushed.
    expect(navigator.stack).toHaveLength(2);
    expect(screen.getByTestId('snackbar').textContent).toBe('Choose a card first');
    await userEvent.click(rows[1]!);
    await userEvent.click(screen.getByTestId('payment-confirm'));
    await screen.findByTestId('amount-confirm');
    await userEvent.click(screen.getByTestId('amount-confirm'));
    // The second row was clicked, so its id is sent, and the amount screen was confirmed
    // untouched, which gives its starting amount of 20.
    await waitFor(() =>
      expect(bodiesOf('depositViaStripe')).toEqual(['{"amount":"20","payment_method":"pm_odd"}']),
    );
  });

  it('removes a saved card after asking, and a failed removal keeps it and says why', async () => {
    const visa = { id: 'pm_visa', brand: 'visa', last4: '4242' };
    const master = { id: 'pm_mc', brand: 'mastercard', last4: '4444' };
    // The first list is for opening, the second for the reload after the successful removal. The
    // failed removal further down has no list of its own, because the row on screen has to stay as
    // it is.
    answers.getStripeCustomerPaymentMethods = [
      { status: 0, data: [visa, master] },
      { status: 0, data: [master] },
    ];
    answers.removeStripePaymentMethod = [{ status: 0, message: 'Card removed' }, 'drop'];
    open(paymentChoiceRoute());
    const user = userEvent.setup();
    await user.click((await screen.findAllByTestId('saved-card'))[0]!);
    await user.click(screen.getByRole('button', { name: 'Remove card ***4242' }));
    const dialog = await screen.findByTestId('remove-card-dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Remove card ***4242?');
    // Cancelling sends nothing.
    await user.click(within(dialog).getByText(t('CancelDialog')));
    await waitFor(() => expect(screen.queryByTestId('remove-card-dialog')).toBeNull());
    // Checked after the dialog has closed, so a request sent by the cancel button would already be
    // in the log.
    expect(bodiesOf('removeStripePaymentMethod')).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Remove card ***4242' }));
    await user.click(await screen.findByTestId('remove-card-confirm'));
    await waitFor(() => expect(screen.getAllByTestId('saved-card')).toHaveLength(1));
    expect(bodiesOf('removeStripePaymentMethod')).toEqual(['{"payment_method":"pm_visa"}']);
    expect(screen.getByTestId('snackbar').textContent).toBe('Card removed');
    await waitFor(() => expect(screen.queryByTestId('remove-card-dialog')).toBeNull());
    // The removed card was the chosen one: CONFIRM no longer tops up from it.
    await user.click(screen.getByTestId('payment-confirm'));
    // The choice has to be dropped together with the card. If the old id were kept, CONFIRM would
    // open the amount screen for a card that no longer exists.
    expect(bodiesOf('depositViaStripe')).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Remove card ***4444' }));
    await user.click(await screen.findByTestId('remove-card-confirm'));
    // The dropped request ends in the general offline message. The dialog closes in this case too,
    // and the card keeps both its row and its remove button.
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe(t('Internet not available')));
    await waitFor(() => expect(screen.queryByTestId('remove-card-dialog')).toBeNull());
    expect(screen.getAllByTestId('saved-card')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Remove card ***4444' })).toBeTruthy();
  });

  it('a single saved address is not asked for again; CHANGE on card entry offers the choice', async () => {
    answers.getStripeCustomerPaymentMethods = [{ status: 0, data: [] }];
    // Two answers because the addresses are asked for twice: on NEW CARD and again on CHANGE. Both
    // hold the same single address, yet only CHANGE shows the dialog, otherwise the user could not
    // get to another address.
    answers.getBillingAddresses = [
      { status: 0, data: [SAVED_ADDRESS] },
      { status: 0, data: [SAVED_ADDRESS] },
    ];
    const navigator = open(paymentChoiceRoute());
    await userEvent.click(await screen.findByTestId('new-card'));
    expect((await screen.findByTestId('card-billing')).textContent).toContain(
      'Billing address: Corso Como 10, Milano, 20154',
    );
    expect(cardFlow().pendingCardBilling?.address.line1).toBe('Corso Como 10');
    await userEvent.click(screen.getByTestId('card-billing-change'));
    const dialog = await screen.findByTestId('address-dialog');
    expect(within(dialog).getByText('PROCEED')).toBeTruthy();
    // The wallet and the card list: CHANGE has taken card entry off the stack, and the dialog lies
    // over the list.
    expect(navigator.stack).toHaveLength(2);
  });

  it('PROCEED carries the saved address, and several answers keep one dialog', async () => {
    answers.getStripeCustomerPaymentMethods = [{ status: 0, data: [] }];
    answers.getBillingAddresses = [
      { status: 0, data: [SAVED_ADDRESS, OTHER_ADDRESS] },
      { status: 0, data: [SAVED_ADDRESS, OTHER_ADDRESS] },
    ];
    const navigator = open(paymentChoiceRoute());
    await userEvent.click(await screen.findByTestId('new-card'));
    // A second tap before the first answer is dealt with. Both taps send a request, so the two
    // answers each have a reason to open a dialog, and only one may be there.
    await userEvent.click(screen.getByTestId('new-card'));
    await waitFor(() => expect(bodiesOf('getBillingAddresses')).toHaveLength(2));
    // Seeing two requests in the log says nothing about their answers being handled. Without this
    // pause the count of dialogs could be taken before the second one had a chance to appear.
    await settle();
    expect(screen.getAllByTestId('address-dialog')).toHaveLength(1);
    await userEvent.click(screen.getByText('PROCEED'));
    await screen.findByTestId('card-add');
    // Nothing was picked in the dialog, so PROCEED takes the first address. `fromSavedAddress`
    // renames zipcode to postalCode, sets line2 to null and, finding no name or surname, uses the
    // company as the billing name.
    expect(cardFlow().pendingCardBilling).toEqual({
      address: {
        line1: 'Corso Como 10',
        city: 'Milano',
        country: 'IT',
        postalCode: '20154',
        state: 'MI',
        line2: null,
      },
      name: 'Ricarica Srl',
    });
    expect(cardFlow().pendingCustomerData).toMatchObject({ company: 'Ricarica Srl', vat: 'IT01' });
    // The dialog does not stay open under card entry, where it would hide it from a screen reader;
    // Back brings it again.
    await waitFor(() => expect(screen.queryByTestId('address-dialog')).toBeNull());
    expect(screen.getByTestId('card-number').closest('[aria-hidden="true"]')).toBeNull();
    act(() => void navigator.back());
    expect(await screen.findByTestId('address-dialog')).toBeTruthy();
  });
});

describe('NewPaymentPage', { timeout: 20_000 }, () => {
  // Fills the whole form but leaves ADD to the caller, which can then check or change fields
  // first. Only the first field is awaited, since the lazily loaded page brings the others with
  // it.
  async function fill(number: string, cvc: string) {
    const user = userEvent.setup();
    await user.type(await screen.findByTestId('card-holder'), 'Luca Rossi');
    await user.type(screen.getByTestId('card-number'), number);
    await user.click(screen.getByTestId('card-expiry-pick'));
    // The picker is confirmed without choosing anything, which gives the current month and year.
    // That is a valid expiry on whatever day the tests run.
    await user.click(within(screen.getByTestId('expiry-picker')).getByText(t('ConfirmDialog')));
    await user.type(screen.getByTestId('card-cvc'), cvc);
    return user;
  }

  it('checks the form before anything reaches the provider', async () => {
    beginCardFlow(BILLING, {});
    open(newPaymentRoute());
    // Two faults at once: the last digit is one off a number that passes the card checksum, and
    // the code has two digits instead of three. The short code is reported with the same text as
    // an empty field.
    const user = await fill('4242424242424241', '12');
    await user.click(screen.getByTestId('card-add'));
    expect(await screen.findByText(t('Carta non valida'))).toBeTruthy();
    expect(screen.getByText('This field is required')).toBeTruthy();
    expect(sdk.createCardPaymentMethod).not.toHaveBeenCalled();
  });

  it('takes a four-digit code for an Amex number, and shows brand and last four, never the number', async () => {
    sdk.createCardPaymentMethod.mockResolvedValueOnce({
      id: 'pm_amex',
      brand: 'amex',
      last4: '0005',
      expMonth: 12,
      expYear: 2030,
    });
    beginCardFlow(BILLING, {});
    open(newPaymentRoute());
    // The number is typed before the code, so the brand is already known when the code arrives. Of
    // '12345' the field keeps four digits, '1234'.
    const user = await fill('378282246310005', '12345');
    expect(screen.getByTestId<HTMLInputElement>('card-cvc').value).toBe('1234');
    await user.click(screen.getByTestId('card-add'));
    expect((await screen.findByTestId('confirm-card-number')).textContent).toBe('AMEX **** 0005');
    // The provider gets bare digits, without the grouping spaces. The expiry is the one the picker
    // offered; getMonth counts from zero, so in March it gives 2 and the form sends 3.
    expect(sdk.createCardPaymentMethod).toHaveBeenCalledWith(
      {
        number: '378282246310005',
        expMonth: new Date().getMonth() + 1,
        expYear: new Date().getFullYear(),
        cvc: '1234',
      },
      BILLING,
    );
    // The whole flow is turned into text so that a leak under any key is found. No other value in
    // it contains '1234', so the check on the code cannot fail by coincidence.
    expect(JSON.stringify(cardFlow())).not.toContain('378282246310005');
    expect(JSON.stringify(cardFlow())).not.toContain('1234');
  });

  it('after a payment refused for funds, card entry takes another card and it pays', async () => {
    const card = (id: string, last4: string): CreatedPaymentMethod => ({
      id,
      brand: 'visa',
      last4,
      expMonth: 12,
      expYear: 2030,
    });
    sdk.createCardPaymentMethod
      .mockResolvedValueOnce(card('pm_poor', '9995'))
      .mockResolvedValueOnce(card('pm_good', '4242'));
    // Two different cards are confirmed, and each is registered with the service once, hence two
    // answers.
    answers.createStripeCustomer = [{ status: 0 }, { status: 0 }];
    // The refusal carries no `card_removed`, so the card still exists and the app returns to its
    // review. With that flag it goes back to card entry, as a later test shows.
    answers.depositViaStripe = [
      { status: 1, message: 'Your card has insufficient funds.' },
      { status: 0, message: 'Top-up of 20.00 € completed' },
    ];
    beginCardFlow(BILLING, {});
    const navigator = open(newPaymentRoute());
    const user = await fill('4000000000009995', '123');
    await user.click(screen.getByTestId('card-add'));
    await user.click(await screen.findByTestId('card-confirm'));
    await user.click(await screen.findByTestId('amount-confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('snackbar').textContent).toBe('Your card has insufficient funds.'),
    );
    // Back on the card's review, then on card entry: the same flow, a new card.
    expect(await screen.findByTestId('card-confirm')).toBeTruthy();
    act(() => void navigator.back());
    const number = await screen.findByTestId('card-number');
    // The old number is cleared so that the new digits are not added to it. Holder and expiry are
    // not typed again: ADD succeeds below only because the form kept them.
    await user.clear(number);
    await user.type(number, '4242424242424242');
    await user.type(screen.getByTestId('card-cvc'), '123');
    await user.click(screen.getByTestId('card-add'));
    await waitFor(() => expect(sdk.createCardPaymentMethod).toHaveBeenCalledTimes(2));
    // The first cardCreated spread the old flow into the new one, so the billing side is still
    // there for a second card. Had it been replaced, this ADD would report an expired flow.
    expect(sdk.createCardPaymentMethod).toHaveBeenLastCalledWith(expect.anything(), BILLING);
    expect((await screen.findByTestId('confirm-card-number')).textContent).toBe('VISA **** 4242');
    await user.click(screen.getByTestId('card-confirm'));
    await user.click(await screen.findByTestId('amount-confirm'));
    await waitFor(() => expect(navigator.top.name).toBe('/wallet'));
    expect(bodiesOf('depositViaStripe')[1]).toBe('{"amount":"20","payment_method":"pm_good"}');
  });

  it('the same card again after a refused payment goes straight to the amount, registered once', async () => {
    sdk.createCardPaymentMethod.mockResolvedValueOnce({
      id: 'pm_1',
      brand: 'visa',
      last4: '0341',
      expMonth: 12,
      expYear: 2030,
    });
    // One answer for two confirmations of the same card. A second registration would get the
    // default success and pass unnoticed, so the count at the end is what proves there was none.
    answers.createStripeCustomer = [{ status: 0 }];
    answers.depositViaStripe = [
      { status: 1, message: 'Payment refused' },
      { status: 0, message: 'ok' },
    ];
    beginCardFlow(BILLING, {});
    const navigator = open(newPaymentRoute());
    const user = await fill('4000000000000341', '123');
    await user.click(screen.getByTestId('card-add'));
    await user.click(await screen.findByTestId('card-confirm'));
    await user.click(await screen.findByTestId('amount-confirm'));
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe('Payment refused'));
    await user.click(await screen.findByTestId('card-confirm'));
    await user.click(await screen.findByTestId('amount-confirm'));
    await waitFor(() => expect(navigator.top.name).toBe('/wallet'));
    expect(bodiesOf('createStripeCustomer')).toHaveLength(1);
  });

  it('an unforeseen failure at the provider is said too, and ADD works again', async () => {
    // A plain Error, not a CardProviderError: its text is not meant for the user, so the general
    // message is shown instead of 'bridge gone'. The second queued result is for the retry.
    sdk.createCardPaymentMethod.mockRejectedValueOnce(new Error('bridge gone')).mockResolvedValueOnce({
      id: 'pm_2',
      brand: 'visa',
      last4: '4242',
      expMonth: 12,
      expYear: 2030,
    });
    beginCardFlow(BILLING, {});
    open(newPaymentRoute());
    const user = await fill('4242424242424242', '123');
    await user.click(screen.getByTestId('card-add'));
    expect((await screen.findByTestId('snackbar')).textContent).toBe(t('ERRORE'));
    // Nothing is typed again before this click, so the form must have kept its values and the
    // button must be enabled after the failure.
    await user.click(await screen.findByTestId('card-add'));
    expect((await screen.findByTestId('confirm-card-number')).textContent).toBe('VISA **** 4242');
  });

  it('ADD without a billing side says so instead of doing nothing', async () => {
    // No beginCardFlow here, so `pendingCardBilling` is undefined, as it is once a flow has ended.
    // The form itself is valid, which leaves the missing billing side as the reason for the
    // message.
    open(newPaymentRoute());
    const user = await fill('4242424242424242', '123');
    await user.click(screen.getByTestId('card-add'));
    expect((await screen.findByTestId('snackbar')).textContent).toBe(t('cardFlowExpired'));
    expect(sdk.createCardPaymentMethod).not.toHaveBeenCalled();
  });

  it('a refusal by the provider shows its message and keeps the entry', async () => {
    sdk.createCardPaymentMethod.mockRejectedValueOnce(
      new CardProviderError('La tua carta è stata rifiutata.'),
    );
    beginCardFlow(BILLING, {});
    open(newPaymentRoute());
    const user = await fill('4000000000000002', '123');
    await user.click(screen.getByTestId('card-add'));
    expect((await screen.findByTestId('snackbar')).textContent).toBe('La tua carta è stata rifiutata.');
    // The failed attempt leaves the number in the field, still grouped, so the user can correct it
    // instead of starting over.
    expect(screen.getByTestId<HTMLInputElement>('card-number').value).toBe('4000 0000 0000 0002');
  });

  it('groups the number in fours, takes a typed expiry, and drops a message once its field is fixed', async () => {
    sdk.createCardPaymentMethod.mockResolvedValueOnce({
      id: 'pm_t',
      brand: 'visa',
      last4: '4242',
      expMonth: 11,
      expYear: 2031,
    });
    beginCardFlow(BILLING, {});
    open(newPaymentRoute());
    const user = userEvent.setup();
    const number = await screen.findByTestId<HTMLInputElement>('card-number');
    const expiry = screen.getByTestId<HTMLInputElement>('card-expiry');
    // These tokens let a browser offer a saved card, each part in its own field.
    expect(
      [number, expiry, screen.getByTestId<HTMLInputElement>('card-cvc')].map((f) => f.autocomplete),
    ).toEqual(['cc-number', 'cc-exp', 'cc-csc']);
    await user.click(screen.getByTestId('card-add'));
    // Holder, number, expiry and code each show the message once. Typing the holder brings the
    // count to three, so a message goes as soon as its own field is filled, without another ADD.
    expect(screen.getAllByText('This field is required')).toHaveLength(4);
    await user.type(screen.getByTestId('card-holder'), 'Luca Rossi');
    expect(screen.getAllByText('This field is required')).toHaveLength(3);
    await user.type(number, '4242424242424242');
    expect(number.value).toBe('4242 4242 4242 4242');
    // Four digits are enough: the slash is put in by the field, and the two-digit year 31 reaches
    // the provider as 2031.
    await user.type(expiry, '1131');
    expect(expiry.value).toBe('11/31');
    await user.type(screen.getByTestId('card-cvc'), '123');
    expect(screen.queryByText('This field is required')).toBeNull();
    await user.click(screen.getByTestId('card-add'));
    await screen.findByTestId('card-confirm');
    expect(sdk.createCardPaymentMethod).toHaveBeenCalledWith(
      { number: '4242424242424242', expMonth: 11, expYear: 2031, cvc: '123' },
      BILLING,
    );
    // The review calls the code by the same name as the form.
    expect(screen.getByText('CVC')).toBeTruthy();
  });

  it('a typed expiry in the past is refused at ADD and nothing reaches the provider', async () => {
    beginCardFlow(BILLING, {});
    open(newPaymentRoute());
    const user = await fill('4242424242424242', '123');
    const expiry = screen.getByTestId('card-expiry');
    // `fill` has already put the current month here, so the field is emptied before a past date,
    // January 2020, is typed.
    await user.clear(expiry);
    await user.type(expiry, '01/20');
    await user.click(screen.getByTestId('card-add'));
    expect(await screen.findByText(t('Data di scadenza non valida'))).toBeTruthy();
    expect(sdk.createCardPaymentMethod).not.toHaveBeenCalled();
  });

  it('a new card refused at its first payment is gone: back to card entry, not to its review', async () => {
    sdk.createCardPaymentMethod.mockResolvedValueOnce({
      id: 'pm_poor',
      brand: 'visa',
      last4: '9995',
      expMonth: 12,
      expYear: 2030,
    });
    answers.createStripeCustomer = [{ status: 0 }];
    // `card_removed` says the service has deleted the card along with the refusal. Its review
    // would then offer an id that can no longer be charged, so the app has to go back one screen
    // further.
    answers.depositViaStripe = [
      { status: 1, message: 'Your card has insufficient funds.', card_removed: true },
    ];
    beginCardFlow(BILLING, {});
    const navigator = open(newPaymentRoute());
    const user = await fill('4000000000009995', '123');
    await user.click(screen.getByTestId('card-add'));
    await user.click(await screen.findByTestId('card-confirm'));
    await user.click(await screen.findByTestId('amount-confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('snackbar').textContent).toBe('Your card has insufficient funds.'),
    );
    // The wallet and card entry: the amount screen and the review have both been closed.
    await waitFor(() => expect(navigator.stack).toHaveLength(2));
    expect(await screen.findByTestId('card-number')).toBeTruthy();
    expect(screen.queryByTestId('card-confirm')).toBeNull();
  });
});

describe('AmountPage', { timeout: 20_000 }, () => {
  // Picks "other" in the amount list, types the text and confirms. The amount screen must already
  // be on show, since the first lookup does not wait.
  async function chooseOther(text: string) {
    const user = userEvent.setup();
    await user.click(within(screen.getByTestId('amount-choice').parentElement!).getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: t('other') }));
    const field = screen.getByTestId('amount-other');
    // The free field starts at 50, so it has to be cleared or the typed text would follow those
    // digits. An empty `text` leaves it cleared, which is the missing-amount case.
    expect((field as HTMLInputElement).value).toBe('50');
    await user.clear(field);
    if (text) await user.type(field, text);
    await user.click(screen.getByTestId('amount-confirm'));
  }

  it('names the card and the balance the top-up comes to, following the amount chosen', async () => {
    answers.getBalanceByUser = [
      { status: 0, data: { balance: 12.5, updated_at: '2026-01-01 10:00:00', idWallet: 1, idUser: 1 } },
    ];
    open(amountRoute('pm_1', { card: { brand: 'visa', last4: '4242' } }));
    expect((await screen.findByTestId('amount-card')).textContent).toBe('From card VISA **** 4242');
    // The balance of 12.50 plus the preset 20 gives 32.50; with 100 typed below it becomes 112.50.
    // The wait is for the balance, which is fetched separately.
    await waitFor(() =>
      expect(screen.getByTestId('amount-balance-after').textContent).toBe('Balance after the top-up: €32.50'),
    );
    const user = userEvent.setup();
    await user.click(within(screen.getByTestId('amount-choice').parentElement!).getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: t('other') }));
    const field = screen.getByTestId('amount-other');
    await user.clear(field);
    await user.type(field, '100');
    expect(screen.getByTestId('amount-balance-after').textContent).toBe('Balance after the top-up: €112.50');
    // An amount that is not whole euros says nothing rather than a wrong figure.
    await user.type(field, '.5');
    expect(screen.queryByTestId('amount-balance-after')).toBeNull();
  });

  it('a saved card refused at its first payment leaves the list without it', async () => {
    // The list is loaded once on opening and again after the refusal, this time empty. The count
    // of two requests at the end shows that the list was really asked for again.
    answers.getStripeCustomerPaymentMethods = [
      { status: 0, data: [{ id: 'pm_poor', brand: 'visa', last4: '9995' }] },
      { status: 0, data: [] },
    ];
    answers.depositViaStripe = [{ status: 1, message: 'Insufficient funds', card_removed: true }];
    open(paymentChoiceRoute());
    await userEvent.click(await screen.findByTestId('saved-card'));
    await userEvent.click(screen.getByTestId('payment-confirm'));
    await userEvent.click(await screen.findByTestId('amount-confirm'));
    expect(await screen.findByText(t('No payment method saved'))).toBeTruthy();
    expect(bodiesOf('getStripeCustomerPaymentMethods')).toHaveLength(2);
  });

  it('lists the presets with the sign first, like its messages', async () => {
    open(amountRoute('pm_1'));
    await screen.findByTestId('amount-confirm');
    await userEvent.click(within(screen.getByTestId('amount-choice').parentElement!).getByRole('combobox'));
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['€20', '€50', '€70', '€100', '€150', 'Other']);
  });

  // The cases sit just outside the limits (19 under 20, 501 over 500), inside them but not whole
  // (20.5), and empty. The messages are functions so that `t` runs within the test and not while
  // the table is being built.
  it.each([
    ['19', () => 'You cannot top up less than €20'],
    ['20.5', () => t('wholeEurosOnly')],
    ['', () => t('mandatoryField')],
    ['501', () => 'You cannot top up more than €500 at a time'],
  ])('refuses the other amount %j with its message, sending nothing', async (text, message) => {
    open(amountRoute('pm_1'));
    await screen.findByTestId('amount-confirm');
    await chooseOther(text);
    expect(await screen.findByText(message())).toBeTruthy();
    expect(bodiesOf('depositViaStripe')).toEqual([]);
  });

  it('runs the next action, verifies, and stops after too many rounds', async () => {
    // Status -5 asks for the provider's next action with this client secret, then for a
    // verification with these two ids.
    const needVerify = { status: -5, client_secret: 'pi_1_secret_s', paymentId: 'pi_1', orderId: '9' };
    answers.depositViaStripe = [needVerify];
    // Every verification asks for yet another round. The deposit starts round one, and the last
    // permitted verification still says -5, so actions and verifications both stop at exactly the
    // maximum.
    answers.verifyDeposit = Array.from({ length: MAX_AUTHENTICATION_ROUNDS }, () => needVerify);
    const navigator = open(amountRoute('pm_1'));
    await userEvent.click(await screen.findByTestId('amount-confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('snackbar').textContent).toBe(t('tooManyAuthenticationRounds')),
    );
    expect(sdk.handleNextAction).toHaveBeenCalledTimes(MAX_AUTHENTICATION_ROUNDS);
    expect(bodiesOf('verifyDeposit')).toHaveLength(MAX_AUTHENTICATION_ROUNDS);
    expect(bodiesOf('verifyDeposit')[0]).toBe('{"paymentId":"pi_1","orderId":"9"}');
    expect(navigator.top.name).toBe('/wallet');
  });

  it('a provider error in the next action still verifies; success returns to the wallet', async () => {
    // The provider's error does not settle the payment; the service does. Here the action fails,
    // yet the verification reports success and the top-up counts as done.
    sdk.handleNextAction.mockRejectedValueOnce(new CardProviderError('annullata'));
    answers.depositViaStripe = [
      { status: -5, client_secret: 'pi_1_secret_s', paymentId: 'pi_1', orderId: '9' },
    ];
    answers.verifyDeposit = [{ status: 0, message: 'Ricarica di 20.00 € effettuata' }];
    const navigator = open(amountRoute('pm_1'));
    await userEvent.click(await screen.findByTestId('amount-confirm'));
    await waitFor(() => expect(navigator.top.name).toBe('/wallet'));
    expect(screen.getByTestId('snackbar').textContent).toBe('Ricarica di 20.00 € effettuata');
  });

  it('does not open a bank page outside https', async () => {
    // Status -4 asks for a page of the bank to be shown. The address is plain http, so the page is
    // not opened and the amount screen closes with a message.
    answers.depositViaStripe = [
      { status: -4, url: 'http://bank.example/3ds', paymentId: 'pi_1', orderId: '9' },
    ];
    const navigator = open(amountRoute('pm_1'));
    await userEvent.click(await screen.findByTestId('amount-confirm'));
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe(t('unsafeBankPage')));
    expect(screen.queryByTestId('bank-page')).toBeNull();
    expect(navigator.top.name).toBe('/wallet');
  });

  it.each(['the close icon', 'Back'])(
    'the bank page opens sandboxed without scripts; %s closes it and verifies',
    async (way) => {
      answers.depositViaStripe = [
        { status: -4, url: 'https://bank.example/3ds', paymentId: 'pi_1', orderId: '9' },
      ];
      // The refusal has no message of its own, so the general error text is what the snackbar
      // shows.
      answers.verifyDeposit = [{ status: 1 }];
      const navigator = open(amountRoute('pm_1'));
      await userEvent.click(await screen.findByTestId('amount-confirm'));
      const frame = await screen.findByTestId('bank-page');
      // With only `allow-forms` the page can submit its form but cannot run scripts, and the
      // browser treats it as a foreign origin. The app therefore gets no signal from it and
      // verifies when it is closed.
      expect(frame.getAttribute('sandbox')).toBe('allow-forms');
      expect(frame.getAttribute('src')).toBe('https://bank.example/3ds');
      // While the page is open the user is still answering the bank, so a verification now would
      // come too early.
      expect(bodiesOf('verifyDeposit')).toEqual([]);
      if (way === 'Back') act(() => void navigator.back());
      else await userEvent.click(screen.getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe(t('ERRORE')));
      expect(bodiesOf('verifyDeposit')).toHaveLength(1);
      // The refusal closes the amount screen too.
      expect(navigator.top.name).toBe('/wallet');
    },
  );

  it('Back cannot leave the amount screen while its payment is under way', async () => {
    answers.depositViaStripe = [
      { status: -5, client_secret: 'pi_1_secret_s', paymentId: 'pi_1', orderId: '9' },
    ];
    // `finish` is assigned inside the promise of the mocked action, which stays unresolved until
    // the test calls it. That holds the payment halfway for as long as needed.
    let finish!: () => void;
    sdk.handleNextAction.mockImplementationOnce(() => new Promise<void>((done) => (finish = done)));
    const navigator = open(amountRoute('pm_1'));
    await userEvent.click(await screen.findByTestId('amount-confirm'));
    await waitFor(() => expect(sdk.handleNextAction).toHaveBeenCalled());
    expect(navigator.back()).toBe('refused');
    // The action completes inside act so that the updates that follow are applied. Verification
    // then goes out, which shows that the refused Back did not interrupt the payment.
    await act(async () => finish());
    await waitFor(() => expect(bodiesOf('verifyDeposit')).toHaveLength(1));
  });

  it.each([
    ['the next action', { status: -5, client_secret: 'pi_1_secret_s', paymentId: 'pi_1', orderId: '9' }],
    ['the bank page', { status: -4, url: 'https://bank.example/3ds', paymentId: 'pi_1', orderId: '9' }],
  ])('a notice tapped during %s waits for the payment, which is verified and credited', async (_n, asked) => {
    answers.depositViaStripe = [asked];
    answers.verifyDeposit = [{ status: 0, message: 'Ricarica di 20.00 € effettuata' }];
    let finish!: () => void;
    // Only the next action needs holding open by hand; the bank page stays until someone closes
    // it.
    if (asked.status === -5) {
      sdk.handleNextAction.mockImplementationOnce(() => new Promise<void>((done) => (finish = done)));
    }
    const table: Record<string, RouteSpec> = {
      '/home': { build: () => <div data-testid="home-stub" /> },
      '/wallet': { build: () => <div data-testid="wallet-stub" /> },
    };
    // Home lies under the wallet here, so the notice's move has two screens to close: the amount
    // and the wallet.
    const navigator = new NavigatorModel((name) => table[name]!, '/home');
    navigator.push('/wallet');
    const amount = navigator.push(amountRoute('pm_1'));
    renderScreens(navigator);
    await userEvent.click(await screen.findByTestId('amount-confirm'));
    if (asked.status === -5) await waitFor(() => expect(sdk.handleNextAction).toHaveBeenCalled());
    else await screen.findByTestId('bank-page');

    // What the home does with a tapped notice.
    act(() => navigator.popUntil('/home'));
    // popUntil has returned, but the amount screen is still on the stack: it may not go before its
    // payment has an outcome.
    expect(navigator.stack).toContain(amount);
    if (asked.status === -5) await act(async () => finish());
    else await userEvent.click(screen.getByRole('button', { name: 'Close' }));

    await waitFor(() =>
      expect(screen.getByTestId('snackbar').textContent).toBe('Ricarica di 20.00 € effettuata'),
    );
    // Exactly one verification, so the pending move neither skipped it nor caused a second one.
    expect(bodiesOf('verifyDeposit')).toEqual(['{"paymentId":"pi_1","orderId":"9"}']);
    // Then the notice's own move.
    await waitFor(() => expect(navigator.top.name).toBe('/home'));
    expect(navigator.stack).toHaveLength(1);
  });

  it('a verification that goes unanswered says the top-up is pending, never that it failed', async () => {
    answers.depositViaStripe = [
      { status: -5, client_secret: 'pi_1_secret_s', paymentId: 'pi_1', orderId: '9' },
    ];
    // The first attempt and three more, all lost. After the fourth the app stops asking.
    answers.verifyDeposit = ['drop', 'drop', 'drop', 'drop'];
    // Only the timeouts are faked, and they also advance with real time so that waitFor keeps
    // polling. The waits between attempts can then be skipped without touching promises or dates.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const navigator = open(amountRoute('pm_1'));
      // userEvent pauses between its steps with setTimeout, which is now fake, so it is told how
      // to move that clock forward.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      await user.click(await screen.findByTestId('amount-confirm'));
      await waitFor(() => expect(bodiesOf('verifyDeposit')).toHaveLength(1));
      // Ten seconds cover all the waits between the attempts; the count of four below confirms it.
      await act(async () => vi.advanceTimersByTimeAsync(10_000));
      await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe(t('topUpPending')));
      expect(bodiesOf('verifyDeposit')).toHaveLength(4);
      expect(navigator.top.name).toBe('/wallet');
    } finally {
      // Put back in `finally`, so a failed expectation does not leave the following tests on a
      // fake clock.
      vi.useRealTimers();
    }
  });

  it('a lost answer says the outcome is unknown and shows the wallet', async () => {
    // Here the deposit's own answer is lost. The service may or may not have charged the card, and
    // no payment id came back to verify with, so the message claims neither success nor failure.
    answers.depositViaStripe = ['drop'];
    const navigator = open(amountRoute('pm_1'));
    await userEvent.click(await screen.findByTestId('amount-confirm'));
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe(t('paymentOutcomeUnknown')));
    expect(navigator.top.name).toBe('/wallet');
  });
});
