/*
 * Drives the profile, name editing and password screens through their rendered controls and checks
 * what is drawn, which requests leave, and what stays in the store and the push topics. Before
 * each test the answers, the call log, the store and the push service are built anew, and a
 * transport is installed that logs a request and then looks its answer up. Because the lookup
 * happens at request time, a test can change an answer while a screen is open. The screen under
 * test is pushed above a placeholder '/home', so closing it shows as a change of the navigator's
 * top.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorModel } from '../../app/navigator/navigator';
import { Routes } from '../../app/route_names';
import { setTransport } from '../../backend/request';
import { captureNonFatal } from '../../test/loopback_service';
import { LocalPushService, setPushService } from '../../platform/push/push';
import { configureStore, memoryStore, type MemoryBackedStore } from '../../platform/store';
import { shippedCatalogue, speak } from '../../test/language';
import { renderScreens } from '../../test/render_screens';
import { updatePasswordRoute } from './update_password_route';
import { updateUserInfoRoute } from './update_user_info_route';
import { userRoute } from './routes';

/**
 * The union with unknown collapses to unknown, so the compiler does not tell the two forms apart;
 * the transport tests for a function at run time and casts it.
 */
type Answer = unknown | ((body: string) => unknown);
/**
 * Keyed by operation, the last segment of the request's path. An operation without an entry is
 * answered with { status: 0 }.
 */
let answers: Record<string, Answer>;
/**
 * In order of sending. A request is logged before its answer is awaited, so one that is still held
 * back can already be counted.
 */
let calls: { operation: string; body: string; authorization: string | null }[];
let store: MemoryBackedStore;
let push: LocalPushService;

/**
 * The names equal the stored firstName and lastName below, so a screen opened with them counts as
 * unchanged until a test types something else.
 */
const user = {
  idUser: 42,
  created_at: '2026-01-02 10:00:00',
  name: 'Giulia',
  surname: 'Bianchi',
  email: 'g@b.it',
};
/**
 * Builds an address in the shape the service sends, with 0 or 1 under `default`. City, state and
 * zip code are fixed, so id 2 with street 'Via Due 2' reads 'Via Due 2, Roma, RM, 00100' in the
 * drop-down.
 */
const address = (id: number, isDefault: number, street: string) => ({
  idBillingAddress: id,
  created_at: '2024-02-01T10:00:00.000Z',
  updated_at: '2024-02-02T10:00:00.000Z',
  address: street,
  zipcode: '00100',
  city: 'Roma',
  state: 'RM',
  country: 'IT',
  default: isDefault,
  idUser: 42,
});

beforeEach(() => {
  captureNonFatal();
  calls = [];
  // The default address is the second one on purpose: a selection that simply took the first would
  // show 'Via Uno 1' and fail.
  answers = {
    getUserData: { status: 0, data: user },
    getBillingAddresses: { status: 0, data: [address(1, 0, 'Via Uno 1'), address(2, 1, 'Via Due 2')] },
    setDefaultBillingAddress: { status: 0, message: 'ok' },
    logout: { status: 0 },
  };
  // A signed-in phone. The session keys must go on every sign-out, while menu_first_time tells a
  // logout, which keeps it, from a deletion, which does not.
  store = memoryStore({
    token: 'tok',
    user_id: '42',
    firstName: 'Giulia',
    lastName: 'Bianchi',
    menu_first_time: true,
    pile_subscribed: ['pile_3', 'pile_9'],
  });
  configureStore({ store });
  push = new LocalPushService();
  // The driver's own topic and the two named in pile_subscribed, three in all. A refused deletion
  // must leave the three of them in place.
  for (const topic of ['USER_42', 'pile_3', 'pile_9']) push.topics.add(topic);
  setPushService(push);
  // Stands in for the network for the whole test. It is set before anything is rendered, because
  // the screens send their first requests as soon as they open.
  setTransport(async (url, init) => {
    // A URL ending in '/getUserData' gives 'getUserData', whatever comes before it.
    const operation = String(url).split('/').at(-1)!;
    const body = String(init?.body ?? '');
    // The authorization header is kept so that a test can prove a request went out while the token
    // still existed.
    calls.push({ operation, body, authorization: new Headers(init?.headers).get('authorization') });
    const answer = answers[operation] ?? { status: 0 };
    // The await also covers a function that returns a promise, which is how a test holds an answer
    // back until it chooses to give it.
    const json = await (typeof answer === 'function' ? (answer as (b: string) => unknown)(body) : answer);
    // A ready Response passes through untouched, so a case can set its own HTTP status such as
    // 500. Other values become a JSON body with status 200.
    return json instanceof Response ? json : new Response(JSON.stringify(json));
  });
});

