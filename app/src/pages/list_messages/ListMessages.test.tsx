/*
 * Runs the message list through its real route, bloc and navigator against a replaced transport,
 * then checks `messageDate` on its own. The transport records each request body in `bodies` and
 * replies with what `answer` returns for the asked range, so a test sets `answer` before it calls
 * `open`. Scrolling is played by `reachEnd`, which fires the fake IntersectionObserver. Assertions
 * then read the tiles, the request bodies or the navigator's stack.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorModel, type RouteSpec } from '../../app/navigator/navigator';
import { setTransport } from '../../backend/request';
import { captureNonFatal } from '../../test/loopback_service';
import { configureStore, memoryStore } from '../../platform/store';
import { FakeObserver } from '../../test/fake_observer';
import { speak } from '../../test/language';
import { renderScreens } from '../../test/render_screens';
import { messageDate } from './message_date';
import { messagesRoute } from './routes';

type Row = Record<string, unknown>;
let bodies: string[];
/**
 * Called when a request arrives, not when it is assigned, so one function can serve several pages
 * of the same test.
 */
let answer: (start: number, stop: number) => unknown;

/**
 * Ids and titles count down from n to 1, as a newest-first list does: `rows(45)` starts with
 * "Messaggio 45" and ends with "Messaggio 1". `extra` gets the position from 0 and is spread last,
 * so its fields replace the defaults.
 */
const rows = (n: number, extra: (i: number) => Row = () => ({})): Row[] =>
  Array.from({ length: n }, (_, i) => ({
    idMessage: n - i,
    created_at: '2026-03-03T09:05:00',
    title: `Messaggio ${n - i}`,
    body: 'Testo',
    seen: 1,
    idUser: 1,
    ...extra(i),
  }));

/** Pages as the service cuts them: rows numbered from 1, "start" 0 meaning 1, "stop" included. */
const pagesOf = (all: Row[]) => (start: number, stop: number) => ({
  status: 0,
  response: 'ok',
  data: all.slice(Math.max(start, 1) - 1, stop),
});

