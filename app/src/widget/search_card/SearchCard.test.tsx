/*
 * Drives the search card through a real navigator and the real place provider, with a local stub
 * answering in place of the maps service. A test clicks the field, types in the search screen that
 * opens and picks a suggestion, then checks the field, the onPlace spy and the URLs the stub
 * recorded. The stub is shared by the whole run, so its log and its responder are set afresh
 * before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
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
import { NavigatorModel } from '../../app/navigator/navigator';
import { renderScreens } from '../../test/render_screens';
import { MapsWebStub, type StubAnswer } from '../../utility/maps_web_stub';
import { Place, PlaceApiProvider } from '../../utility/place_service';
import { newSessionToken, SearchCard } from './SearchCard';

const BOLOGNA = { place_id: 'it-bologna', description: 'Bologna, BO, Italia' };
const BOLZANO = { place_id: 'it-bolzano', description: 'Bolzano, BZ, Italia' };

/**
 * Answers autocomplete by case-insensitive prefix: "Bol" gives both cities, "Bolz" only Bolzano,
 * and "x" an empty list with ZERO_RESULTS.
 */
function service(url: URL): StubAnswer {
  if (url.pathname.endsWith('/place/autocomplete/json')) {
    const input = url.searchParams.get('input')!.toLowerCase();
    const predictions = [BOLOGNA, BOLZANO].filter((p) => p.description.toLowerCase().startsWith(input));
    return { body: { predictions, status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS' } };
  }
  // Every other path counts as a details request and gets the same coordinates, whichever place
  // was asked for.
  return {
    body: { result: { geometry: { location: { lat: 44.4949, lng: 11.3426 } } }, status: 'OK' },
  };
}

const stub = new MapsWebStub();
beforeAll(() => stub.start());
afterAll(() => stub.stop());
// The search traces each answer, and a failed lookup, on the debug console: kept here.
let debugLog: MockInstance<typeof console.debug>;
// The responder is set again here because the failing-details test swaps in its own.
beforeEach(() => {
  stub.reset();
  stub.respond = service;
  debugLog = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debugLog.mockRestore());

/**
 * Mounts the card as the navigator's root screen. Tokens count up from session-1 within one
 * render, so a request URL shows which opening of the search it belongs to.
 */
function renderCard() {
  const onPlace = vi.fn();
  let sessions = 0;
  const navigator = new NavigatorModel(
    (name) => {
      // The card needs no named route, so asking for one fails loudly.
      throw new Error(`no route ${name}`);
    },
    {
      build: () => (
        <SearchCard
          onPlace={onPlace}
          sessionToken={() => `session-${++sessions}`}
          createProvider={(token) => new PlaceApiProvider(token, stub.endpoint())}
        />
      ),
    },
  );
  const view = renderScreens(navigator);
  const field = screen.getByRole('textbox', { name: 'Where do you want to go?' }) as HTMLInputElement;
  // With a null delay user-event sets no timer between keystrokes.
  return { onPlace, navigator, view, field, user: userEvent.setup({ delay: null }) };
}

/**
 * Expects the search to be open or opening already; both lookups wait, since the screen and its
 * suggestions arrive asynchronously.
 */
async function chooseInSearch(user: ReturnType<typeof userEvent.setup>, typed: string, choice: string) {
  await user.type(await screen.findByRole('textbox', { name: 'Search' }), typed);
  await user.click(await screen.findByRole('button', { name: choice }));
}

describe('SearchCard', () => {
  it('is the search step of the tour: a read-only field without cut or paste', () => {
    const { view, field } = renderCard();
    const target = view.container.querySelector('[data-tour-key="searchTourKey"]');
    expect(target?.contains(field)).toBe(true);
    expect(field.readOnly).toBe(true);
    expect(field.placeholder).toBe('Enter an address');
    // fireEvent returns false when a handler called preventDefault, so false means blocked and
    // true means left alone, as for copy.
    expect(fireEvent.paste(field)).toBe(false);
    expect(fireEvent.cut(field)).toBe(false);
    expect(fireEvent.copy(field)).toBe(true);
  });

  it('hands the chosen place to its caller and shows its description', async () => {
    const { onPlace, navigator, field, user } = renderCard();
    await user.click(field);
    await chooseInSearch(user, 'Bol', 'Bologna, BO, Italia');

    // The details request is still running when the search closes, so the callback has to be
    // waited for.
    await waitFor(() =>
      expect(onPlace).toHaveBeenCalledWith(new Place({ lat: 44.4949, lng: 11.3426 }, 'Bologna, BO, Italia')),
    );
    expect(field.value).toBe('Bologna, BO, Italia');
    // Only the root screen is left: the search has been popped.
    expect(navigator.stack).toHaveLength(1);
    // One session token for the typing and the details of that search.
    expect(stub.requests.at(-1)).toBe(
      '/maps/api/place/details/json?place_id=it-bologna&fields=geometry&key=test-key&sessiontoken=session-1',
    );
    // All requests before the details one, those made while typing, must carry the same token.
    expect(stub.requests.slice(0, -1).every((r) => r.endsWith('&sessiontoken=session-1'))).toBe(true);
  });

  it('keeps its text when a later search is left, and starts each search with a new token', async () => {
    const { onPlace, field, user } = renderCard();
    await user.click(field);
    await chooseInSearch(user, 'Bol', 'Bologna, BO, Italia');
    await waitFor(() => expect(field.value).toBe('Bologna, BO, Italia'));

    await user.click(field);
    await user.type(await screen.findByRole('textbox', { name: 'Search' }), 'Bolz');
    await screen.findByRole('button', { name: 'Bolzano, BZ, Italia' });
    // Counted once the suggestion is visible, so that a details request sent on leaving would show
    // up as an extra entry.
    const requests = stub.requests.length;
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('address-search')).toBeNull());

    expect(field.value).toBe('Bologna, BO, Italia');
    expect(onPlace).toHaveBeenCalledTimes(1);
    expect(stub.requests).toHaveLength(requests);
    // The second opening took session-2, and the last request is still an autocomplete one.
    expect(stub.requests.at(-1)).toContain('&input=Bolz&language=en&key=test-key&sessiontoken=session-2');
  });

  it('changes nothing when the details request fails', async () => {
    // Only details are refused; autocomplete still works, so the test gets as far as choosing a
    // place.
    stub.respond = (url) =>
      url.pathname.endsWith('/details/json')
        ? { body: { status: 'REQUEST_DENIED', error_message: 'Key refused.' } }
        : service(url);
    const { onPlace, field, user } = renderCard();
    await user.click(field);
    await chooseInSearch(user, 'Bol', 'Bolzano, BZ, Italia');
    // Seeing the request and then the search gone does not depend on a success, which never comes
    // here.
    await waitFor(() => expect(stub.requests.at(-1)).toContain('/details/json?place_id=it-bolzano&'));
    await waitFor(() => expect(screen.queryByTestId('address-search')).toBeNull());

    expect(field.value).toBe('');
    expect(onPlace).not.toHaveBeenCalled();
    expect(debugLog).toHaveBeenCalledWith('PLACE DETAILS', 'Key refused.');
  });

  it('makes random version-4 session tokens', () => {
    // Fifty tokens in a set keep their number only if no two are equal.
    const tokens = new Set(Array.from({ length: 50 }, newSessionToken));
    expect(tokens.size).toBe(50);
    // The fixed 4 comes from byte 6, where 0xff becomes 0x4f; byte 8 ends up between 0x80 and
    // 0xbf, hence a first digit of 8, 9, a or b.
    for (const token of tokens)
      expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
