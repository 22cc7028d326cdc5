/*
 * Drives the billing form through its rendered screen: typing, picking a date or country and
 * pressing the confirm button, with only the transport, the store and the crash reporter replaced.
 * `beforeEach` installs those replacements, `open` puts the form on a navigation stack, and the
 * fill helpers enter values that pass the checks. Tests then look at three results: the requests
 * collected in `sent`, the names left on the stack and the texts on screen. `sent` and `answer`
 * are shared by the whole file, so a test that needs another reply must assign `answer` before it
 * submits.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorModel, type RouteSpec } from '../../app/navigator/navigator';
import { setTransport } from '../../backend/request';
import { setCrashReporter } from '../../platform/crash';
import { configureStore, memoryStore } from '../../platform/store';
import { renderScreens } from '../../test/render_screens';
import { billingDataFormRoute } from './billing_data_form_route';

/**
 * One request as the transport saw it. The body is kept as raw text, so a test can check the exact
 * JSON, key order included; a request without a body is recorded as an empty string.
 */
interface Sent {
  url: string;
  body: string;
}

let sent: Sent[];
/** What the service answers next; a function may hold the answer back. */
let answer: () => Promise<Response>;

/**
 * Builds a new Response on each call, because a response body can be read only once. That is why
 * `answer` holds a function and not a ready response.
 */
const json = (value: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(value), { status }));

beforeEach(() => {
  sent = [];
  answer = () => json({ status: 0, message: 'Billing address saved' });
  // A fresh in-memory store for each test, so nothing saved by one test shows up in the next.
  configureStore({ store: memoryStore({ token: 'tok' }) });
  setCrashReporter({ setCollectionEnabled: async () => {}, recordNonFatal: async () => {} });
  // `answer` is looked up when the request goes out, so a test can replace it after this setup has
  // run. The request is recorded before the reply is awaited, so `sent` also counts requests that
  // fail or are still held back.
  setTransport(async (url, init) => {
    sent.push({ url: String(url), body: String(init?.body ?? '') });
    return answer();
  });
});

// Puts the real fetch back. The arrow looks up the global `fetch` at call time instead of keeping
// a reference taken now.
afterEach(() => setTransport((...args) => fetch(...args)));

/**
 * Stub screens for the named routes. They carry a name, while the form's own route spec has none,
 * and `stackNames` tells the two apart by that.
 */
const named = (name: string): RouteSpec => ({
  name,
  build: () => <div data-testid={`screen-${name}`}>{name}</div>,
});

/** Hosts the form on a real navigation stack: `below` are the named routes under it. */
async function open(origin: string, isPrivate: boolean, below: string[] = []) {
  // Without `below` the form is the root of the stack. With '/home', '/user' and '/wallet' the
  // first becomes the root, the loop pushes the other two, and the form lands on top as the fourth
  // entry.
  const navigator = new NavigatorModel(named, below[0] ?? billingDataFormRoute(origin, isPrivate));
  for (const name of below.slice(1)) navigator.push(name);
  if (below.length > 0) navigator.push(billingDataFormRoute(origin, isPrivate));
  renderScreens(navigator);
  // The form is loaded lazily, so the first render may not hold it yet; waiting for the submit
  // button lets callers query fields at once.
  await screen.findByTestId('billing-submit');
  return { navigator, user: userEvent.setup({ delay: null }) };
}

const field = (label: string) => screen.getByRole('textbox', { name: label });
const radio = (label: string) => screen.getByRole('radio', { name: label }) as HTMLInputElement;
/**
 * The form shows up as 'unnamed', so a stack of 'unnamed' alone means that the form is still open
 * and nothing lies under it.
 */
const stackNames = (navigator: NavigatorModel) => navigator.stack.map((e) => e.name ?? 'unnamed');

/** One change per field, as an autofill or a paste gives it; typing key by key only slows the run. */
async function enter(user: ReturnType<typeof userEvent.setup>, label: string, text: string) {
  await user.click(field(label));
  await user.paste(text);
}

