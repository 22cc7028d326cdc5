/*
 * Exercises the pile card from the outside: fake blocs stand in for the status and command
 * machines, a real navigator hosts the card, and the assertions read the drawn elements and the
 * events the card sent. Most cases follow one path: `setup` renders the card, the test emits a
 * state or taps a tile, then checks texts, recorded events or the navigation stack. The state
 * reducer and the connector label are also tested directly. Language, push service, store and
 * clock are shared globals, so the cases that change them do it before the step that depends on
 * them.
 */
import { act, cleanup, fireEvent, screen, waitForElementToBeRemoved } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { NavigatorModel, provide } from '../../app/navigator/navigator';
import { CommandPileBloc } from '../../bloc/command_pile/command_pile_bloc';
import { BookPile, UnbookPile } from '../../bloc/command_pile/command_pile_event';
import {
  BookSucceed,
  CommandPileFailure,
  CommandPileInitial,
  CommandPileLoading,
  ProfileNotCompleted,
  UnbookSucceed,
  type CommandPileState,
} from '../../bloc/command_pile/command_pile_state';
import { PileStatusBloc } from '../../bloc/pile_status/pile_status_bloc';
import { GetPileStatus } from '../../bloc/pile_status/pile_status_event';
import {
  PileStatusAvailable,
  PileStatusBooked,
  PileStatusFailure,
  PileStatusInitial,
  PileStatusInPreparation,
  PileStatusLoading,
  PileStatusOccupied,
  PileStatusUnAvailable,
  type PileStatusState,
} from '../../bloc/pile_status/pile_status_state';
import { i18n } from '../../main/i18n';
import { decodeOrder, type Order } from '../../model/order';
import { decodePile, type Pile } from '../../model/pile_response';
import { captureNonFatal } from '../../test/loopback_service';
import { pileWithValues, type Json } from '../../test/pile_fixtures';
import { rechargeRoute, type RechargeInput } from '../../pages/recharge_page/recharge_route';
import { ConsoleCrashReporter, setCrashReporter } from '../../platform/crash';
import { LocalPushService, setPushService } from '../../platform/push';
import { configureStore, memoryStore } from '../../platform/store';
import { speak } from '../../test/language';
import { renderScreens } from '../../test/render_screens';
import { PileInfoCard } from './PileInfoCard';
import { reduceCard } from './card_state';
import { STATUS_REFRESH_MS, type PileCardLinks } from './use_pile_card';
import { nearbyPrefs } from '../../bloc/nearby/nearby_prefs';
import { actuatorJson } from '../../test/pile_fixtures';
import { connectorLabel } from './price_text';

// Vitest hoists this above the imports, so the card gets the stub. The stub screen is a bare
// marker, enough to see that the top-up screen opened.
vi.mock('../../pages/payment/payment_choice_route', () => ({
  paymentChoiceRoute: vi.fn(() => ({ build: () => <p data-testid="top-up-screen">top up</p> })),
}));

// Being a mock function, it also records its argument, which is how the tests check the pile,
// connector, credit and order handed to the recharge screen.
vi.mock('../../pages/recharge_page/recharge_route', () => ({
  rechargeRoute: vi.fn(() => ({ build: () => <p data-testid="recharge-screen">recharge</p> })),
}));

