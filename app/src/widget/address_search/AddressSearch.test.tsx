/*
 * Drives the search screen through the real PlaceApiProvider, with MapsWebStub answering in place
 * of the web service. Typed text becomes requests, the stub picks the matching towns, and the
 * tests read the resulting rows or the choice handed to onClose. The stub runs for the whole
 * suite, while its answers and the console.debug spy are set up afresh before each test. One table
 * test calls matchStations directly, without rendering.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TranslationProvider } from '../../main/use_translation';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { i18n } from '../../main/i18n';
import { MapsWebStub, type StubAnswer } from '../../utility/maps_web_stub';
import { PlaceApiProvider, Suggestion } from '../../utility/place_service';
import { AddressSearch } from './AddressSearch';
import { matchStations, StationHit } from './station_match';
import { decodePile, type Pile } from '../../model/pile_response';
import { locationJson, pileJson } from '../../test/pile_fixtures';

/**
 * Goes through pileJson and decodePile, so the matcher gets a decoded Pile rather than a
 * hand-built object.
 */
const station = (id: number, label: string, formattedAddress: string): Pile =>
  decodePile(
    pileJson({
      id,
      label,
      instanceData: { location: locationJson({ formatted_address: formattedAddress }) },
    }),
  );

/**
 * "B" matches all four towns and "Bol" only the first three, so Bari shows whether the answer to a
 * shorter query is on screen.
 */
const TOWNS: [string, string][] = [
  ['it-bologna', 'Bologna, BO, Italia'],
  ['it-bolzano', 'Bolzano, BZ, Italia'],
  ['it-bollate', 'Bollate, MI, Italia'],
  ['it-bari', 'Bari, BA, Italia'],
];