beforeEach(() => {
  bodies = [];
  captureNonFatal();
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  configureStore({ store: memoryStore({ token: 'tok' }) });
  setTransport(async (url, init) => {
    // A request to another address throws here, before its body is recorded or answered.
    expect(String(url)).toMatch(/\/api\/v1\/getMessages$/);
    const body = String(init?.body ?? '');
    bodies.push(body);
    const { start, stop } = JSON.parse(body) as { start: number; stop: number };
    return new Response(JSON.stringify(answer(start, stop)));
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The observers are held on the class and outlive a test; clearing them keeps a later `reachEnd`
  // from firing those of a list already gone.
  FakeObserver.all.clear();
  // The transport is shared module state. The arrow looks up `fetch` at each call instead of
  // keeping the one found here.
  setTransport((...args) => fetch(...args));
});

/**
 * Puts the list above a plain home screen, so that closing the list leaves a stack that can be
 * checked. `messagesRoute()` gives only a builder and providers, hence the name added here. The
 * navigator is returned for tests that read its stack.
 */
async function open() {
  const below: RouteSpec = { name: '/home', build: () => <div data-testid="home">home</div> };
  const navigator = new NavigatorModel(() => below, '/home');
  navigator.push({ ...messagesRoute(), name: '/messages' });
  renderScreens(navigator);
  return navigator;
}

const tiles = () => screen.queryAllByTestId('message-tile');

/**
 * `act` lets React apply the updates caused by the observer's callback before the test goes on.
 */
async function reachEnd() {
  await act(async () => FakeObserver.reachEnd());
}

describe('ListMessages', { timeout: 20_000 }, () => {
  it('loads 45 messages as pages of 20, 20 and 5 as the list reaches its end', async () => {
    // Traced through `pagesOf`: start 0, stop 20 gives slice(0, 20), 20 rows; 21 to 40 gives
    // slice(20, 40), 20 more; 41 to 60 gives slice(40, 60), where only 5 rows are left.
    answer = pagesOf(rows(45));
    await open();
    await screen.findByText('MESSAGES');
    await waitFor(() => expect(tiles()).toHaveLength(20));
    expect(bodies).toEqual(['{"start":0,"stop":20}']);
    expect(screen.getAllByTestId('message-title')[0]!.textContent).toBe('Messaggio 45');

    await reachEnd();
    await waitFor(() => expect(tiles()).toHaveLength(40));
    await reachEnd();
    await waitFor(() => expect(tiles()).toHaveLength(45));
    // The third page held 5 rows of the 20 asked for, which marks it as the last. Reaching the end
    // once more must therefore add no fourth body to the list below.
    await reachEnd();

    expect(bodies).toEqual(['{"start":0,"stop":20}', '{"start":21,"stop":40}', '{"start":41,"stop":60}']);
    expect(screen.getAllByTestId('message-title').at(-1)!.textContent).toBe('Messaggio 1');
  });

  it('asks for nothing more after a short first page', async () => {
    answer = pagesOf(rows(7));
    await open();
    await waitFor(() => expect(tiles()).toHaveLength(7));
    // Seven rows are fewer than a page of 20, so the end is already known and the count of
    // requests stays at one.
    await reachEnd();
    expect(bodies).toHaveLength(1);
  });

  // Both replies count as a success with no rows: a missing list is turned into an empty one by
  // the screen's listener.
  it.each([
    ['without "data"', { status: 0 }],
    ['with an empty list', { status: 0, data: [] }],
  ])('shows the empty text for a first page %s', async (_name, reply) => {
    answer = () => reply;
    await open();
    const empty = await screen.findByTestId('messages-empty');
    expect(empty.textContent).toBe('There are no messages');
    expect(screen.queryByRole('list')).toBeNull();
    // With no rows, the spinner gives way only once paging is done, so its absence shows that the
    // empty page was taken as the last.
    expect(screen.queryByTestId('messages-spinner')).toBeNull();
  });

  it('in Italian has its own title and empty text', async () => {
    // The language is set before the screen is drawn, so the first render is already in Italian.
    await speak('it-IT');
    answer = () => ({ status: 0 });
    await open();
    expect((await screen.findByTestId('messages-empty')).textContent).toBe('Non ci sono messaggi');
    expect(screen.getByText('MESSAGGI')).toBeTruthy();
    expect(screen.queryByText('MESSAGES')).toBeNull();
  });

  it('shows a spinner until the first page arrives', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is assigned before anything can call it;
    // the `!` above tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    answer = pagesOf(rows(2));
    // Takes the place of the transport from `beforeEach` and holds the reply until `release()`,
    // which keeps the list in its loading state for as long as the checks need. Nothing is added
    // to `bodies` here.
    setTransport(async (_url, init) => {
      await gate;
      const { start, stop } = JSON.parse(String(init?.body)) as { start: number; stop: number };
      return new Response(JSON.stringify(answer(start, stop)));
    });
    await open();
    await screen.findByTestId('messages-spinner');
    // No rows yet is not the same as no messages: the empty text has to wait for the reply.
    expect(screen.queryByTestId('messages-empty')).toBeNull();
    release();
    await waitFor(() => expect(tiles()).toHaveLength(2));
    expect(screen.queryByTestId('messages-spinner')).toBeNull();
  });

  it('draws read messages faint and plain, unread ones strong and bold', async () => {
    // Only 1 counts as read. The values 0 and 2 must both give the unread look, so the second and
    // third tiles are expected to be equal.
    answer = pagesOf(rows(3, (i) => ({ seen: [1, 0, 2][i] })));
    await open();
    await waitFor(() => expect(tiles()).toHaveLength(3));
    // The selector looks at descendants only, so it finds the date, title and body but not the
    // tile itself, whose test id has the same prefix: three weights for each tile.
    const look = tiles().map((tile) => ({
      background: tile.style.backgroundColor,
      weights: [...tile.querySelectorAll<HTMLElement>('[data-testid^="message-"]')].map(
        (e) => e.style.fontWeight,
      ),
      colour: tile.querySelector<HTMLElement>('[data-testid="message-body"]')!.style.color,
    }));
    expect(look).toEqual([
      {
        background: 'rgba(56, 224, 83, 0.05)',
        weights: ['400', '400', '400'],
        colour: 'var(--app-text-soft, rgb(57, 57, 57))',
      },
      {
        background: 'rgba(56, 224, 83, 0.2)',
        weights: ['700', '700', '700'],
        colour: 'var(--app-text-soft, rgb(57, 57, 57))',
      },
      {
        background: 'rgba(56, 224, 83, 0.2)',
        weights: ['700', '700', '700'],
        colour: 'var(--app-text-soft, rgb(57, 57, 57))',
      },
    ]);
  });

  it('shows the date on two lines and service texts as plain text', async () => {
    answer = pagesOf(
      rows(1, () => ({ title: '<b>Promo</b>', body: '<img src=x onerror="alert(1)">riga 1\nriga 2' })),
    );
    await open();
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(screen.getByTestId('message-date').textContent).toBe('09:05\n 03 MAR');
    expect(screen.getByTestId('message-title').textContent).toBe('<b>Promo</b>');
    expect(screen.getByTestId('message-body').textContent).toBe(
      '<img src=x onerror="alert(1)">riga 1\nriga 2',
    );
    // The text checks above show the tags as characters; this one shows that no element was made
    // from them.
    expect(tiles()[0]!.querySelector('b, img')).toBeNull();
  });

  // A refusal shows the service's own message, while a reply whose `data` is not a list shows the
  // general error text.
  it.each([
    ['a refusal', () => ({ status: 1, message: 'Utente non trovato' }), 'Utente non trovato'],
    [
      'a reply of the wrong shape',
      () => ({ status: 0, data: 'none' }),
      'Something went wrong. Please try again.',
    ],
  ])('on %s shows the text and closes', async (_name, reply, text) => {
    answer = reply;
    const navigator = await open();
    // The failure pops the list and leaves home alone. The snackbar is read afterwards, so it has
    // to outlast the screen that asked for it.
    await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual(['/home']));
    expect(screen.getByTestId('snackbar').textContent).toBe(text);
  });
});

describe('messageDate', () => {
  // Months in `Date` count from 0, so 2 is March, 4 is May and 11 is December. May and December
  // tell the languages apart, the single-digit values check the padding, and a missing language
  // falls back to English names.
  it.each([
    ['en-EN', new Date(2026, 2, 3, 9, 5), '09:05\n 03 MAR'],
    ['it-IT', new Date(2026, 2, 3, 9, 5), '09:05\n 03 MAR'],
    ['en-EN', new Date(2026, 4, 21, 23, 59), '23:59\n 21 MAY'],
    ['it-IT', new Date(2026, 4, 21, 23, 59), '23:59\n 21 MAG'],
    ['it-IT', new Date(2026, 11, 1, 0, 0), '00:00\n 01 DIC'],
    [undefined, new Date(2026, 0, 9, 12, 30), '12:30\n 09 JAN'],
  ])('in %s writes %s as %j', (language, date, text) => {
    expect(messageDate(date, language)).toBe(text);
  });
});