// The wrapper looks fetch up at each call instead of binding the function that exists now.
afterEach(() => {
  setTransport((...args) => fetch(...args));
  setPushService(new LocalPushService());
});

const sent = (operation: string) => calls.filter((c) => c.operation === operation);

/**
 * Opens a route above '/home' and returns the navigator for checks on its stack, which then holds
 * two entries. Routes pushed by name, such as '/login', draw only a paragraph with that name; the
 * real screens come from RouteSpec objects.
 */
function open(route: Parameters<NavigatorModel['push']>[0] = { ...userRoute(), name: Routes.user }) {
  const navigator = new NavigatorModel(
    (name) => ({ name, build: () => <p data-testid={`at-${name}`}>{name}</p> }),
    '/home',
  );
  // The void makes the callback return nothing, so act runs synchronously whatever push gives
  // back.
  act(() => void navigator.push(route));
  renderScreens(navigator);
  return navigator;
}

/** The session is gone from the phone: every topic unsubscribed, nothing left in the store. */
function expectSignedOut({ toursKept }: { toursKept: boolean }) {
  expect([...push.topics]).toEqual([]);
  // Filtering down to the keys still present makes a failure print which of them were left behind.
  expect(['token', 'user_id', 'firstName', 'pile_subscribed'].filter((k) => store.containsKey(k))).toEqual(
    [],
  );
  expect(store.containsKey('menu_first_time')).toBe(toursKept);
}

