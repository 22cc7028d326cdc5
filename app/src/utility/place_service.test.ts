/*
 * Checks the place search requests from the URL text to the object or error that comes out. Most
 * tests set the stub's answer, call a provider pointed at the stub, then compare the result and,
 * where it matters, the recorded request paths. The failure tables pair a body and an HTTP status
 * with the message expected, which is the service's own message, its status word or FETCH_FAILED.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapsWebStub, type StubAnswer } from './maps_web_stub';
import {
  autocompleteUrl,
  detailsUrl,
  FETCH_FAILED,
  languageCode,
  Place,
  PlaceApiProvider,
  PlaceServiceError,
  Suggestion,
} from './place_service';

const stub = new MapsWebStub();
beforeAll(() => stub.start());
afterAll(() => stub.stop());
// Tests compare the whole request list, so requests of an earlier test must be gone before the
// next one starts.
beforeEach(() => stub.reset());

/**
 * Called inside a test, once beforeAll has started the stub; a shared constant would ask for the
 * endpoint while the file is still loading.
 */
const provider = (token = 'session-1', key = 'test-key') => new PlaceApiProvider(token, stub.endpoint(key));
/**
 * `status` here is the HTTP status; the status word of the service travels inside `body`.
 */
const answer = (body: unknown, status = 200) => {
  stub.respond = (): StubAnswer => ({ status, body });
};
/**
 * Turns a rejection into a value. A call that unexpectedly succeeds gives undefined, which then
 * fails the comparison with the expected error.
 */
const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

const BOLOGNA = new Suggestion('it-bologna', 'Bologna, BO, Italia');

describe('request URLs', () => {
  // The slash and the plus in the key must arrive as %2F and %2B; a bare plus may be read as a
  // space.
  const endpoint = { baseUrl: 'https://maps.example/maps', key: 'AIza/key+1' };

  // Parentheses and the apostrophe must be encoded too (%28, %29, %27), which encodeURIComponent
  // alone leaves as they are. A space becomes %20, not a plus.
  it('asks for town suggestions with its parameters in order, each value encoded', () => {
    expect(autocompleteUrl("Forlì & Reggio nell'Emilia", 'it', 'tok en', endpoint)).toBe(
      'https://maps.example/maps/api/place/autocomplete/json?types=%28cities%29' +
        '&input=Forl%C3%AC%20%26%20Reggio%20nell%27Emilia&language=it&key=AIza%2Fkey%2B1&sessiontoken=tok%20en',
    );
  });

  it('asks for the geometry of one place in the same session', () => {
    expect(detailsUrl('ChIJ=a/b', 'tok en', endpoint)).toBe(
      'https://maps.example/maps/api/place/details/json?place_id=ChIJ%3Da%2Fb&fields=geometry' +
        '&key=AIza%2Fkey%2B1&sessiontoken=tok%20en',
    );
  });

  // The region is cut off before old codes are replaced: in_ID gives "in", then "id".
  it.each([
    ['it-IT', 'it'],
    ['en-EN', 'en'],
    ['iw', 'he'],
    ['in_ID', 'id'],
  ])('sends the language of %s as %s', (tag, code) => {
    expect(languageCode(tag)).toBe(code);
  });
});