/** A machine whose states the test emits and whose events it records. */
class FakeBloc<E, S> {
  /**
   * Events in the order the card sent them. Tests empty it in place through `length = 0` to leave
   * out what their preparation sent.
   */
  readonly added: E[] = [];
  private readonly listeners = new Set<(s: S) => void>();
  constructor(public state: S) {}
  add(event: E) {
    this.added.push(event);
  }
  /**
   * Returns the unsubscribe function, as the card's cleanup needs one to stop hearing states after
   * it unmounts.
   */
  listen(listener: (s: S) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Runs inside `act` so the redraw is finished when it returns and the test can assert at once.
   * The state is set before the listeners run, so one that reads `state` sees the new value. The
   * copy keeps the loop steady if a listener leaves during it.
   */
  emit(state: S) {
    act(() => {
      this.state = state;
      for (const l of [...this.listeners]) l(state);
    });
  }
  /**
   * Does nothing, but has to exist for an owner that closes its bloc.
   */
  close() {}
}

/**
 * Makes one connector per value and runs the real decoder over the result. As the cases below
 * show, 0 is free, -1 booked, 1 in use and -2 in preparation, while 5 and 7 read as out of
 * service.
 */
const pile = (values: number[], overrides: Json = {}): Pile => decodePile(pileWithValues(values, overrides));
/**
 * Overrides that together make a pile read as out of service, whatever its connectors say.
 */
const disabled = { status: 0, active: false, networkStatus: 0 };
/**
 * Names no connector, so the cases using it expect it to count for whichever tile is chosen. Cases
 * about matching decode their own order with a `connector_id`.
 */
const order: Order = decodeOrder({ idOrder: 4711, created_at: 1700000000, total: 0 });
const otherOrder: Order = decodeOrder({ idOrder: 99, total: 0 });

/**
 * Looks the text up in the language active at the call, which is also why `QR` and `GO` are
 * functions and not constants.
 */
const en = (key: string) => i18n.t(key);
const QR = () => en('QR_CODE');
const GO = () => en('VAI ALLA RICARICA');

/**
 * Renders the card on a navigator and returns the handles a test needs. By default the pile has a
 * free and a booked connector, the status is initial and the scanner returns nothing.
 */
function setup(
  options: {
    pile?: Pile;
    status?: PileStatusState;
    scan?: () => Promise<string | undefined>;
    links?: PileCardLinks;
  } = {},
) {
  const start = options.pile ?? pile([0, -1]);
  // The status bloc starts in the given state without emitting it, so a test that needs a reaction
  // to a state has to emit one.
  const status = new FakeBloc<GetPileStatus, PileStatusState>(options.status ?? new PileStatusInitial());
  const command = new FakeBloc<BookPile | UnbookPile, CommandPileState>(new CommandPileInitial());
  const onClose = vi.fn();
  const scan = vi.fn(options.scan ?? (async () => undefined));
  // A screen opened by name draws just that name, so `/user` and `/login` need no real screens
  // here.
  const navigator = new NavigatorModel((name) => ({ build: () => <p data-testid="named-route">{name}</p> }), {
    name: '/home',
    // The links are spread last and optional, so most cases run without a pile lookup or callbacks
    // to the home screen.
    build: () => <PileInfoCard pile={start} onClose={onClose} scan={scan} {...options.links} />,
    providers: [
      provide(PileStatusBloc, () => status as unknown as PileStatusBloc),
      provide(CommandPileBloc, () => command as unknown as CommandPileBloc),
    ],
  });
  renderScreens(navigator);
  return { status, command, onClose, scan, navigator };
}

/**
 * Returns null for a missing element, which suits checks for absence; `text` and `tap` throw
 * instead, so a missing element fails the test on the spot.
 */
const q = (id: string) => screen.queryByTestId(id);
const text = (id: string) => screen.getByTestId(id).textContent;
const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * Waits for the snack bar to appear. With a fake clock running, tests query it directly instead,
 * since this wait depends on timers.
 */
const snack = async () => (await screen.findByTestId('snackbar')).textContent;

const debugLines = () => vi.mocked(console.debug).mock.calls;
// Spying on the debug log keeps the output quiet and records its lines for the log tests. The
// recharge mock lives as long as the module, so its calls are cleared to start each test from an
// empty list.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.mocked(rechargeRoute).mockClear();
});
// Puts the real clock back even when a test failed halfway, so a fake one cannot stall the waits
// of the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Tests the reducer alone, without rendering. What matters is which fields a state replaces and
// which it leaves as they were.
describe('what each pile state keeps', () => {
  const p = pile([-1]);
  // Credit 0 and no order, so a value seen at the end must come from one of the states run over
  // it.
  const start = {
    latest: new PileStatusInitial(),
    layout: undefined,
    pile: pile([0]),
    credit: 0,
    order: undefined,
  };
  // Folds the states from left to right, as the card would receive them one after another.
  const run = (...states: PileStatusState[]) => states.reduce(reduceCard, start);

  // Most rows begin with a booking at credit 6 that carries the order, then apply a second state.
  // In preparation and occupied bring credit but no order, so the order stays; available does
  // bring one, so an undefined there clears it.
  it.each<[string, PileStatusState[], number, Order | undefined]>([
    ['available takes credit and order', [new PileStatusAvailable(p, 5, order)], 5, order],
    ['booked takes credit and order', [new PileStatusBooked(p, 6, order)], 6, order],
    [
      'an absent order on available clears it',
      [new PileStatusBooked(p, 6, order), new PileStatusAvailable(p, 7, undefined)],
      7,
      undefined,
    ],
    [
      'in preparation keeps the order',
      [new PileStatusBooked(p, 6, order), new PileStatusInPreparation(p, 8)],
      8,
      order,
    ],
    ['occupied keeps the order', [new PileStatusBooked(p, 6, order), new PileStatusOccupied(p, 9)], 9, order],
    [
      'unavailable keeps credit and order',
      [new PileStatusBooked(p, 6, order), new PileStatusUnAvailable(p)],
      6,
      order,
    ],
    [
      'a failure keeps everything',
      [new PileStatusBooked(p, 6, order), new PileStatusFailure('no')],
      6,
      order,
    ],
    [
      'a later order replaces the earlier',
      [new PileStatusBooked(p, 6, order), new PileStatusAvailable(p, 6, otherOrder)],
      6,
      otherOrder,
    ],
  ])('%s', (_name, states, credit, expected) => {
    const data = run(...states);
    expect(data.credit).toBe(credit);
    // Compares by identity: the very order object must be kept, not an equal copy.
    expect(data.order).toBe(expected);
  });

  // The fresh pile differs from the starting one in value and label, and `toBe` checks for the
  // object itself. Loading and failure carry no pile, so they must not bring back the older one.
  it('takes the fresh pile of every pile state, keeps it through failure and loading', () => {
    const fresh = pile([1], { label: 'Fresh' });
    expect(run(new PileStatusUnAvailable(fresh)).pile).toBe(fresh);
    expect(
      run(new PileStatusOccupied(fresh, 1), new PileStatusLoading(), new PileStatusFailure('x')).pile,
    ).toBe(fresh);
  });

  // The other pile has id 99. Its answer would clear the order and set the credit to 1 if it were
  // taken, so both the pile and the order are checked.
  it('ignores a late answer about another pile', () => {
    const other = pile([0], { id: 99 });
    const data = run(new PileStatusBooked(p, 6, order), new PileStatusAvailable(other, 1, undefined));
    expect(data.pile).toBe(p);
    expect(data.order).toBe(order);
  });
});