describe('UserDetails', { timeout: 20_000 }, () => {
  it('shows the driver, selects the default address, and asks for the data once', async () => {
    open();
    expect((await screen.findByTestId('user-name')).textContent).toBe('Giulia');
    expect(screen.getByTestId('user-surname').textContent).toBe('Bianchi');
    expect(screen.getByTestId('user-email').textContent).toBe('g@b.it');
    // The profile and the address list are separate requests, so the names being drawn does not
    // mean that the addresses have arrived.
    await waitFor(() => expect(screen.getByRole('combobox').textContent).toBe('Via Due 2, Roma, RM, 00100'));
    // Redraws (a state change, the address list) send nothing more.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    // An empty async act lets pending promises and state updates finish. Without it a surplus
    // request could leave after the counts below were taken.
    await act(async () => {});
    expect(sent('getUserData')).toHaveLength(1);
    expect(sent('getBillingAddresses')).toHaveLength(1);
  });

  it('with no saved address selects nothing', async () => {
    // With an empty list initialSelection finds neither a default nor a first entry and returns
    // undefined.
    answers.getBillingAddresses = { status: 0, data: [] };
    open();
    await screen.findByTestId('user-name');
    await waitFor(() => expect(sent('getBillingAddresses')).toHaveLength(1));
    expect(screen.getByRole('combobox').textContent).toBe('No billing address yet');
  });

  // The first case is a normal HTTP answer whose body refuses, the second fails at HTTP level. A
  // Response body can be read only once, which is enough because the case sends a single
  // set-default.
  it.each([
    ['a refusal', { status: 1, message: 'Indirizzo non trovato' }, 'Indirizzo non trovato'],
    ['an HTTP error', new Response('{}', { status: 500 }), 'Error 500'],
  ])(
    'choosing an address sends set-default; %s puts the previous one back and says so',
    async (_c, answer, text) => {
      answers.setDefaultBillingAddress = () => answer;
      open();
      // The list has to be loaded first: the choice put back later is whatever is selected at the
      // moment of the click, here id 2.
      await waitFor(() => expect(screen.getByRole('combobox').textContent).toContain('Via Due 2'));
      fireEvent.mouseDown(screen.getByRole('combobox'));
      fireEvent.click(within(screen.getByRole('listbox')).getByText('Via Uno 1, Roma, RM, 00100'));
      await waitFor(() => expect(sent('setDefaultBillingAddress')).toHaveLength(1));
      expect(sent('setDefaultBillingAddress')[0]!.body).toBe('{"idBillingAddress":1}');
      expect((await screen.findByTestId('snackbar')).textContent).toBe(text);
      // The click selects id 1 at once and remembers 2; the failure then restores 2.
      expect(screen.getByRole('combobox').textContent).toContain('Via Due 2');
    },
  );

  it('keeps an accepted choice', async () => {
    open();
    await waitFor(() => expect(screen.getByRole('combobox').textContent).toContain('Via Due 2'));
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('Via Uno 1, Roma, RM, 00100'));
    await waitFor(() => expect(sent('setDefaultBillingAddress')).toHaveLength(1));
    // Lets the answer be processed before looking, so a choice wrongly put back on success would
    // be caught.
    await act(async () => {});
    expect(screen.getByRole('combobox').textContent).toContain('Via Uno 1');
  });

  it('asks for the data again when the edit screen closes, with the fresh name shown', async () => {
    const navigator = open();
    fireEvent.click(await screen.findByTestId('user-edit'));
    expect(((await screen.findByTestId('update-name')) as HTMLInputElement).value).toBe('Giulia');
    expect((screen.getByTestId('update-email') as HTMLInputElement).readOnly).toBe(true);
    // Changed while the edit screen is open, so the first load has already shown 'Giulia' and only
    // the reload can bring 'Anna'.
    answers.getUserData = { status: 0, data: { ...user, name: 'Anna' } };
    act(() => void navigator.pop());
    await waitFor(() => expect(screen.getByTestId('user-name').textContent).toBe('Anna'));
    // One request for opening the profile and one for the return from editing.
    expect(sent('getUserData')).toHaveLength(2);
  });

  it('closes itself after a failed profile request', async () => {
    answers.getUserData = { status: 1, message: 'no' };
    const navigator = open();
    // The driver sees a general text here, not the service's own 'no'.
    expect((await screen.findByTestId('snackbar')).textContent).toBe(
      'Something went wrong. Please try again.',
    );
    expect(navigator.top.name).toBe('/home');
  });

  it('LOGOUT ends the session at the service and on the phone, then shows sign-in over the registration', async () => {
    const navigator = open();
    fireEvent.click(await screen.findByTestId('user-logout'));
    // The stack is listed from the bottom up: login is on top and Back leads to registration.
    await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual(['/register', '/login']));
    // The bearer token in the header shows that the service was told before the store was emptied.
    // In the opposite order there would be no token left to send.
    expect(sent('logout')).toEqual([{ operation: 'logout', body: '', authorization: 'Bearer tok' }]);
    expectSignedOut({ toursKept: true });
  });
});