describe('fetchSuggestions', () => {
  it('sends the request to the service and reads the predictions in order', async () => {
    // Only the description and place_id are read, so `types` may be present or absent.
    answer({
      predictions: [
        { description: 'Bologna, BO, Italia', place_id: 'it-bologna', types: ['locality'] },
        { description: 'Bolzano, BZ, Italia', place_id: 'it-bolzano' },
      ],
      status: 'OK',
    });
    const suggestions = await provider('session 7').fetchSuggestions('Bol', 'it');

    expect(stub.requests).toEqual([
      '/maps/api/place/autocomplete/json?types=%28cities%29&input=Bol&language=it&key=test-key&sessiontoken=session%207',
    ]);
    expect(suggestions).toEqual([BOLOGNA, new Suggestion('it-bolzano', 'Bolzano, BZ, Italia')]);
    expect(String(suggestions[0])).toBe('Suggestion(description: Bologna, BO, Italia, placeId: it-bologna)');
  });

  it('gives an empty list for ZERO_RESULTS', async () => {
    answer({ predictions: [], status: 'ZERO_RESULTS' });
    expect(await provider().fetchSuggestions('Xyz', 'en')).toEqual([]);
  });

  // Each row leaves by a different check. The HTTP status is tested before the body is read, a
  // message from the service wins over its status word, and a single malformed prediction rejects
  // the whole answer.
  it.each([
    ['an HTTP error', { error: 'boom' }, 500, FETCH_FAILED],
    [
      'a refused key',
      { predictions: [], status: 'REQUEST_DENIED', error_message: 'Key refused.' },
      200,
      'Key refused.',
    ],
    ['a status without message', { predictions: [], status: 'OVER_QUERY_LIMIT' }, 200, 'OVER_QUERY_LIMIT'],
    ['a body that is not JSON', '<html>oops</html>', 200, FETCH_FAILED],
    [
      'a prediction without place id',
      { predictions: [{ description: 'x' }], status: 'OK' },
      200,
      FETCH_FAILED,
    ],
  ])('fails on %s', async (_case, body, status, message) => {
    answer(body, status);
    const error = await rejection(provider().fetchSuggestions('Bol', 'it'));
    expect(error).toBeInstanceOf(PlaceServiceError);
    expect((error as Error).message).toBe(message);
  });

  it('fails with the same message when the service cannot be reached', async () => {
    // Nothing is expected to listen on this local port, so the request fails before there is any
    // response to inspect.
    const unreachable = new PlaceApiProvider('t', { baseUrl: 'http://127.0.0.1:1/maps', key: 'k' });
    expect(await rejection(unreachable.fetchSuggestions('Bol', 'it'))).toEqual(
      new PlaceServiceError(FETCH_FAILED),
    );
  });

  it('passes a cancellation on as it is', async () => {
    // The delay keeps the answer open long enough for the abort to fall in the middle of the
    // request.
    stub.respond = () => ({ body: { predictions: [], status: 'ZERO_RESULTS' }, delayMs: 200 });
    const controller = new AbortController();
    const pending = rejection(provider().fetchSuggestions('Bol', 'it', controller.signal));
    // Cancelled while the service is answering, not before the request left.
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    controller.abort();
    // The abort error must come through under its own name; wrapped like other transport failures
    // it would be a PlaceServiceError.
    expect((await pending) as Error).toMatchObject({ name: 'AbortError' });
  });
});

describe('getPlaceDetailFromId', () => {
  it("gives the place's position with the suggestion's description", async () => {
    // The differing formatted_address shows that the place takes its description from the
    // suggestion and not from this answer.
    answer({
      html_attributions: [],
      result: { geometry: { location: { lat: 44.4949, lng: 11.3426 } }, formatted_address: 'Other text' },
      status: 'OK',
    });
    const place = await provider('session 7').getPlaceDetailFromId(BOLOGNA);

    expect(stub.requests).toEqual([
      '/maps/api/place/details/json?place_id=it-bologna&fields=geometry&key=test-key&sessiontoken=session%207',
    ]);
    expect(place).toEqual(new Place({ lat: 44.4949, lng: 11.3426 }, 'Bologna, BO, Italia'));
  });

  // Coordinates must be numbers: the text '44.5' is refused, not converted. An empty result fails
  // with the usual message instead of a TypeError on the missing geometry.
  it.each([
    ['an HTTP error', { error: 'x' }, 404, FETCH_FAILED],
    ['an unknown place', { html_attributions: [], status: 'NOT_FOUND' }, 200, 'NOT_FOUND'],
    ['a refused key', { status: 'REQUEST_DENIED', error_message: 'Key refused.' }, 200, 'Key refused.'],
    [
      'a position in text',
      { result: { geometry: { location: { lat: '44.5', lng: 11.3 } } }, status: 'OK' },
      200,
      FETCH_FAILED,
    ],
    ['no geometry', { result: {}, status: 'OK' }, 200, FETCH_FAILED],
  ])('fails on %s', async (_case, body, status, message) => {
    answer(body, status);
    expect(await rejection(provider().getPlaceDetailFromId(BOLOGNA))).toEqual(new PlaceServiceError(message));
  });
});