/**
 * Picks day 1 of whatever month the picker opens on, so tests that check the date work out month
 * and year from today's date.
 */
async function pickFirstOfOpeningMonth(user: ReturnType<typeof userEvent.setup>) {
  await user.click(field('Date of birth'));
  const dialog = await screen.findByRole('dialog');
  // A string name must match in full, so '1' finds the first day and not 10 or 21.
  await user.click(within(dialog).getByRole('gridcell', { name: '1' }));
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  // Waits until the picker is gone, so the next step does not start while the dialog is still
  // open.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * The blanks around these values are deliberate: the form keeps them as typed, and the request
 * must come out without them.
 */
async function fillPostal(user: ReturnType<typeof userEvent.setup>) {
  await enter(user, 'Address', ' Via Roma 1 ');
  await enter(user, 'City', 'Roma ');
  await enter(user, 'Province', ' RM');
  await enter(user, 'Postal code', '00100 ');
}

async function fillPrivate(user: ReturnType<typeof userEvent.setup>) {
  await enter(user, 'Name', '  Maria ');
  await enter(user, 'Surname', ' Rossi');
  await pickFirstOfOpeningMonth(user);
  await user.click(radio('M'));
  // The check of the tax code is given this text alone, so it need not agree with the picked birth
  // date or the gender.
  await enter(user, 'Tax code', ' RSSMRA85C47H501Y ');
  await fillPostal(user);
}

describe('BillingDataForm', { timeout: 20_000 }, () => {
  // The last column is the number of marks expected. A private person has four own texts, four
  // postal ones and the gender, which makes 9; a company has four and four and no gender, which
  // makes 8.
  it.each([
    ['private', true, ['Name', 'Surname', 'Date of birth', 'Tax code'], 9],
    ['company', false, ['Company name', 'VAT number', 'SDI recipient code', 'Certified e-mail (PEC)'], 8],
  ])(
    'a %s form with empty fields shows the mandatory text under each and sends nothing',
    async (_kind, isPrivate, own, marks) => {
      const { user } = await open('/home', isPrivate as boolean);
      expect(screen.queryByText('This field is required')).toBeNull();
      await user.click(screen.getByTestId('billing-submit'));
      // The private form's gender is one of them: none is chosen for the driver.
      expect(screen.getAllByText('This field is required')).toHaveLength(marks as number);
      for (const label of [...(own as string[]), 'Address', 'City', 'Province', 'Postal code']) {
        expect(field(label).getAttribute('aria-invalid')).toBe('true');
      }
      expect(sent).toEqual([]);
    },
  );

  it('sends a filled private form trimmed, with gender f after choosing F, then leaves the home map alone', async () => {
    const { navigator, user } = await open('/home', true);
    // `getByText` throws when nothing matches, so this bare call is itself the check that the
    // private heading is shown.
    screen.getByText('INDIVIDUAL');
    expect([radio('M').checked, radio('F').checked]).toEqual([false, false]);
    await fillPrivate(user);
    // `fillPrivate` has already chosen M; choosing F afterwards shows that the later choice
    // replaces the earlier one in the request.
    await user.click(screen.getByRole('radio', { name: 'F' }));
    await user.click(screen.getByTestId('billing-submit'));

    // The form was the root here, so '/home' cannot have been on the stack before; it must be the
    // only entry once the address is saved.
    await waitFor(() => expect(stackNames(navigator)).toEqual(['/home']));
    const now = new Date();
    const month = String(now.getMonth() + 1).padStart(2, '0');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toMatch(/\/api\/v1\/createBillingAddress$/);
    // Compared as text, not as a parsed object, so this also fixes the order of the keys. The
    // birth date is the first of the current month thirty years ago, rewritten year first with a
    // midnight time.
    expect(sent[0]!.body).toBe(
      '{"type":"private","address":{"city":"Roma","line1":"Via Roma 1","country":"IT","state":"RM","postal_code":"00100"},' +
        `"name":"Maria","surname":"Rossi","date_birth":"${now.getFullYear() - 30}-${month}-01 00:00:00.000",` +
        '"ssn":"RSSMRA85C47H501Y","gender":"f"}',
    );
    expect(screen.getByTestId('snackbar').textContent).toContain('Billing address saved');
  });

  it('offers the name typed at sign-up, and each mark goes once its field is filled', async () => {
    // Replaces the store from `beforeEach`, and must do so before `open`, since the form takes the
    // two names from it.
    configureStore({ store: memoryStore({ token: 'tok', firstName: 'Maria', lastName: 'Rossi' }) });
    const { user } = await open('/home', true);
    await waitFor(() => expect((field('Name') as HTMLInputElement).value).toBe('Maria'));
    expect((field('Surname') as HTMLInputElement).value).toBe('Rossi');
    await user.click(screen.getByTestId('billing-submit'));
    // Name and surname are already filled, so 9 marks become 7. Filling the city and choosing a
    // gender below clears two more without another submit, which leaves 5.
    expect(screen.getAllByText('This field is required')).toHaveLength(7);
    await enter(user, 'City', 'Roma');
    expect(field('City').getAttribute('aria-invalid')).toBe('false');
    await user.click(radio('F'));
    expect(screen.queryByTestId('billing-gender-error')).toBeNull();
    expect(screen.getAllByText('This field is required')).toHaveLength(5);
  });

  it('says a wrong check letter of the tax code apart from a wrong shape', async () => {
    const { user } = await open('/home', true);
    // The right last letter for these fifteen characters is Y, as in `fillPrivate`; X keeps the
    // shape valid and breaks only the check letter.
    await enter(user, 'Tax code', 'RSSMRA85C47H501X');
    await user.click(screen.getByTestId('billing-submit'));
    expect(
      screen.getByText('The last letter of the tax code does not match the others: check each character'),
    ).toBeTruthy();
    // Pasting inserts into the text already there, so the field is emptied first; the eight
    // characters that follow then fail on shape.
    await user.clear(field('Tax code'));
    await enter(user, 'Tax code', 'RSSMRA85');
    await user.click(screen.getByTestId('billing-submit'));
    expect(screen.getByText('Enter a valid tax code (codice fiscale): 16 letters and digits')).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it('a filled field still shows what it holds', async () => {
    const { user } = await open('/home', true);
    await fillPrivate(user);
    // Pairs the value with the text of its label. The value is trimmed because the field keeps
    // typed blanks, and the pattern drops any trailing signs that are not word characters from the
    // label.
    const shown = (label: string) => {
      const input = field(label) as HTMLInputElement;
      return [input.value.trim(), input.labels?.[0]?.textContent?.replace(/\W+$/, '')];
    };
    expect(['Name', 'Date of birth', 'Tax code', 'Province', 'Postal code'].map(shown)).toEqual([
      ['Maria', 'Name'],
      [expect.stringMatching(/^01-\d\d-\d{4}$/), 'Date of birth'],
      ['RSSMRA85C47H501Y', 'Tax code'],
      ['RM', 'Province'],
      ['00100', 'Postal code'],
    ]);
    expect(screen.getByText('Country')).toBeTruthy();
  });

  it('a tap outside the fields takes the focus off the field', async () => {
    const { user } = await open('/home', true);
    await user.click(field('Name'));
    // Confirms that the field had the focus first; without this the last check would pass even if
    // the click had never focused it.
    expect(document.activeElement).toBe(field('Name'));
    await user.click(screen.getByText('INDIVIDUAL'));
    expect(document.activeElement).not.toBe(field('Name'));
  });

  it('writes the picked date dd-MM-yyyy; cancelling the picker leaves the field as it was', async () => {
    const { user } = await open('/home', true);
    await pickFirstOfOpeningMonth(user);
    const now = new Date();
    // the picker opens thirty years back, on an adult's birth year
    const picked = `01-${String(now.getMonth() + 1).padStart(2, '0')}-${now.getFullYear() - 30}`;
    expect((field('Date of birth') as HTMLInputElement).value).toBe(picked);

    await user.click(field('Date of birth'));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((field('Date of birth') as HTMLInputElement).value).toBe(picked);
  });

  it('sends a company with the picked country and goes back to the profile screen', async () => {
    // The origin is '/user' while '/wallet' lies between it and the form. A save must therefore
    // drop both the form and '/wallet', not just the top entry.
    const { navigator, user } = await open('/user', false, ['/home', '/user', '/wallet']);
    screen.getByText('COMPANY');
    expect(screen.getByTestId('billing-country').textContent).toContain('Italy');
    await enter(user, 'Company name', 'Acme ');
    await enter(user, 'VAT number', '01234567890');
    await enter(user, 'SDI recipient code', 'M5UXCR1');
    await enter(user, 'Certified e-mail (PEC)', 'acme@pec.it');
    await fillPostal(user);
    await user.click(screen.getByTestId('billing-country'));
    const dialog = await screen.findByRole('dialog');
    // The search folds case and accepts part of a name, so 'fran' is enough to keep France in the
    // list.
    await user.type(within(dialog).getByRole('textbox', { name: 'Search country' }), 'fran');
    await user.click(within(dialog).getByRole('button', { name: 'France' }));
    expect(screen.getByTestId('billing-country').textContent).toContain('France');
    await user.click(screen.getByTestId('billing-submit'));

    await waitFor(() => expect(stackNames(navigator)).toEqual(['/home', '/user']));
    expect(JSON.parse(sent[0]!.body)).toEqual({
      type: 'company',
      address: {
        city: 'Roma',
        line1: 'Via Roma 1',
        country: 'FR',
        state: 'RM',
        postal_code: '00100',
        pec_email: 'acme@pec.it',
      },
      company: 'Acme',
      vat: '01234567890',
      sdi: 'M5UXCR1',
    });
  });

  // The three ways a save can fail: the service answers but refuses, and its own message is shown;
  // the HTTP status is an error, and the text carries its number; the request itself rejects, and
  // the text speaks of the connection.
  it.each([
    [
      'a refusal',
      () => json({ status: 1, message: 'Codice fiscale non valido' }),
      'Codice fiscale non valido',
    ],
    ['an HTTP error', () => json({}, 502), 'Error 502'],
    ['a lost connection', () => Promise.reject(new TypeError('fetch failed')), 'No Internet connection'],
  ])('after %s the snackbar tells it and the form stays filled', async (_name, reply, text) => {
    answer = reply;
    const { navigator, user } = await open('/home', true);
    await fillPrivate(user);
    await user.click(screen.getByTestId('billing-submit'));
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toContain(text));
    expect(stackNames(navigator)).toEqual(['unnamed']);
    // The blanks are still there: trimming happens on the values copied into the request, not on
    // those in the form.
    expect((field('Name') as HTMLInputElement).value).toBe('  Maria ');
    expect(screen.getByTestId('billing-submit').textContent).toContain('CONFIRM');
  });

  it('shows a spinner instead of the label while saving and ignores presses meanwhile', async () => {
    // Set only when the transport calls `answer`, since the promise's executor runs at that
    // moment. Calling it before the request has gone out would fail, so the spinner and the
    // request count are checked first.
    let release!: () => void;
    answer = () =>
      new Promise((resolve) => {
        release = () => resolve(new Response(JSON.stringify({ status: 0, message: 'ok' })));
      });
    const { navigator, user } = await open('/home', true);
    await fillPrivate(user);
    await user.click(screen.getByTestId('billing-submit'));
    const button = screen.getByTestId('billing-submit');
    await waitFor(() => within(button).getByRole('progressbar'));
    expect(button.textContent).not.toContain('CONFIRM');
    // The button stays clickable while saving, so this press does reach the handler; the count of
    // one shows that it sends no second request.
    await user.click(button);
    expect(sent).toHaveLength(1);
    // `act` lets the state updates that follow the reply finish before the stack is checked.
    await act(async () => release());
    await waitFor(() => expect(stackNames(navigator)).toEqual(['/home']));
  });
});