describe('UpdateUserInfo', { timeout: 20_000 }, () => {
  // Opens the editing screen straight above '/home', without a profile beneath it, with the same
  // names the store holds.
  const editing = () => open(updateUserInfoRoute({ name: 'Giulia', surname: 'Bianchi', email: 'g@b.it' }));
  const type = (testId: string, value: string) =>
    fireEvent.input(screen.getByTestId(testId), { target: { value } });

  it('refuses to send unchanged names, sends both when one changed, and closes on success', async () => {
    answers.updateUserData = { status: 0, message: 'Dati aggiornati' };
    const navigator = editing();
    fireEvent.click(await screen.findByTestId('update-confirm'));
    // Both fields are filled, so the mandatory check passes and it is the comparison with the
    // stored names that stops the sending.
    expect((await screen.findByTestId('snackbar')).textContent).toBe(
      'Change the first name or the last name before confirming',
    );
    expect(sent('updateUserData')).toEqual([]);

    type('update-surname', 'Neri');
    fireEvent.click(screen.getByTestId('update-confirm'));
    await waitFor(() => expect(navigator.top.name).toBe('/home'));
    // The unchanged first name travels along with the new surname.
    expect(sent('updateUserData')[0]!.body).toBe('{"name":"Giulia","surname":"Neri"}');
    // The stored name follows the accepted change. The next unchanged check compares against it,
    // so a stale value would let the same name be sent again.
    expect(store.getString('lastName')).toBe('Neri');
  });

  // The three outcomes of reading the balance: above zero, exactly zero, and failed. 12.5 is shown
  // with two decimals, as €12.50.
  it.each<[string, unknown, string]>([
    [
      'some credit',
      { status: 0, data: { balance: 12.5, updated_at: '2026-01-01 10:00:00' } },
      'Your remaining credit of €12.50 is lost with the account.',
    ],
    [
      'no credit',
      { status: 0, data: { balance: 0, updated_at: '2026-01-01 10:00:00' } },
      'You have no credit left.',
    ],
    [
      'a credit that cannot be read',
      { status: 1, message: 'no' },
      'Your credit could not be read: any credit left is lost with the account.',
    ],
  ])('the deletion dialog names the credit that goes with the account: %s', async (_case, wallet, text) => {
    answers.getBalanceByUser = wallet;
    editing();
    fireEvent.click(await screen.findByTestId('user-delete'));
    expect((await screen.findByTestId('delete-credit')).textContent).toBe(text);
    // Opening the dialog reads the balance but must not delete anything yet.
    expect(sent('deleteAccount')).toEqual([]);
  });

  it('deletes the account after the dialog is confirmed and leaves nothing of it on the phone', async () => {
    answers.deleteAccount = { status: 0 };
    const navigator = editing();
    fireEvent.click(await screen.findByTestId('user-delete'));
    // Cancelling comes first to show that it sends nothing and that the dialog can be opened again
    // afterwards.
    fireEvent.click(await screen.findByTestId('delete-cancel'));
    expect(sent('deleteAccount')).toEqual([]);
    fireEvent.click(screen.getByTestId('user-delete'));
    expect(await screen.findByText('Are you sure you want to delete your account?')).toBeTruthy();
    fireEvent.click(screen.getByTestId('delete-confirm'));
    // Unlike a logout, a deletion leaves no registration screen under the login.
    await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual(['/login']));
    expect(sent('deleteAccount')).toHaveLength(1);
    expectSignedOut({ toursKept: false });
  });

  /** An answer the test gives when it chooses. */
  function held(json: unknown) {
    // The Promise constructor runs its callback at once, so give is set before held returns; the
    // `!` tells the compiler so.
    let give!: () => void;
    const answer = new Promise((done) => (give = () => done(json)));
    return { answer: () => answer, give };
  }

  it('holds Back while the deletion runs, then signs out onto the login screen', async () => {
    const deletion = held({ status: 0 });
    answers.deleteAccount = deletion.answer;
    const navigator = editing();
    fireEvent.click(await screen.findByTestId('user-delete'));
    fireEvent.click(await screen.findByTestId('delete-confirm'));
    // The guard refuses Back only while the deletion is running, so the request must be on its way
    // before Back is tried.
    await waitFor(() => expect(sent('deleteAccount')).toHaveLength(1));
    // The system's Back and the app bar's both stay on the screen.
    act(() => expect(navigator.back()).toBe('refused'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Still '/home' and the editing screen.
    expect(navigator.stack).toHaveLength(2);

    deletion.give();
    await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual(['/login']));
    expectSignedOut({ toursKept: false });
  });

  it('a name change answered under the password screen leaves that screen open', async () => {
    const change = held({ status: 0, message: 'Dati aggiornati' });
    answers.updateUserData = change.answer;
    const navigator = editing();
    fireEvent.input(await screen.findByTestId('update-surname'), { target: { value: 'Neri' } });
    fireEvent.click(screen.getByTestId('update-confirm'));
    // The change must be sent before the password screen opens, so that its answer arrives while
    // another screen is on top.
    await waitFor(() => expect(sent('updateUserData')).toHaveLength(1));
    fireEvent.click(screen.getByTestId('update-edit-password'));
    await screen.findByTestId('password-current');
    // Kept to compare by identity: an equal-looking screen pushed later would not pass.
    const password = navigator.top;

    change.give();
    expect((await screen.findByTestId('snackbar')).textContent).toBe('Dati aggiornati');
    // The snack bar appears before the listener decides whether to pop, so any pop is given time
    // to show.
    await act(async () => {});
    expect(navigator.top).toBe(password);
    // '/home', the editing screen and the password screen: neither of the upper two was closed.
    expect(navigator.stack).toHaveLength(3);
  });

  it('keeps the session when the deletion is refused, and says why', async () => {
    answers.deleteAccount = { status: 1, message: 'Hai una ricarica in corso' };
    editing();
    fireEvent.click(await screen.findByTestId('user-delete'));
    fireEvent.click(await screen.findByTestId('delete-confirm'));
    // A refused deletion shows the whole answer, status included, where a refused address shows
    // only its message.
    expect((await screen.findByTestId('snackbar')).textContent).toBe(
      'ERROR {status: 1, message: Hai una ricarica in corso}',
    );
    expect(store.getString('token')).toBe('tok');
    expect(push.topics.size).toBe(3);
  });
});

