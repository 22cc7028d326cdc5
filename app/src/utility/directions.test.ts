/*
 * Checks the route request as text and then the whole fetch against a loopback HTTP server. The
 * URL tests call the builder alone, while the fetch tests go through a MapsWebStub, whose respond
 * function each test sets before fetching. One stub serves the whole block and is reset before
 * each test, so recorded requests and answers do not carry over. Failures must come back as
 * undefined instead of a rejection.
 */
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
import { directionsUrl, fetchRoute } from './directions';
import { MapsWebStub } from './maps_web_stub';

const ROME = { lat: 41.9028, lng: 12.4964 };
const MILAN = { lat: 45.4642, lng: 9.19 };

describe('directionsUrl', () => {
  it('lists the route parameters in their order', () => {
    // The whole string is compared, so order and encoding both count: the comma between
    // coordinates becomes %2C and the slash in the key %2F.
    expect(directionsUrl(ROME, MILAN, { baseUrl: 'https://maps.example/maps', key: 'AIza/k' })).toBe(
      'https://maps.example/maps/api/directions/json?origin=41.9028%2C12.4964&destination=45.4642%2C9.19' +
        '&mode=driving&avoidHighways=false&avoidFerries=true&avoidTolls=false&avoid=ferries&key=AIza%2Fk',
    );
  });

  it('writes positions as plain decimals', () => {
    const url = directionsUrl(
      { lat: 1e-8, lng: -0.00000012 },
      { lat: 45.123456789, lng: -7 },
      { baseUrl: 'b', key: 'k' },
    );
    // Seven decimals, then trailing zeros cut: 1e-8 becomes "0.0000000" and so "0", -0.00000012
    // rounds to -0.0000001, and 45.123456789 rounds up in its last place.
    expect(url).toContain('origin=0%2C-0.0000001&destination=45.1234568%2C-7&');
  });
});

describe('fetchRoute', () => {
  const stub = new MapsWebStub();
  // The port is known only once the server listens, so stub.endpoint() is called inside the tests
  // and not while the block is being set up.
  beforeAll(() => stub.start());
  afterAll(() => stub.stop());
  // A failed request is traced on the debug console: kept here, where a test can read it.
  let debugLog: MockInstance<typeof console.debug>;
  beforeEach(() => {
    stub.reset();
    debugLog = vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => debugLog.mockRestore());

  it("decodes the first route's overview polyline", async () => {
    stub.respond = () => ({
      body: {
        routes: [
          // The codec's reference example, then a second route that must be ignored.
          { overview_polyline: { points: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' } },
          { overview_polyline: { points: '??' } },
        ],
        status: 'OK',
      },
    });
    const route = await fetchRoute(ROME, MILAN, { endpoint: stub.endpoint('route-key') });

    expect(stub.requests).toEqual([
      '/maps/api/directions/json?origin=41.9028%2C12.4964&destination=45.4642%2C9.19&mode=driving' +
        '&avoidHighways=false&avoidFerries=true&avoidTolls=false&avoid=ferries&key=route-key',
    ]);
    expect(route).toEqual({
      points: [
        { lat: 38.5, lng: -120.2 },
        { lat: 40.7, lng: -120.95 },
        { lat: 43.252, lng: -126.453 },
      ],
    });
  });

  // Each row stops at a different check. The 503 row carries a usable polyline, so only the status
  // test can refuse it; the HTML text is sent unquoted, so parsing it throws and the catch
  // answers.
  it.each([
    ['no route', 200, { routes: [], status: 'ZERO_RESULTS' }],
    ['OK without routes', 200, { routes: [], status: 'OK' }],
    ['a refused key', 200, { routes: [], status: 'REQUEST_DENIED', error_message: 'no' }],
    ['a route without polyline', 200, { routes: [{ legs: [] }], status: 'OK' }],
    ['an HTTP error', 503, { routes: [{ overview_polyline: { points: '_p~iF~ps|U' } }], status: 'OK' }],
    ['a body that is not JSON', 200, '<html>oops</html>'],
  ])('gives no route for %s', async (_case, status, body) => {
    stub.respond = () => ({ status, body });
    expect(await fetchRoute(ROME, MILAN, { endpoint: stub.endpoint() })).toBeUndefined();
  });

  it('gives no route when the service cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so fetch itself rejects, with a TypeError.
    expect(
      await fetchRoute(ROME, MILAN, { endpoint: { baseUrl: 'http://127.0.0.1:1/maps', key: 'k' } }),
    ).toBe(undefined);
    // the name of the fault alone: the request's URL carries the key
    expect(debugLog.mock.calls).toEqual([['ROUTE', 'TypeError']]);
  });
});
