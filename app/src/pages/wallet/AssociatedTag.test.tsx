/*
 * Drives the tag list and the new tag page through their real routes, with only the transport and
 * the store replaced. A test assigns its replies to `handlers`, keyed by path, then calls open(),
 * and reads the outcome from the screen, from the navigator and from the requests recorded in
 * `sent`. The navigator starts on a wallet placeholder with the tag page above it, so a screen
 * that closes shows in the name on top.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorModel, type RouteSpec } from '../../app/navigator/navigator';
import { setTransport } from '../../backend/request';
import { i18n } from '../../main/i18n';
import { captureNonFatal } from '../../test/loopback_service';
import { configureStore, memoryStore } from '../../platform/store';
import { renderScreens } from '../../test/render_screens';
import { newTagRoute, tagPageRoute } from './routes';

type Handler = (body: string) => Response | Promise<Response>;
/**
 * Not reset between tests: each one has to assign its own before open(), because the page asks for
 * the list as soon as it is shown.
 */
let handlers: Record<string, Handler>;
let sent: { path: string; body: string }[];

const json = (value: unknown) => new Response(JSON.stringify(value));
/**
 * Card ids count from 1 in the order of the serials. Called without arguments it gives an accepted
 * reply with an empty list.
 */
const tagList = (...serials: string[]) =>
  json({
    status: 0,
    response: 'OK',
    data: serials.map((s, i) => ({ idCard: i + 1, card_serial: s, idUser: 1 })),
  });

beforeEach(() => {
  captureNonFatal();
  sent = [];
  configureStore({ store: memoryStore({ token: 'tok' }) });
  setTransport(async (url, init) => {
    // Cuts the path down to the key used in `handlers`: "/api/v1/getUserCards" becomes
    // "getUserCards".
    const path = new URL(String(url)).pathname.replace('/api/v1/', '');
    const body = String(init?.body ?? '');
    // Recorded before the handler runs, so a request still waiting for its reply already counts.
    sent.push({ path, body });
    const handler = handlers[path];
    // A request the test did not foresee fails like a broken transport instead of getting a
    // made-up reply.
    if (!handler) throw new Error(`unexpected ${path}`);
    return handler(body);
  });
});

// The wrapper looks up the global fetch when it is called, not when it is installed.
afterEach(() => setTransport((...args) => fetch(...args)));

function open() {
  const table: Record<string, RouteSpec> = {
    '/wallet': { build: () => <div data-testid="wallet" /> },
    '/new_tag': { ...newTagRoute(), name: '/new_tag' },
  };
  const navigator = new NavigatorModel((name) => table[name]!, '/wallet');
  // Pushed with an explicit name, so the tests can compare navigator.top.name.
  navigator.push({ ...tagPageRoute(), name: '/tag_page' });
  renderScreens(navigator);
  return navigator;
}

const rows = () => screen.queryAllByTestId('tag-row');
/**
 * Reads the kind out of the test id, "tag-card-delete" giving "delete". getByTestId throws on none
 * or several matches, so this also proves that each row holds exactly one card.
 */
const cardKinds = () =>
  rows().map((row) =>
    within(row)
      .getByTestId(/^tag-card-/)
      .getAttribute('data-testid')!
      .replace('tag-card-', ''),
  );
const newTagButton = () => screen.getByTestId('new-tag') as HTMLButtonElement;