describe('UpdatePassword', { timeout: 20_000 }, () => {
  const type = (key: string, value: string) =>
    fireEvent.input(screen.getByTestId(`password-${key}`), { target: { value } });

  it('keeps the keyboard from changing what is typed', async () => {
    open(updatePasswordRoute());
    for (const key of ['current', 'next', 'repeat']) {
      const input = await screen.findByTestId(`password-${key}`);
      expect([
        input.getAttribute('autocapitalize'),
        input.getAttribute('autocorrect'),
        input.getAttribute('spellcheck'),
      ]).toEqual(['off', 'off', 'false']);
      expect(input.getAttribute('type')).toBe('password');
    }
    // There is more than one such button; the first belongs to the current password.
    fireEvent.click(screen.getAllByRole('button', { name: 'Show password' })[0]!);
    expect(screen.getByTestId('password-current').getAttribute('type')).toBe('text');
  });

  // Each row breaks one rule. In the third, 'x' also differs from the empty new password, but a
  // mismatch sets only the field's error, so the hint stays 'enterText'. In the fourth,
  // checkPasswordForm gives an error and no hint, and the snack bar is still expected to show the
  // mandatory text.
  it.each([
    [{ current: 'Vecchia-1', next: 'corta', repeat: 'corta' }, 'passConstraints'],
    [{ current: 'Vecchia-1', next: 'Nuova-Pass-1', repeat: '' }, 'Please enter some text'],
    [{ current: 'Vecchia-1', next: '', repeat: 'x' }, 'enterText'],
    [{ current: '', next: 'Nuova-Pass-1', repeat: 'Nuova-Pass-1' }, 'mandatoryField'],
  ])('%j shows the %s text and sends nothing', async (values, key) => {
    const { i18n } = await import('../../main/i18n');
    open(updatePasswordRoute());
    await screen.findByTestId('password-current');
    // The field names of the row are also the endings of the test ids, so 'next' types into
    // password-next.
    for (const [field, value] of Object.entries(values)) type(field, value);
    fireEvent.click(screen.getByTestId('password-confirm'));
    // Looked up by key in the running catalogue, so the check does not depend on the wording of a
    // translation.
    expect((await screen.findByTestId('snackbar')).textContent).toBe(i18n.t(key));
    expect(sent('updateUserData')).toEqual([]);
  });

  it('sends the stored names with the passwords and returns to the home screen', async () => {
    answers.updateUserData = { status: 0, message: 'Password aggiornata' };
    // Differs from the 'Giulia' of the other fixtures, so the body below proves that the name is
    // read from the store.
    store.setString('firstName', 'Memorizzato');
    const navigator = open(updatePasswordRoute());
    await screen.findByTestId('password-current');
    type('current', 'Vecchia-1!');
    type('next', 'Nuova-Pass-1');
    type('repeat', 'Nuova-Pass-1');
    fireEvent.click(screen.getByTestId('password-confirm'));
    await waitFor(() => expect(navigator.top.name).toBe('/home'));
    // Compared as text, so the order of the keys counts as well as their values.
    expect(sent('updateUserData')[0]!.body).toBe(
      '{"password":"Nuova-Pass-1","old_password":"Vecchia-1!","name":"Memorizzato","surname":"Bianchi"}',
    );
    expect((await screen.findByTestId('snackbar')).textContent).toBe('Password aggiornata');
  });
});