/** Towns whose description starts with the typed text. */
function towns(url: URL): StubAnswer {
  // A request without an input parameter counts as the empty prefix, which matches all four towns.
  const input = (url.searchParams.get('input') ?? '').toLowerCase();
  const predictions = TOWNS.filter(([, d]) => d.toLowerCase().startsWith(input)).map(
    ([place_id, description]) => ({
      place_id,
      description,
    }),
  );
  // The status has to agree with the list: the provider turns ZERO_RESULTS into an empty list and
  // throws on any other status but OK.
  return { body: { predictions, status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS' } };
}

const stub = new MapsWebStub();
beforeAll(() => stub.start());
afterAll(() => stub.stop());
// Each answer is traced on the debug console: kept here, where a test can read it.
let debugLog: MockInstance<typeof console.debug>;
// Tests below replace stub.respond, so the default answer is put back before each one.
beforeEach(() => {
  stub.reset();
  stub.respond = towns;
  debugLog = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debugLog.mockRestore());

/**
 * Mounts the screen without stations, so each result row comes from the stub. With delay null,
 * user-event doesn't wait on a timer between keystrokes.
 */
function open() {
  const onClose = vi.fn();
  render(
    <TranslationProvider i18n={i18n}>
      <AddressSearch provider={new PlaceApiProvider('session-1', stub.endpoint())} onClose={onClose} />
    </TranslationProvider>,
  );
  return {
    onClose,
    user: userEvent.setup({ delay: null }),
    query: screen.getByRole('textbox', { name: 'Search' }),
  };
}

/**
 * The ", Italia" filter leaves out the Back and Clear buttons, which have the button role too.
 */
const rows = () => screen.queryAllByRole('button').filter((b) => b.textContent?.includes(', Italia'));
const rowTexts = () => rows().map((row) => row.textContent);
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('AddressSearch', () => {
  it('shows the hint without asking while the query is empty, and again once cleared', async () => {
    const { user, query } = open();
    expect(screen.getByText('Enter an address')).toBeTruthy();
    expect(stub.requests).toEqual([]);

    await user.type(query, 'Bol');
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect((query as HTMLInputElement).value).toBe('');
    // No waitFor is needed: an empty query chooses the hint while rendering, without waiting for
    // an answer.
    expect(screen.getByText('Enter an address')).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  it("lists the service's suggestions in the app's language and returns the one tapped", async () => {
    const { user, query, onClose } = open();
    await user.type(query, 'Bol');
    await waitFor(() =>
      expect(rowTexts()).toEqual(['Bologna, BO, Italia', 'Bolzano, BZ, Italia', 'Bollate, MI, Italia']),
    );
    // Earlier keystrokes may have sent requests for "B" and "Bo", so only the last one is checked.
    // The fragment also fixes the parameter order of autocompleteUrl.
    expect(stub.requests.at(-1)).toContain('&input=Bol&language=en&');

    await user.click(screen.getByRole('button', { name: 'Bolzano, BZ, Italia' }));
    // The tap calls onClose one animation frame later, hence the wait. The expected Suggestion is
    // compared by its fields, not by identity.
    await waitFor(() =>
      expect(onClose).toHaveBeenCalledWith(new Suggestion('it-bolzano', 'Bolzano, BZ, Italia')),
    );
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('says "No results" for ZERO_RESULTS and no station, without the waiting text', async () => {
    const { user, query } = open();
    await user.type(query, 'Xyz');
    // The status role is on the "No results" paragraph alone, which needs both an empty station
    // list and an answered, empty place list.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('No results'));
    expect(rows()).toEqual([]);
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  describe('stations', () => {
    const NETWORK = [
      station(1, 'Piazza Navona', 'Piazza Navona, 00186 Roma RM'),
      station(2, 'Via Nazionale', 'Via Nazionale 194, 00184 Roma RM'),
      station(3, 'Stazione Termini', 'Via Marsala 29, 00185 Roma RM'),
      station(4, 'Corso Libertà', 'Corso della Libertà 5, 39012 Merano BZ'),
    ];

    it.each<[string, string[]]>([
      ['Navona', ['Piazza Navona']],
      ['navona roma', ['Piazza Navona']],
      ['Marsala', ['Stazione Termini']], // by its street
      ['liberta', ['Corso Libertà']], // without the accent
      ['Na', ['Piazza Navona', 'Via Nazionale']], // a word of the name that starts so
      ['Bo', []],
      ['  ', []],
    ])('"%s" finds %j by name or street', (typed, labels) => {
      // "Na" starts "navona" and "nazionale", so both stations rank 0 and the label decides:
      // Piazza before Via. "Marsala" is found only in the address, and blanks leave no words and
      // so no hits.
      expect(matchStations(NETWORK, typed).map((hit) => hit.label)).toEqual(labels);
    });

    it('lists the stations first, before the places, and returns the one tapped', async () => {
      const onClose = vi.fn();
      render(
        <TranslationProvider i18n={i18n}>
          <AddressSearch
            provider={new PlaceApiProvider('session-1', stub.endpoint())}
            stations={(q) => matchStations(NETWORK, q)}
            onClose={onClose}
          />
        </TranslationProvider>,
      );
      const user = userEvent.setup({ delay: null });
      // no place is called so: the station alone, no blank page and no "No results"
      await user.type(screen.getByRole('textbox', { name: 'Search' }), 'Navona');
      // A request must have gone out first, so that the missing waiting text checked next stands
      // for an answer.
      await waitFor(() => expect(stub.requests.length).toBeGreaterThan(0));
      // The waiting text goes only when the suggestions for the full "Navona" are in, because an
      // outcome for a shorter query has another key.
      await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
      const list = screen.getByRole('list', { name: 'Stations' });
      // textContent joins the name and the address line without a space between them.
      expect(list.textContent).toBe('Piazza NavonaPiazza Navona, 00186 Roma RM');
      expect(screen.queryByRole('status')).toBeNull();
      // A pattern is used because the button's accessible name holds the address as well as the
      // label.
      await user.click(screen.getByRole('button', { name: /Piazza Navona/ }));
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
      expect(onClose.mock.calls[0]![0]).toEqual(
        new StationHit(1, 'Piazza Navona', 'Piazza Navona, 00186 Roma RM'),
      );
    });
  });

  // The refusal becomes a PlaceServiceError carrying error_message. The outcome then has an error
  // but no suggestions, which the screen treats like a request still under way.
  it('keeps waiting when the service refuses', async () => {
    stub.respond = () => ({
      body: { predictions: [], status: 'REQUEST_DENIED', error_message: 'Key refused.' },
    });
    const { user, query } = open();
    await user.type(query, 'B');
    await waitFor(() => expect(stub.requests).toHaveLength(1));
    // Gives the refusal time to reach the screen; checked at once, the waiting text would be there
    // anyway.
    await pause(50);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(rows()).toEqual([]);
    // The last argument is null because a failed outcome has no suggestions to list.
    expect(debugLog).toHaveBeenCalledWith('SEARCH', 'PlaceServiceError: Key refused.', null);
  });

  it('never shows the answer to an earlier query', async () => {
    // The answer for "B" (with Bari) comes last.
    stub.respond = (url) => ({ ...towns(url), delayMs: url.searchParams.get('input') === 'B' ? 150 : 0 });
    const { user, query } = open();
    await user.type(query, 'Bol');
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
    // Longer than the 150 ms delay of the "B" answer, so a late list of four towns would have
    // replaced the three by now.
    await pause(250);
    expect(rowTexts()).not.toContain('Bari, BA, Italia');
    expect(rowTexts()).toHaveLength(3);
  });

  it('returns nothing through the back arrow', async () => {
    const { user, onClose } = open();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Leaving passes an explicit undefined, which is how the caller tells it from a choice.
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(undefined));
  });
});