describe('PileInfoCard drawing', () => {
  // The last two rows differ in `proceed_to_recharge` and in the free connector: without the
  // go-ahead, the booked flag does not change the line, and a free connector makes it read
  // Available.
  it.each<[string, number[], Json, string]>([
    ['an enabled pile with a free connector', [-1, 0], {}, 'Available'],
    ['an enabled pile whose connectors are all taken', [-1, 1], {}, 'In use'],
    ['a disabled pile', [0], disabled, 'Out of service'],
    ['a booking ready for the charge', [-1], { booked: 1, proceed_to_recharge: 1 }, 'RESERVATION_MADE'],
    ['booked without the go-ahead', [-1, 0], { booked: 1, proceed_to_recharge: 0 }, 'Available'],
  ])('status line of %s', (_name, values, overrides, line) => {
    setup({ pile: pile(values, overrides) });
    // `RESERVATION_MADE` is a translation key and is looked up; the other rows hold the finished
    // English text.
    expect(text('pile-status-line')).toBe(line === 'RESERVATION_MADE' ? en(line) : line);
    expect(text('pile-label')).toBe('Piazza Navona');
    expect(text('pile-address')).toBe('Via dei Mille 12, Roma');
  });

  // No connector is chosen in these rows, which is why the booking button is missing in each.
  // Available hides the main button as well until a tile is tapped, while booked and occupied draw
  // it at once.
  it.each<[string, (p: Pile) => PileStatusState, { tiles: boolean; main: boolean }]>([
    ['unavailable: texts and CLOSE only', (p) => new PileStatusUnAvailable(p), { tiles: false, main: false }],
    [
      'available: tiles and CLOSE',
      (p) => new PileStatusAvailable(p, 1, undefined),
      { tiles: true, main: false },
    ],
    [
      'booked: tiles, main button and CLOSE',
      (p) => new PileStatusBooked(p, 1, undefined),
      { tiles: true, main: true },
    ],
    [
      'occupied: tiles, main button and CLOSE',
      (p) => new PileStatusOccupied(p, 1),
      { tiles: true, main: true },
    ],
  ])('%s', (_name, state, expected) => {
    // The state is built from a newly decoded pile with the same id, since an answer about a
    // different id would be ignored.
    const { status } = setup();
    status.emit(state(pile([0, -1])));
    expect(q('connector-tile-0') !== null).toBe(expected.tiles);
    expect(q('pile-main-button') !== null).toBe(expected.main);
    expect(q('pile-book-button')).toBeNull();
    expect(text('pile-close-button')).toBe(en('CLOSE'));
  });

  // A spinner in place of the card would hide the choice the driver has just made, so once a tile
  // is chosen a loading state leaves the card drawn.
  it('shows only a spinner while loading with no connector chosen, and the card once one is', () => {
    const { status } = setup({ status: new PileStatusLoading() });
    expect(q('pile-info-loading')).not.toBeNull();
    expect(q('pile-info-card')).toBeNull();
    // The tile has to exist before it can be tapped, so a pile state ends the first loading.
    status.emit(new PileStatusBooked(pile([0, -1]), 1, undefined));
    tap('connector-tile-0');
    status.emit(new PileStatusLoading());
    expect(q('pile-info-loading')).toBeNull();
    expect(q('pile-main-button')).not.toBeNull();
  });

  it('draws no tiles for a pile without connectors', () => {
    // The list of connectors is removed before decoding, so this covers a missing list, not an
    // empty one.
    setup({ pile: decodePile({ ...pileWithValues([0]), actuators: undefined }) });
    expect(q('connector-tile-0')).toBeNull();
    expect(q('pile-main-button')).not.toBeNull();
  });

  // Focus moves to the card so a screen reader announces the station. Doing it again on a later
  // state would tear the driver away from the tile in use.
  it('takes the focus once when it opens, named by its station, and leaves it where the driver moves it', () => {
    const { status } = setup({ pile: pile([0, 0]) });
    const card = screen.getByTestId('pile-info-card');
    expect(document.activeElement).toBe(card);
    expect(card.getAttribute('role')).toBe('region');
    expect(card.getAttribute('aria-label')).toBe('Piazza Navona');
    tap('connector-tile-1');
    // `fireEvent.click` does not move the focus as a real tap would, so the test moves it by hand
    // before the next state arrives.
    screen.getByTestId('connector-tile-1').focus();
    status.emit(new PileStatusOccupied(pile([0, 1]), 10));
    expect(document.activeElement).toBe(screen.getByTestId('connector-tile-1'));
  });

  it('draws a tile per connector with its name, picture, power, state in words and badge', () => {
    // One connector each of free, booked, in use and out of service, so a single render covers
    // every column checked below.
    const p = pile([0, -1, 1, 5]);
    Object.assign(p.actuators![1]!, { name: 'Type 2', prototypeName: 'presa_type2' });
    Object.assign(p.actuators![2]!, { name: 'CCS2', prototypeName: 'presa_ccs2' });
    // A power of 0 counts as no rating: the fourth tile must have no power element at all, rather
    // than one reading 0.
    p.actuators![3]!.configuration = { price: 0.3, power: 0 };
    setup({ pile: p });
    const tiles = [0, 1, 2, 3];
    expect(tiles.map((i) => text(`connector-name-${i}`))).toEqual(['A', 'Type 2', 'CCS2', 'A']);
    // Just the booked and the charging tiles carry a badge; free and out of service are told by
    // the words underneath.
    expect(tiles.map((i) => q(`connector-badge-${i}`)?.dataset.badge)).toEqual([
      undefined,
      'booked',
      'charging',
      undefined,
    ]);
    expect(tiles.map((i) => text(`connector-state-${i}`))).toEqual([
      'Free',
      'Booked',
      'In use',
      'Out of service',
    ]);
    // Type 2 and CCS2 get their own pictures; the first and last tiles keep the fixture's
    // connector type and show the plain socket.
    expect(
      tiles.map((i) => screen.getByTestId(`connector-tile-${i}`).querySelector('img')!.getAttribute('src')),
    ).toEqual([
      expect.stringMatching(/images\/socket\.png$/),
      expect.stringMatching(/images\/type2\.png$/),
      expect.stringMatching(/images\/ccs2\.png$/),
      expect.stringMatching(/images\/socket\.png$/),
    ]);
    // a record without a rating shows none
    expect(tiles.map((i) => q(`connector-power-${i}`)?.textContent)).toEqual([
      '22.0\u00a0kW',
      '22.0\u00a0kW',
      '22.0\u00a0kW',
      undefined,
    ]);
  });

  // Covers both sources of the number: the second connector states its own, while the third has
  // none and gets 3 from its position.
  it("names each tile aloud as it reads, the connector's number first", async () => {
    const p = pile([0, -1, 5]);
    Object.assign(p.actuators![1]!, { name: 'Type 2', connectorId: 2 });
    // a number the pile does not give is the tile's place
    Object.assign(p.actuators![2]!, { name: 'CCS2', connectorId: undefined });
    p.actuators![2]!.configuration = { price: 0.3, power: 0 };
    setup({ pile: p });
    const names = () => [0, 1, 2].map((i) => screen.getByTestId(`connector-tile-${i}`));
    // The power is written with a non-breaking space, which is swapped for a plain one to keep the
    // expected strings readable. With no rating the part drops out, together with its separator.
    expect(names().map((tile) => tile.getAttribute('aria-label')!.replace(/\u00a0/g, ' '))).toEqual([
      '1 · A · 22.0 kW · Free',
      '2 · Type 2 · 22.0 kW · Booked',
      '3 · CCS2 · Out of service',
    ]);
    expect(names()[1]!.textContent).toMatch(/^2 · Type 2/);
    // Switches the language while the card is on screen, so this also shows that the tiles follow
    // it: the decimal comma and the state word both change.
    await speak('it-IT');
    expect(
      names()[1]!
        .getAttribute('aria-label')!
        .replace(/\u00a0/g, ' '),
    ).toBe('2 · Type 2 · 22,0 kW · Prenotato');
  });

  // One value for each state in which a connector cannot be used, all on a pile whose first
  // connector is free.
  it.each([
    ['in use', 1],
    ['in preparation', -2],
    ['out of service', 7],
  ])('offers neither BOOK nor the scan on a connector %s', (_name, value) => {
    const { status } = setup({ pile: pile([0, value]) });
    status.emit(new PileStatusOccupied(pile([0, value]), 10));
    tap('connector-tile-1');
    expect(q('pile-book-button')).toBeNull();
    expect(q('pile-main-button')).toBeNull();
    // The free tile gets its booking button under the same pile state, so it is the connector's
    // state, not the pile's, that hid the buttons above.
    tap('connector-tile-0');
    expect(q('pile-book-button')).not.toBeNull();
  });

  // An in-use connector normally offers nothing, as the cases above show; the driver's own order
  // on it is what brings back the main button. Connector 2 is the tile with index 1.
  it("offers VAI ALLA RICARICA and never BOOK on the driver's own charging connector", () => {
    const { status } = setup({ pile: pile([0, 1]) });
    status.emit(
      new PileStatusBooked(pile([0, 1]), 10, decodeOrder({ idOrder: 4711, connector_id: 2, total: 0 })),
    );
    tap('connector-tile-1');
    expect(text('pile-main-button')).toBe(GO());
    expect(q('pile-book-button')).toBeNull();
  });

  it('shows Out of service in another colour than Available', () => {
    const colour = (overrides: Json) => {
      // Takes the earlier card away first, because two cards on the page would make the lookup by
      // test id ambiguous.
      cleanup();
      setup({ pile: pile([0], overrides) });
      return screen.getByTestId('pile-status-line').style.color;
    };
    const online = colour({});
    expect(text('pile-status-line')).toBe('Available');
    expect(colour(disabled)).not.toBe(online);
    expect(text('pile-status-line')).toBe('Out of service');
  });

  // Compares the whole log, so an extra line would fail the test too. The initial state is not
  // logged: the three lines match the three emitted states.
  it('writes every state to the debug log', () => {
    const { status } = setup();
    status.emit(new PileStatusLoading());
    status.emit(new PileStatusBooked(pile([0, -1]), 1, undefined));
    status.emit(new PileStatusFailure('x'));
    expect(debugLines()).toEqual([
      ['PILE STATUS PileStatusLoading'],
      ['PILE STATUS PileStatusBooked'],
      ['PILE STATUS PileStatusFailure'],
    ]);
  });

  // The main button still offers the charge after the failure, which shows that the order from the
  // booked state was kept.
  it('shows a status failure in the snack bar and keeps its content', async () => {
    const { status } = setup();
    status.emit(new PileStatusBooked(pile([0, -1]), 1, order));
    status.emit(new PileStatusFailure('Colonnina non trovata'));
    expect(await snack()).toBe('Colonnina non trovata');
    expect(text('pile-main-button')).toBe(GO());
  });

  it('runs the close action', () => {
    const { onClose } = setup();
    tap('pile-close-button');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('choosing a connector', () => {
  // Follows three taps: tile 1, then tile 0, then tile 0 again. The first two choose a connector
  // and ask for its status; the last one clears the choice and asks nothing.
  it('the first tap chooses, another tile moves the choice, the chosen tile clears it', () => {
    const { status } = setup();
    const tiles = () => [0, 1].map((i) => screen.getByTestId(`connector-tile-${i}`));
    const fills = () => tiles().map((t) => getComputedStyle(t).backgroundColor);
    // an unchosen tile takes the card's own colour, in either scheme
    const plain = 'var(--app-surface)';
    expect(fills()).toEqual([plain, plain]);
    expect(q('pile-price')).toBeNull();

    tap('connector-tile-1');
    // The request carries the pile's id, 12, and the connector's number, not the tile's index:
    // tile 1 is connector 2.
    expect(status.added).toEqual([new GetPileStatus(12, 2)]);
    expect(tiles().map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    // only the chosen tile takes the accent
    expect(fills()).toEqual([plain, 'rgb(175, 202, 11)']);
    expect(text('pile-price')).toBe('€0.35 /kWh');

    tap('connector-tile-0');
    expect(status.added).toEqual([new GetPileStatus(12, 2), new GetPileStatus(12, 1)]);
    expect(tiles().map((t) => t.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    expect(fills()).toEqual(['rgb(175, 202, 11)', plain]);

    tap('connector-tile-0');
    // Still two requests after the third tap, as there is no connector left to ask about.
    expect(status.added).toHaveLength(2);
    expect(tiles().map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    expect(q('pile-price')).toBeNull();
    // The log line is written on each tap, including the one that clears, so there are three lines
    // against two requests.
    expect(debugLines().filter(([line]) => line === 'CHIEDO PILE STATUS')).toHaveLength(3);
  });

  it('on an available pile shows the booking and main buttons once a connector is chosen', () => {
    const { status } = setup();
    status.emit(new PileStatusAvailable(pile([0, 0]), 10, undefined));
    expect(q('pile-book-button')).toBeNull();
    expect(q('pile-main-button')).toBeNull();
    tap('connector-tile-0');
    // A second state after the choice shows that the buttons stay when a fresh status comes in, as
    // it does after a real request.
    status.emit(new PileStatusAvailable(pile([0, 0]), 10, undefined));
    expect(text('pile-book-button')).toBe(en('BOOK'));
    expect(text('pile-main-button')).toBe(en('QR_CODE'));
  });

  // The booked state brings a new pile object in which the chosen connector has gone from free to
  // booked. The choice must survive that, and with the driver's order the button turns into the
  // cancel action.
  it('keeps the choice through pile states', () => {
    const { status } = setup();
    tap('connector-tile-0');
    status.emit(new PileStatusBooked(pile([-1, -1]), 1, order));
    expect(screen.getByTestId('connector-tile-0').getAttribute('aria-pressed')).toBe('true');
    expect(text('pile-book-button')).toBe(en('ANNULLA PRENOTAZIONE'));
  });
});

describe('main button', () => {
  // The button is grey but can still be tapped, so the tap can explain what is missing. Neither
  // the scanner nor the recharge screen may open.
  it('without a chosen connector is grey and only shows the snack bar', async () => {
    const { scan } = setup();
    expect(getComputedStyle(screen.getByTestId('pile-main-button')).backgroundColor).toBe(
      'rgb(170, 170, 170)',
    );
    tap('pile-main-button');
    expect(await snack()).toBe(en('Seleziona una pistola prima di procedere'));
    expect(scan).not.toHaveBeenCalled();
    expect(rechargeRoute).not.toHaveBeenCalled();
  });

  // A code that does not have the app's pile form cannot say which pile it belongs to, so the
  // card's pile and the chosen connector are used, together with the latest credit.
  it('scans, then opens the recharge screen for the card pile and connector for a code in no known form', async () => {
    const { status, scan, navigator } = setup({ scan: async () => 'code of another pile' });
    const fresh = pile([-1, 0]);
    status.emit(new PileStatusOccupied(fresh, 12.5));
    tap('connector-tile-1');
    expect(text('pile-main-button')).toBe(QR());
    expect(getComputedStyle(screen.getByTestId('pile-main-button')).backgroundColor).toBe(
      'rgb(175, 202, 11)',
    );
    tap('pile-main-button');
    await screen.findByTestId('recharge-screen');
    // The scanner is handed the navigator, on which it can open its own screen.
    expect(scan).toHaveBeenCalledWith(navigator);
    expect(vi.mocked(rechargeRoute).mock.calls).toEqual([
      [{ pile: fresh, actuator: fresh.actuators![1]!, credit: 12.5 } satisfies RechargeInput],
    ]);
  });

  // An undefined result means that the driver left the scanner without reading a code.
  it('stays when the scanner returns nothing', async () => {
    const { scan } = setup({ scan: async () => undefined });
    tap('connector-tile-0');
    tap('pile-main-button');
    // Lets the scanner's promise and the code waiting on it finish; without this the check that
    // nothing opened would pass too early.
    await act(async () => {});
    expect(scan).toHaveBeenCalledTimes(1);
    expect(rechargeRoute).not.toHaveBeenCalled();
  });

  // The occupied state carries no order of its own, so the one passed on must be left from the
  // booked state, while the credit is the newer 4.
  it('with an order kept from an earlier state goes to the recharge screen without scanning', async () => {
    const { status, scan } = setup();
    const p = pile([1, -1]);
    status.emit(new PileStatusBooked(p, 3, order));
    status.emit(new PileStatusOccupied(p, 4));
    tap('connector-tile-0');
    expect(text('pile-main-button')).toBe(GO());
    tap('pile-main-button');
    await screen.findByTestId('recharge-screen');
    expect(scan).not.toHaveBeenCalled();
    expect(vi.mocked(rechargeRoute).mock.calls).toEqual([
      [{ pile: p, actuator: p.actuators![0], credit: 4, order }],
    ]);
  });

  // Here the order names connector 1. Tile 1, which is connector 2, must therefore behave as if
  // the driver had no order: it scans and books.
  it('matches the order to its connector: another connector of the pile scans and books', async () => {
    const { status } = setup();
    const onFirst = decodeOrder({ idOrder: 4711, connector_id: 1, total: 0 });
    status.emit(new PileStatusBooked(pile([-1, 0]), 3, onFirst));
    tap('connector-tile-1');
    expect(text('pile-main-button')).toBe(QR());
    expect(screen.getByTestId('pile-book-button').dataset.action).toBe('book');
    // Clears the first choice, then chooses the connector the order is for, where the same card
    // now offers the charge and the cancellation.
    tap('connector-tile-1');
    tap('connector-tile-0');
    expect(text('pile-main-button')).toBe(GO());
    expect(screen.getByTestId('pile-book-button').dataset.action).toBe('unbook');
  });
});

describe('the connector the card follows', () => {
  // A chosen tile goes before the order's connector, and the order's connector before none. The
  // first argument is the pile's id, 12, and connectors are given by number.
  it('is told to the home: none at first, the order’s connector, then the chosen one', () => {
    const onConnector = vi.fn();
    const p = pile([0, -1]);
    const { status } = setup({ pile: p, links: { onConnector } });
    expect(onConnector).toHaveBeenLastCalledWith(12, undefined);
    status.emit(new PileStatusAvailable(p, 5, decodeOrder({ idOrder: 7, connector_id: 2, total: 0 })));
    expect(onConnector).toHaveBeenLastCalledWith(12, 2);
    tap('connector-tile-0');
    expect(onConnector).toHaveBeenLastCalledWith(12, 1);
    // cleared again: back to the order's
    tap('connector-tile-0');
    expect(onConnector).toHaveBeenLastCalledWith(12, 2);
  });
});

describe('a scanned pile code decides the pile', () => {
  // The card's pile is AB1; connector numbers 1 and 2 come from deviceID and productID.
  const other = decodePile(pileWithValues([0, 0], { id: 13, serial: 'QC-RM-002', label: 'Colosseo' }));
  // Has a single connector, so a code without a connector number still settles which one is meant.
  // The other station has two and leaves that open.
  const single = decodePile(pileWithValues([0], { id: 14, serial: 'QC-RM-003', label: 'Pantheon' }));
  const network = [other, single];

  // Shows pile AB1 with credit 7, chooses its second connector and scans the given code. The
  // choice is made first so the cases can tell whether the code or the choice decided the
  // connector.
  async function scanOnCard(code: string) {
    const onOpenPile = vi.fn();
    const shown = pile([0, 0]);
    const { status } = setup({
      pile: shown,
      scan: async () => code,
      links: { findPile: (serial) => network.find((p) => p.serial === serial), onOpenPile },
    });
    status.emit(new PileStatusAvailable(shown, 7, undefined));
    tap('connector-tile-1');
    tap('pile-main-button');
    // Lets the scan result be handled before the caller checks what happened, including the cases
    // where nothing may open.
    await act(async () => {});
    return { shown, onOpenPile };
  }
  // Takes the first argument of each call, so an empty array means that no recharge screen was
  // opened.
  const opened = () => vi.mocked(rechargeRoute).mock.calls.map(([input]) => input);

  // A code with the station alone keeps the chosen tile 1. A code that ends in connector 1
  // overrides the choice and gives tile 0; its serial is in lower case, so matching must ignore
  // case.
  it.each([
    ['the card’s pile: its chosen connector', 'quandel:pile:AB1', 1],
    ['the card’s pile and a connector: that connector', 'quandel:pile:ab1:1', 0],
  ])('a code of %s', async (_name, code, tile) => {
    const { shown } = await scanOnCard(code);
    expect(opened()).toEqual([{ pile: shown, actuator: shown.actuators![tile], credit: 7 }]);
  });

  // This station has two connectors and the code names neither, so the driver can only be taken to
  // its card; no charge is opened, even after accepting.
  it('another station’s code starts nothing here, names that station and offers its card', async () => {
    const { onOpenPile } = await scanOnCard('quandel:pile:QC-RM-002');
    expect(opened()).toEqual([]);
    expect(text('qr-other-pile-text')).toContain('Colosseo');
    expect(text('qr-other-pile-open')).toBe(en('qrShowThere'));
    tap('qr-other-pile-open');
    expect(onOpenPile).toHaveBeenCalledWith(other);
    expect(opened()).toEqual([]);
  });

  // With its one connector settled, accepting opens the charge there with the credit already
  // known, 7, and also moves the home screen to that station.
  it('another station’s code with its connector known offers the charge there', async () => {
    const { onOpenPile } = await scanOnCard('quandel:pile:QC-RM-003');
    expect(text('qr-other-pile-open')).toBe(en('qrChargeThere'));
    tap('qr-other-pile-open');
    expect(opened()).toEqual([{ pile: single, actuator: single.actuators![0], credit: 7 }]);
    expect(onOpenPile).toHaveBeenCalledWith(single);
  });

  // Names a connector as well, so declining must hold even where a charge could have been offered.
  // The choice on the present card stays pressed.
  it('another station’s code, declined: the card stays as it was', async () => {
    const { onOpenPile } = await scanOnCard('quandel:pile:QC-RM-002:2');
    tap('qr-other-pile-stay');
    // The dialog closes with a transition, so the test waits until it has left the page.
    await waitForElementToBeRemoved(() => q('qr-other-pile'));
    expect(opened()).toEqual([]);
    expect(onOpenPile).not.toHaveBeenCalled();
    expect(screen.getByTestId('connector-tile-1').getAttribute('aria-pressed')).toBe('true');
  });

  // The messages are functions, so they are translated when the case runs and not when the table
  // is built. Connector 5 does not exist on a pile with two, and a connector part that is not a
  // number gets the same text as an unknown pile.
  it.each([
    ['a pile this network does not have', 'quandel:pile:XX-ZZ-9', () => en('qrUnknownPile')],
    [
      'a connector the pile does not have',
      'quandel:pile:AB1:5',
      () => i18n.t('qrNoConnector', { number: 5 }),
    ],
    ['a broken pile code', 'quandel:pile:AB1:x', () => en('qrUnknownPile')],
  ])('a code of %s starts nothing and says so', async (_name, code, message) => {
    await scanOnCard(code);
    expect(await snack()).toBe(message());
    expect(opened()).toEqual([]);
  });
});

describe('booking button', () => {
  // The same order and connector are used in both rows; just the pile's own state differs. The
  // cancel action appears on the enabled pile, while the disabled one shows the booking action.
  it.each<[string, Json, 'book' | 'unbook']>([
    ['own booking on an enabled pile', {}, 'unbook'],
    ['own booking on a disabled pile', disabled, 'book'],
  ])('%s', (_name, overrides, action) => {
    const { status, command } = setup();
    const p = pile([-1, 0], overrides);
    status.emit(new PileStatusBooked(p, 1, order));
    // The buttons that act on a connector wait for a choice, even when the driver has an order.
    expect(q('pile-book-button')).toBeNull();
    tap('connector-tile-0');
    const button = screen.getByTestId('pile-book-button');
    expect(button.dataset.action).toBe(action);
    expect(button.textContent).toBe(en(action === 'unbook' ? 'ANNULLA PRENOTAZIONE' : 'BOOK'));
    // A booking is sent straight away. A cancellation first opens a question, so nothing may have
    // been sent until it is confirmed.
    fireEvent.click(button);
    if (action === 'unbook') {
      // asked first
      expect(command.added).toEqual([]);
      tap('unbook-confirm-yes');
    }
    // The event carries the pile and connector objects of the latest state. `toEqual` compares
    // their fields, so the newly built event matches.
    expect(command.added).toEqual([
      action === 'unbook' ? new UnbookPile(p, p.actuators![0]!) : new BookPile(p, p.actuators![0]!),
    ]);
  });

  // A booked connector with no order of the driver's belongs to somebody else, so neither action
  // makes sense there.
  it('offers neither BOOK nor QR_CODE on a connector another driver has booked', () => {
    const { status } = setup();
    const p = pile([-1, 0]);
    status.emit(new PileStatusBooked(p, 20, undefined));
    tap('connector-tile-0');
    expect(q('pile-book-button')).toBeNull();
    expect(q('pile-main-button')).toBeNull();
    // the free one beside it is offered
    tap('connector-tile-0');
    // The free connector of the same pile still offers both, so one foreign booking does not block
    // the whole pile.
    tap('connector-tile-1');
    expect(screen.getByTestId('pile-book-button').dataset.action).toBe('book');
    expect(text('pile-main-button')).toBe(QR());
  });

  // Declining must leave no trace: no command is sent, and the button still offers the
  // cancellation afterwards.
  it('CANCEL BOOKING asks first: kept, nothing is sent and the booking stays', async () => {
    const { status, command } = setup();
    const p = pile([-1, 0]);
    status.emit(new PileStatusBooked(p, 20, order));
    tap('connector-tile-0');
    tap('pile-book-button');
    expect(text('unbook-confirm')).toContain(en('UNBOOK_CONFIRM_TITLE'));
    tap('unbook-keep');
    await waitForElementToBeRemoved(() => q('unbook-confirm'));
    expect(command.added).toEqual([]);
    expect(screen.getByTestId('pile-book-button').dataset.action).toBe('unbook');
  });

  // The minimum of 1 is inclusive: 0.50 is refused with a message and 1.00 is let through without
  // one.
  it.each([
    ['below the minimum', 0.5, true],
    ['at the minimum', 1, false],
  ])('credit %s: says so with its Top up before BOOK, and sends no booking', (_name, credit, refused) => {
    const { status, command, navigator } = setup();
    const p = pile([0, 0]);
    status.emit(new PileStatusAvailable(p, credit, undefined));
    tap('connector-tile-0');
    const button = screen.getByTestId('pile-book-button');
    expect((button as HTMLButtonElement).disabled).toBe(refused);
    // A disabled button ignores the click, so the refused row sends nothing while the other sends
    // one booking.
    fireEvent.click(button);
    expect(command.added).toHaveLength(refused ? 0 : 1);
    if (!refused) return;
    // The expected string is the message followed directly by the button's label, because the text
    // of the whole notice is read as one.
    expect(text('pile-low-credit')).toBe(
      i18n.t('bookCreditLow', { amount: '€1.00', credit: '€0.50' }) + en('topUp'),
    );
    fireEvent.click(screen.getByRole('button', { name: en('topUp') }));
    // Two entries: the home screen with the card, and the top-up screen above it.
    expect(navigator.stack).toHaveLength(2);
  });

  // The spinner takes the button's place so a second command cannot be sent meanwhile. A failure
  // must bring the button back, or the driver could not try again.
  it('is a spinner while a command runs', () => {
    const { command } = setup();
    tap('connector-tile-0');
    command.emit(new CommandPileLoading());
    expect(q('pile-book-button')).toBeNull();
    expect(q('pile-book-loading')).not.toBeNull();
    command.emit(new CommandPileFailure('Pistola già prenotata'));
    expect(q('pile-book-button')).not.toBeNull();
  });
});

describe('booking reactions', () => {
  // Brings the card to the point where a booking for connector 2 has just been sent, then empties
  // the status events so that the one from choosing the tile does not count.
  function booked(overrides: Json = {}) {
    const ctx = setup({ pile: pile([-1, 0], overrides) });
    tap('connector-tile-1');
    tap('pile-book-button');
    ctx.status.added.length = 0;
    return ctx;
  }

  // Success and failure alike lead to a fresh status, as the card cannot conclude the pile's real
  // state from the answer to its command.
  it.each<[string, CommandPileState, string | undefined]>([
    // the confirmation says how long the connector is held
    ['a booking', new BookSucceed('Booked: 10 minutes to start'), 'Booked: 10 minutes to start'],
    ['a cancelled booking', new UnbookSucceed('Prenotazione annullata'), 'Prenotazione annullata'],
    // the answer may have been lost after the booking was made
    ['a failure', new CommandPileFailure('Internet not available'), 'Internet not available'],
  ])('%s asks for the status again two seconds later', async (_name, state, message) => {
    // Must come before the card renders and starts timers, so that those timers run on the fake
    // clock.
    vi.useFakeTimers();
    const { status, command } = booked();
    // Clears the choice made in `booked`. The later request still names connector 2, so the
    // refresh follows the connector of the command and not the current selection.
    tap('connector-tile-1');
    command.emit(state);
    // Stops one millisecond short and then takes the last step, which pins the delay exactly: no
    // request before it, one at it.
    act(() => void vi.advanceTimersByTime(STATUS_REFRESH_MS - 1));
    expect(status.added).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    expect(status.added).toEqual([new GetPileStatus(12, 2)]);
    expect(q('snackbar')?.textContent ?? undefined).toBe(message);
  });

  // Replacing the whole stack unmounts the card. Its timer must be cancelled then, or a closed
  // card would still send a request.
  it('drops the pending refresh when the card closes', () => {
    vi.useFakeTimers();
    const { status, command, navigator } = booked();
    command.emit(new BookSucceed());
    act(() => void navigator.pushAndRemoveAll('/login'));
    act(() => void vi.advanceTimersByTime(STATUS_REFRESH_MS));
    expect(status.added).toEqual([]);
  });

  it('shows a refusal', async () => {
    const { command } = booked();
    command.emit(new CommandPileFailure('Credito insufficiente'));
    expect(await snack()).toBe('Credito insufficiente');
  });

  // Run on both kinds of pile, because the way to the profile must not depend on the pile being in
  // service.
  it.each([
    ['an enabled pile', {}],
    ['a disabled pile', disabled],
  ])('on %s, an incomplete profile shows the message and opens /user', async (_name, overrides) => {
    const { command, navigator } = booked(overrides);
    command.emit(new ProfileNotCompleted('Completa il profilo'));
    expect(await snack()).toBe('Completa il profilo');
    expect(navigator.top.name).toBe('/user');
  });
});

describe('texts', () => {
  // The language is set before rendering. A non-breaking space stands between number and unit in
  // both texts, so they cannot be split over two lines.
  it('writes the rating and the price with the Italian comma, the euro sign after', async () => {
    const p = pile([0, 0]);
    p.actuators![1]!.configuration = { price: 0.39, power: 3.7 };
    await speak('it-IT');
    setup({ pile: p });
    tap('connector-tile-1');
    expect([text('connector-power-1'), text('pile-price')]).toEqual(['3,7\u00a0kW', '0,39\u00a0€ /kWh']);
  });

  // Both the status line and the button come from the translations, so this also guards against
  // English text left in the card.
  it.each<[string, Json, string]>([
    ['an enabled pile', {}, 'Disponibile'],
    ['a disabled pile', disabled, 'Fuori servizio'],
  ])(
    'in Italian the status line of %s says %j and the scan button is Italian',
    async (_n, overrides, line) => {
      await speak('it-IT');
      setup({ pile: pile([0], overrides) });
      expect(text('pile-status-line')).toBe(line);
      tap('connector-tile-0');
      expect(text('pile-main-button')).toBe('SCANSIONA IL CODICE QR');
    },
  );

  // The match is exact and case-sensitive: `Interruttore` becomes A, while the lower-case spelling
  // goes through as it is. A missing name gives an empty string and not the word undefined.
  it.each<[string | undefined, string]>([
    ['Interruttore', 'A'],
    ['interruttore', 'interruttore'],
    ['Type 2', 'Type 2'],
    [undefined, ''],
  ])('connector %j shows as %j', (name, shown) => {
    expect(connectorLabel(name)).toBe(shown);
  });
});

describe('notify me when free', () => {
  let push: LocalPushService;
  let store: ReturnType<typeof memoryStore>;
  // The push service and the store are global, so they are put in place before the card renders.
  // The store already follows pile 3, which lets the cases show that other subscriptions are left
  // alone.
  beforeEach(() => {
    push = new LocalPushService();
    setPushService(push);
    store = memoryStore({ pile_subscribed: ['pile_3'] });
    configureStore({ store });
  });
  // Some cases refuse permission or make subscribing fail on their push service; a new one keeps
  // that from reaching later tests.
  afterEach(() => setPushService(new LocalPushService()));

  const control = () => screen.getByTestId('notify-when-free');
  const press = () => fireEvent.click(control().querySelector('button')!);
  // No connector is free here: one is in use and one booked. Its own id, 77, gives the topic
  // `pile_77`.
  const busyPile = (overrides: Json = {}) => pile([1, -1], { id: 77, ...overrides });

  // An offline pile counts as having nothing free even though its connector's value is 0. A driver
  // with an order already has a connector, so the offer is hidden.
  it.each<[string, Pile, PileStatusState | undefined, boolean]>([
    ['every connector taken', busyPile(), undefined, true],
    ['an offline pile', pile([0], { id: 77, ...disabled }), undefined, true],
    ['a free connector', pile([0, 1], { id: 77 }), undefined, false],
    ['an order of the driver', busyPile(), new PileStatusBooked(busyPile(), 5, order), false],
  ])('with %s, shown: %s', (_name, start, status, shown) => {
    setup({ pile: start, status });
    expect(q('notify-when-free') !== null).toBe(shown);
  });

  // Goes through a full round trip. The push topic and the stored list must change together, both
  // when following and when cancelling.
  it('follows the pile topic, shows the notice pending, and cancels it', async () => {
    setup({ pile: busyPile() });
    expect(control().dataset.pending).toBe('false');
    press();
    // Subscribing is asynchronous, so the test polls until the control shows the new state.
    await vi.waitFor(() => expect(control().dataset.pending).toBe('true'));
    expect(push.topics).toEqual(new Set(['pile_77']));
    expect(store.getStringList('pile_subscribed')).toEqual(['pile_3', 'pile_77']);
    expect(control().textContent).toContain(en('NOTIFY_WHEN_FREE_CANCEL'));

    press();
    await vi.waitFor(() => expect(control().dataset.pending).toBe('false'));
    expect(push.topics.size).toBe(0);
    expect(store.getStringList('pile_subscribed')).toEqual(['pile_3']);
  });

  // A refused permission is the driver's decision and is not reported as an error; a failed
  // subscription is. In both rows the stored list must stay as it was.
  it.each<[string, (push: LocalPushService) => void, string, string[]]>([
    ['permission is refused', (p) => (p.permission = 'denied'), 'NOTIFY_WHEN_FREE_NO_PERMISSION', []],
    [
      'the subscription fails',
      (p) => (p.failSubscriptions = true),
      'NOTIFY_WHEN_FREE_FAILED',
      ['cannot subscribe to pile_77'],
    ],
  ])('stores nothing when %s', async (_name, arrange, message, reported) => {
    const reports = captureNonFatal();
    // Registered as soon as the reporter is replaced, so the usual one comes back even if an
    // assertion below fails.
    onTestFinished(() => setCrashReporter(new ConsoleCrashReporter()));
    arrange(push);
    setup({ pile: busyPile() });
    press();
    expect(await snack()).toBe(en(message));
    expect(store.getStringList('pile_subscribed')).toEqual(['pile_3']);
    expect(control().dataset.pending).toBe('false');
    expect(reports.map((error) => (error as Error).message)).toEqual(reported);
  });
});

describe('choosing a station from the card', () => {
  // Two free connectors at 0.35 and 0.50 per kWh, so the cheapest price, the range and the chosen
  // price can be told apart.
  const twoPrices = () =>
    pile([], {
      actuators: [
        actuatorJson({ id: 1, deviceID: 1001, value: 0, configuration: { price: 0.35, power: 22 } }),
        actuatorJson({ id: 2, deviceID: 1002, value: 0, configuration: { price: 0.5, power: 50 } }),
      ],
    });

  // The range and the single price take turns: exactly one of them is on the card before and after
  // the choice.
  it('shows the price range before a connector is chosen, and that connector’s price after', () => {
    const p = twoPrices();
    const { status } = setup({ pile: p });
    status.emit(new PileStatusAvailable(p, 50, undefined));
    expect(text('pile-price-range')).toBe(`€0.35–€0.50 ${en('/KW')}`);
    expect(q('pile-price')).toBeNull();
    tap('connector-tile-1');
    expect(q('pile-price-range')).toBeNull();
    expect(text('pile-price')).toBe(`€0.50 ${en('/KW')}`);
  });

  // Credit 2 appears twice: it covers the 1.75 needed at the cheapest price, but not the 2.50 for
  // the second connector. With an order and no connector chosen, the notice stays away even at
  // credit 0.
  it.each([
    // 5 kWh at the cheapest price before a choice (1.75 €), at the chosen one after (2.50 €).
    ['below a short charge', 1.5, undefined, undefined, true],
    ['enough for the cheapest', 2, undefined, undefined, false],
    ['not enough for the chosen connector', 2, 'connector-tile-1', undefined, true],
    ['a booking already made', 0, undefined, order, false],
  ] as const)('low credit, %s', (_, credit, choose, withOrder, shown) => {
    const p = twoPrices();
    const { status, navigator } = setup({ pile: p });
    // Before the first pile state the credit is unknown, and the starting 0 must not be taken for
    // an empty account.
    expect(q('pile-low-credit')).toBeNull();
    status.emit(new PileStatusBooked(p, credit, withOrder));
    if (choose) tap(choose);
    expect(q('pile-low-credit') !== null).toBe(shown);
    if (!shown) return;
    fireEvent.click(screen.getByRole('button', { name: en('topUp') }));
    expect(navigator.stack).toHaveLength(2);
  });

  // The store is loaded into the app-wide preferences before rendering, because the card reads the
  // star from them. The entry joins user and pile, `42:12`, so drivers who share a device keep
  // separate stars.
  it('keeps the star of the signed-in driver', () => {
    const store = memoryStore({ user_id: '42' });
    nearbyPrefs.load(store);
    const { status } = setup();
    status.emit(new PileStatusAvailable(pile([0, -1]), 5, undefined));
    const star = screen.getByTestId('pile-favourite');
    expect(star.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(star);
    expect(star.getAttribute('aria-pressed')).toBe('true');
    expect(store.getStringList('favourite_piles')).toEqual(['42:12']);
  });
});

describe('a booking on the card', () => {
  // The time of receipt is taken at the call, so under a fake clock the hold runs on that clock as
  // well.
  const booking = (holdSeconds: number, receivedAt = Date.now()) =>
    decodeOrder({ idOrder: 7, connector_id: 1, total: 0, hold_seconds: holdSeconds }, receivedAt);

  // 62 seconds show as 1:02, and three seconds later as 0:59. The new figure of 10 then replaces
  // the count, so one second later it reads 0:09 and nine more bring it to zero.
  it('counts the hold down from the service’s figure, says when it ends and asks the pile again', () => {
    vi.useFakeTimers();
    const p = pile([-1, 0]);
    const { status } = setup({ pile: p });
    tap('connector-tile-0');
    // Drops the request sent when the tile was chosen, so the one at the end can be put down to
    // the expired hold.
    status.added.length = 0;
    status.emit(new PileStatusBooked(p, 30, booking(62)));
    expect(text('pile-hold')).toBe(en('holdLeft').replace('{{time}}', '1:02'));
    act(() => void vi.advanceTimersByTime(3_000));
    expect(text('pile-hold')).toContain('0:59');
    // A fresh status brings a fresh figure: the count follows it, not its own tally.
    status.emit(new PileStatusBooked(p, 30, booking(10)));
    act(() => void vi.advanceTimersByTime(1_000));
    expect(text('pile-hold')).toContain('0:09');
    // Nothing may be asked while the hold still runs; the countdown itself is local.
    expect(status.added).toHaveLength(0);
    act(() => void vi.advanceTimersByTime(9_000));
    expect(text('pile-hold')).toBe(en('holdExpired'));
    expect(screen.getByTestId('pile-hold').getAttribute('role')).toBe('alert');
    // The request after expiry waits for the usual refresh delay, so the clock has to move on by
    // that much.
    act(() => void vi.advanceTimersByTime(STATUS_REFRESH_MS));
    expect(status.added).toEqual([new GetPileStatus(p.id, 1)]);
    // Once: the card does not keep asking while the zero stays on screen.
    act(() => void vi.advanceTimersByTime(10_000));
    expect(status.added).toHaveLength(1);
  });

  // The first order has already started charging and so no longer holds a place. The second has
  // not started but came without a hold figure, so there is nothing to count from.
  it('shows no count for a charge under way, nor for an order the service gives no hold for', () => {
    const p = pile([1, 0]);
    const { status } = setup({ pile: p });
    tap('connector-tile-0');
    status.emit(new PileStatusOccupied(p, 30));
    status.emit(
      new PileStatusBooked(p, 30, decodeOrder({ idOrder: 7, connector_id: 1, start_recharge: 10, total: 0 })),
    );
    expect(q('pile-hold')).toBeNull();
    status.emit(new PileStatusBooked(p, 30, decodeOrder({ idOrder: 7, connector_id: 1, total: 0 })));
    expect(q('pile-hold')).toBeNull();
  });

  // Compares a booking that has yet to start with a charge under way. The notice matters before
  // the start; once the connector is charging, the same low credit shows none.
  it.each([
    // 5 kWh at 0.35 € is 1.75 €.
    ['booked, not started, little credit', [-1, 0], undefined, 0.5, true],
    ['booked, not started, enough credit', [-1, 0], undefined, 1.75, false],
    ['charging on it, little credit', [1, 0], 10, 0.5, false],
  ] as const)('low credit with a booking: %s', (_name, values, started, credit, shown) => {
    const p = pile([...values]);
    const { status } = setup({ pile: p });
    tap('connector-tile-0');
    // A null start marks the order as not begun, and a number marks it as running.
    const own = decodeOrder({ idOrder: 7, connector_id: 1, total: 0, start_recharge: started ?? null });
    status.emit(new PileStatusBooked(p, credit, own));
    expect(q('pile-low-credit') !== null).toBe(shown);
  });

  // Here the card must recover without being reopened: the chosen connector and the booking are
  // still there when the driver comes back from topping up.
  it('after a start refused for credit, tops up from the card and comes back to it with a fresh status', async () => {
    const p = pile([-1, 0]);
    const { status, navigator } = setup({ pile: p });
    tap('connector-tile-0');
    status.emit(new PileStatusBooked(p, 0.5, booking(300)));
    // The recharge screen closed on the refusal: the card is where the driver is.
    expect(text('pile-low-credit')).toContain('0.50');
    status.added.length = 0;
    fireEvent.click(screen.getByRole('button', { name: en('topUp') }));
    expect(await screen.findByTestId('top-up-screen')).toBeTruthy();
    // Opening the top-up screen asks for nothing yet; the credit can have changed only by the time
    // the driver returns.
    expect(status.added).toHaveLength(0);
    // Going back triggers the request for the connector still chosen, whose answer brings the new
    // credit.
    act(() => void navigator.pop());
    expect(await screen.findByTestId('pile-info-card')).toBeTruthy();
    expect(status.added).toEqual([new GetPileStatus(p.id, 1)]);
    // With 20.50 the notice goes away while the countdown stays, since the booking itself has not
    // changed.
    status.emit(new PileStatusBooked(p, 20.5, booking(290)));
    expect(q('pile-low-credit')).toBeNull();
    expect(q('pile-hold')).not.toBeNull();
  });
});
