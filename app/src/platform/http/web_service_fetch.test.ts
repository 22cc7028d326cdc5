import { Capacitor, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchRoute } from '../../utility/directions';
import { MapsWebStub } from '../../utility/maps_web_stub';
import { FETCH_FAILED, PlaceApiProvider, Suggestion } from '../../utility/place_service';
import { nativeHttpFetch, resetWebServiceFetch, webServiceFetch } from './web_service_fetch';

const realFetch = globalThis.fetch;

/**
 * Capacitor's native HTTP as a phone runs it: the request leaves outside the web view (here with
 * Node's own client, so the stub server answers for real), and JSON comes back already parsed.
 */
const nativeGets: HttpOptions[] = [];
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: {
    async get(options: HttpOptions): Promise<HttpResponse> {
      nativeGets.push(options);
      const response = await realFetch(options.url);
      const text = await response.text();
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        // not JSON: the plugin hands the text over as it is
      }
      return {
        status: response.status,
        data,
        headers: Object.fromEntries(response.headers),
        url: options.url,
      };
    },
  },
}));

const stub = new MapsWebStub();
beforeAll(() => stub.start());
afterAll(() => stub.stop());
beforeEach(() => {
  stub.reset();
  nativeGets.length = 0;
  resetWebServiceFetch();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetWebServiceFetch();
});

/** A phone: the web view's fetch must not be used at all. */
function onAPhone() {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('blocked by CORS')));
}

describe('map web services on a phone', () => {
  it('fetch suggestions and place details through native HTTP', async () => {
    onAPhone();
    stub.respond = (url) =>
      url.pathname.endsWith('/autocomplete/json')
        ? { body: { status: 'OK', predictions: [{ place_id: 'it-bo', description: 'Bologna, BO, Italia' }] } }
        : { body: { status: 'OK', result: { geometry: { location: { lat: 44.49, lng: 11.34 } } } } };
    const places = new PlaceApiProvider('device-1', stub.endpoint('k'));
    const [first] = await places.fetchSuggestions('Bolo', 'it');
    expect(first).toEqual(new Suggestion('it-bo', 'Bologna, BO, Italia'));
    const place = await places.getPlaceDetailFromId(first!);
    expect(place.location).toEqual({ lat: 44.49, lng: 11.34 });
    expect(nativeGets.map((o) => o.url)).toEqual(stub.requests.map((path) => `${stub.url}${path}`));
    expect(nativeGets).toHaveLength(2);
  });

  it('draws the route from a native HTTP answer', async () => {
    onAPhone();
    stub.respond = () => ({
      body: { status: 'OK', routes: [{ overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' } }] },
    });
    const route = await fetchRoute(
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { endpoint: stub.endpoint() },
    );
    expect(route?.points).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
    ]);
    expect(nativeGets).toHaveLength(1);
    expect(nativeGets[0]).toMatchObject({ shouldEncodeUrlParams: false });
  });

  it('keep the failure paths: an HTTP error fails the search, no route for a refused request', async () => {
    onAPhone();
    stub.respond = () => ({ status: 503, body: 'busy' });
    await expect(new PlaceApiProvider('d', stub.endpoint()).fetchSuggestions('Ro', 'it')).rejects.toThrow(
      FETCH_FAILED,
    );
    expect(
      await fetchRoute({ lat: 1, lng: 1 }, { lat: 2, lng: 2 }, { endpoint: stub.endpoint() }),
    ).toBeUndefined();
    expect(nativeGets).toHaveLength(2);
  });
});

describe('map web services in a browser', () => {
  it("use the page's fetch, not native HTTP", async () => {
    stub.respond = () => ({ body: { status: 'ZERO_RESULTS' } });
    expect(await new PlaceApiProvider('d', stub.endpoint()).fetchSuggestions('zz', 'it')).toEqual([]);
    expect(stub.requests).toHaveLength(1);
    expect(nativeGets).toEqual([]);
    expect(webServiceFetch()).toBe(webServiceFetch());
  });
});

describe('native HTTP as a fetch', () => {
  it('stops waiting when the caller cancels; a request cancelled first is never sent', async () => {
    let release: (r: HttpResponse) => void = () => undefined;
    const gets: string[] = [];
    const slow = nativeHttpFetch({
      get: (o) => {
        gets.push(o.url);
        return new Promise((r) => (release = r));
      },
    });
    const controller = new AbortController();
    const pending = slow('https://maps.example/a', { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    release({ status: 200, data: {}, headers: {}, url: '' });
    await expect(slow('https://maps.example/b', { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(gets).toEqual(['https://maps.example/a']);
  });

  it.each<[string, unknown, unknown]>([
    ['parsed JSON', { status: 'OK' }, { status: 'OK' }],
    ['a JSON text the plugin left as text', '{"status":"OK"}', { status: 'OK' }],
  ])('reads %s as the body', async (_, data, expected) => {
    const get = async (): Promise<HttpResponse> => ({ status: 200, data, headers: {}, url: '' });
    const response = await nativeHttpFetch({ get })('https://maps.example/x');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(expected);
  });
});