describe('AssociatedTag', { timeout: 20_000 }, () => {
  it('selects with the trash icon, draws the three cards, and clears on a tap elsewhere', async () => {
    handlers = { getUserCards: () => tagList('001', '002', '003') };
    open();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(cardKinds()).toEqual(['normal', 'normal', 'normal']);
    expect(newTagButton().disabled).toBe(false);

    const user = userEvent.setup();
    // A string name has to match in full, so a red card reading "DELETE 002" is not counted among
    // the trash buttons and index 1 stays the second row.
    await user.click(screen.getAllByRole('button', { name: 'Delete' })[1]!);
    expect(cardKinds()).toEqual(['unfocussed', 'delete', 'unfocussed']);
    expect(screen.getByTestId('tag-card-delete').textContent).toBe('DELETE 002');
    expect(newTagButton().disabled).toBe(true);

    // The heading has no click handler of its own; the click bubbles up to the page, which clears
    // the selection.
    await user.click(screen.getByText(i18n.t('I MIEI TAG')));
    expect(cardKinds()).toEqual(['normal', 'normal', 'normal']);
    expect(newTagButton().disabled).toBe(false);
  });

  it('removes the row of the serial sent, even when the selection moved meanwhile, and ignores taps while it runs', async () => {
    let release!: () => void;
    // Holds the removal's reply back until release(), so the taps in between meet a request still
    // under way. The promise runs its callback at once, so `release` is set before anything calls
    // it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    handlers = {
      getUserCards: () => tagList('001', '002', '003'),
      remUserCard: async () => {
        await gate;
        return json({ status: 0, message: 'Tag rimosso' });
      },
    };
    open();
    await waitFor(() => expect(rows()).toHaveLength(3));
    const user = userEvent.setup();
    await user.click(screen.getAllByRole('button', { name: 'Delete' })[0]!);
    await user.click(screen.getByTestId('tag-card-delete'));
    // Second tap on the same card while the first request waits; the single body expected below
    // shows that it sent nothing.
    await user.click(screen.getByTestId('tag-card-delete'));
    // The driver picks another tag before the answer arrives.
    await user.click(screen.getAllByRole('button', { name: 'Delete' })[2]!);
    // The red card is now that of "003", and its tap must not send either while "001" is being
    // removed.
    await user.click(screen.getByTestId('tag-card-delete'));
    await act(async () => release());

    // "001" goes although "003" was selected when the answer came: the removal follows the serial
    // sent, not the current selection.
    await waitFor(() => expect(rows().map((r) => r.textContent)).toEqual(['002', '003']));
    expect(sent.filter((s) => s.path === 'remUserCard').map((s) => s.body)).toEqual([
      '{"card_serial":"001"}',
    ]);
    // Two normal cards mean that the success also cleared the selection.
    expect(cardKinds()).toEqual(['normal', 'normal']);
    expect(screen.getByTestId('snackbar').textContent).toBe('Tag rimosso');
  });

  it('keeps the list and the selection when the service refuses the removal', async () => {
    handlers = {
      getUserCards: () => tagList('001'),
      remUserCard: () => json({ status: 1, message: 'Tag non trovato' }),
    };
    open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await user.click(screen.getByTestId('tag-card-delete'));
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe('Tag non trovato'));
    // Still the red card, so the removal can be tried again without selecting the tag anew.
    expect(cardKinds()).toEqual(['delete']);
  });

  it('empties the list after unbinding the last tag', async () => {
    handlers = { getUserCards: () => tagList('42'), remUserCard: () => json({ status: 0, message: 'ok' }) };
    open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await user.click(screen.getByTestId('tag-card-delete'));
    await waitFor(() => expect(rows()).toHaveLength(0));
    // The button is disabled while a tag is selected, so this shows that no selection outlives the
    // last row.
    expect(newTagButton().disabled).toBe(false);
  });

  // The first reply is HTTP 200 with a refusing status and no message, so the text falls back on
  // the HTTP code. The rejected promise plays a device without a network.
  it.each([
    ['a refusal', () => json({ status: 1, data: [] }), 'Error 200'],
    ['an HTTP error', () => new Response('x', { status: 500 }), 'Error 500'],
    ['no network', () => Promise.reject(new TypeError('offline')), i18n.t('No Internet Connection')],
  ])('on %s of the list shows the text and stays', async (_name, reply, text) => {
    handlers = { getUserCards: reply };
    const navigator = open();
    await waitFor(() => expect(screen.getByTestId('snackbar').textContent).toBe(text));
    expect(navigator.top.name).toBe('/tag_page');
    expect(rows()).toHaveLength(0);
  });
});

describe('TagAssociationPage', { timeout: 20_000 }, () => {
  async function toNewTag() {
    const navigator = open();
    // Waits for the first list request, so later checks on `sent` start from exactly one known
    // entry.
    await waitFor(() => expect(sent.map((s) => s.path)).toEqual(['getUserCards']));
    await userEvent.setup().click(newTagButton());
    await screen.findByTestId('new-tag-page');
    return navigator;
  }

  it('refuses an empty field without sending', async () => {
    handlers = { getUserCards: () => tagList() };
    await toNewTag();
    await userEvent.setup().click(screen.getByTestId('register-tag'));
    expect(await screen.findByText('This field is required')).toBeTruthy();
    // Still only the list request from opening the page: the check on the empty field came before
    // any sending.
    expect(sent.map((s) => s.path)).toEqual(['getUserCards']);
  });

  it('sends the serial as typed, closes on success and reloads the list', async () => {
    // Plays the service's memory: empty at first, then holding the serial that addUserCard
    // received, so the reload after the success finds it.
    let listed: string[] = [];
    handlers = {
      getUserCards: () => tagList(...listed),
      addUserCard: (body) => {
        listed = [(JSON.parse(body) as { card_serial: string }).card_serial];
        return json({ status: 0, message: 'Tag associato' });
      },
    };
    const navigator = await toNewTag();
    const user = userEvent.setup();
    await user.type(screen.getByTestId('tag-serial'), '000123');
    await user.click(screen.getByTestId('register-tag'));
    await waitFor(() => expect(navigator.top.name).toBe('/tag_page'));
    // The serial travels as a string; as a number, "000123" would lose its zeros and arrive as
    // 123.
    expect(sent.find((s) => s.path === 'addUserCard')!.body).toBe('{"card_serial":"000123"}');
    await waitFor(() => expect(rows().map((r) => r.textContent)).toEqual(['000123']));
    expect(screen.getByTestId('snackbar').textContent).toBe('Tag associato');
  });

  it('stays with the serial on a refusal', async () => {
    handlers = {
      getUserCards: () => tagList(),
      addUserCard: () => json({ status: 1, message: 'Questo tag non può essere associato' }),
    };
    const navigator = await toNewTag();
    const user = userEvent.setup();
    await user.type(screen.getByTestId('tag-serial'), '77');
    await user.click(screen.getByTestId('register-tag'));
    await waitFor(() =>
      expect(screen.getByTestId('snackbar').textContent).toBe('Questo tag non può essere associato'),
    );
    expect(navigator.top.name).toBe('/new_tag');
    // The typed serial survives the refusal, so it can be corrected instead of typed again.
    expect((screen.getByTestId('tag-serial') as HTMLInputElement).value).toBe('77');
  });
});