describe('profile texts in each language', { timeout: 20_000 }, () => {
  // The Italian sentence is itself the catalogue key; its English text is looked up under it
  // below.
  const hint = "Se disponi di P.IVA, seleziona 'Azienda'.\nViceversa, seleziona 'Privato'.";
  const english = shippedCatalogue('en-EN');
  // The `kinds` and `dialog` lists follow the order in which the tests collect the texts from the
  // screen; reordering one side alone breaks the comparison.
  const texts = {
    'it-IT': {
      address: 'Indirizzo di fatturazione',
      hint,
      kinds: ['PRIVATO', 'AZIENDA'],
      dialog: [
        'Sei sicuro di voler eliminare il tuo account?',
        "L'azione è irreversibile",
        'Annulla',
        'Conferma',
      ],
    },
    'en-EN': {
      address: 'Billing address',
      hint: english[hint],
      kinds: [english['PRIVATO'], 'COMPANY'],
      dialog: [
        'Are you sure you want to delete your account?',
        'This action cannot be undone',
        'Cancel',
        'Confirm',
      ],
    },
  } as const;

  it.each(['it-IT', 'en-EN'] as const)(
    'in %s the profile and its address sheet read in that language',
    async (language) => {
      // The other tests read English texts without asking for a language, so only Italian has to
      // be switched on.
      if (language === 'it-IT') await speak(language);
      open();
      await screen.findByTestId('user-name');
      expect(screen.getByText(texts[language].address)).toBeTruthy();
      fireEvent.click(screen.getByTestId('user-add-address'));
      const sheet = await screen.findByTestId('user-address-kind');
      expect(sheet.querySelector('p')!.textContent).toBe(texts[language].hint);
      // querySelectorAll returns document order, so this also checks that the private choice comes
      // before the company one.
      expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual(texts[language].kinds);
    },
  );

  it.each(['it-IT', 'en-EN'] as const)(
    'in %s the deletion dialog reads in that language',
    async (language) => {
      if (language === 'it-IT') await speak(language);
      open(updateUserInfoRoute({ name: 'Giulia', surname: 'Bianchi', email: 'g@b.it' }));
      fireEvent.click(await screen.findByTestId('user-delete'));
      const dialog = await screen.findByRole('dialog');
      // Title, warning, cancel, confirm: the order of the `dialog` lists above.
      const shown = [
        dialog.querySelector('h2')!.textContent,
        screen.getByTestId('delete-irreversible').textContent,
        screen.getByTestId('delete-cancel').textContent,
        screen.getByTestId('delete-confirm').textContent,
      ];
      expect(shown).toEqual(texts[language].dialog);
    },
  );
});
