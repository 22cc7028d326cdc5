/*
 * Exercises the imitation map services through injected HTTP requests, without opening a port, and
 * then checks the data behind them. Autocomplete, details and directions are called as the app
 * would call them, and the tests read the outcome from the body's `status`, since refusals also
 * come as HTTP 200. A place id from a prediction is the input to details, and directions accept
 * coordinates, names or place ids. The last group goes past HTTP to the place lists and the road
 * graph, checking that they agree with each other.
 */
import { decode } from '@googlemaps/polyline-codec';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMapServices } from '../src/maps';
import { distanceMeters, pathMeters, type LatLng } from '../src/maps/geo';
import { PLACES } from '../src/maps/gazetteer';
import { CITIES, PROVINCES } from '../src/maps/places';
import { UNLINKED_TOWNS } from '../src/maps/roads';
import { RoadGraph, SNAP_LIMIT_M } from '../src/maps/routing';

const KEY = 'test-maps-key';
const ROME = { lat: 41.9028, lng: 12.4964 };
const MILAN = { lat: 45.4642, lng: 9.19 };

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let app: FastifyInstance;

// Only the map routes are registered on a bare Fastify instance. `ready` completes the
// registration before the first request is injected.
beforeAll(async () => {
  app = Fastify();
  registerMapServices(app, { key: KEY });
  await app.ready();
});

afterAll(async () => {
  await app.close();
});

async function get(path: string, query: Record<string, string>): Promise<Json> {
  const response = await app.inject({ method: 'GET', url: path, query });
  // Like the vendor, refusals are still HTTP 200: the status is in the body.
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * `query` is spread after the default key, so a test can replace the key by passing its own.
 * `details` and `directions` work the same way, and the wrong-key tests depend on that order.
 */
const autocomplete = (query: Record<string, string>) =>
  get('/maps/api/place/autocomplete/json', { key: KEY, ...query });
const details = (query: Record<string, string>) =>
  get('/maps/api/place/details/json', { key: KEY, ...query });
const directions = (query: Record<string, string>) =>
  get('/maps/api/directions/json', { key: KEY, ...query });

const descriptions = (answer: Json): string[] => answer.predictions.map((p: Json) => p.description);
/**
 * Gives the "lat,lng" form in which directions take coordinates, for example "41.9028,12.4964".
 */
const text = (point: LatLng) => `${point.lat},${point.lng}`;

describe('place autocomplete', () => {
  it('finds towns by prefix, biggest first, with the parameters the app sends', async () => {
    const answer = await autocomplete({
      types: '(cities)',
      input: 'Bol',
      language: 'it',
      sessiontoken: 'session-1',
    });
    expect(answer.status).toBe('OK');
    // Three towns share the prefix, so this checks the ranking as well as the match. Only the
    // first three are compared, leaving room for smaller towns after them.
    expect(descriptions(answer).slice(0, 3)).toEqual([
      'Bologna, BO, Italia',
      'Bolzano, BZ, Italia',
      'Bollate, MI, Italia',
    ]);
    // Offsets are positions in the description "Bologna, BO, Italia": 7 letters plus ", " put "BO"
    // at 9, and 2 more plus ", " put "Italia" at 13. The matched length 3 is that of the input
    // "Bol".
    expect(answer.predictions[0]).toMatchObject({
      place_id: 'it-bologna',
      matched_substrings: [{ offset: 0, length: 3 }],
      structured_formatting: { main_text: 'Bologna', secondary_text: 'BO, Italia' },
      terms: [
        { offset: 0, value: 'Bologna' },
        { offset: 9, value: 'BO' },
        { offset: 13, value: 'Italia' },
      ],
      types: ['locality', 'political', 'geocode'],
    });
  });

  // Matching ignores case, accents and apostrophes, and also works from a later word of the name
  // or from its name in another language. The answer is written in the language asked for,
  // whichever name was typed.
  it.each([
    ['Forli', 'it', 'Forlì, FC, Italia'],
    ['FORLÌ', 'it', 'Forlì, FC, Italia'],
    ['cefalu', 'it', 'Cefalù, PA, Italia'],
    ["l'aquila", 'it', "L'Aquila, AQ, Italia"],
    ['laquila', 'it', "L'Aquila, AQ, Italia"],
    ['aquila', 'it', "L'Aquila, AQ, Italia"],
    ['reggio cal', 'it', 'Reggio Calabria, RC, Italia'],
    ['bozen', 'it', 'Bolzano, BZ, Italia'],
    ['Milan', 'en', 'Milan, Metropolitan City of Milan, Italy'],
    ['Milano', 'en', 'Milan, Metropolitan City of Milan, Italy'],
    ['Florence', 'it', 'Firenze, FI, Italia'],
    ['Forli', 'en', 'Forlì, Province of Forlì-Cesena, Italy'],
    ['Bolzano', 'en-GB', 'Bolzano, South Tyrol, Italy'],
  ])('"%s" in %s finds %s first', async (input, language, expected) => {
    expect(descriptions(await autocomplete({ input, language }))[0]).toBe(expected);
  });

  it('keeps streets out of a town search and finds them among addresses', async () => {
    expect((await autocomplete({ input: 'via toledo', types: '(cities)' })).status).toBe('ZERO_RESULTS');
    expect(
      descriptions(await autocomplete({ input: 'via toledo', types: 'address', language: 'it' })),
    ).toEqual(['Via Toledo, Napoli, NA, Italia']);
    // The words may span street and town: "fire" is the start of the Italian "Firenze", yet the
    // result is written with "Florence" because the answer is in English.
    expect(descriptions(await autocomplete({ input: 'piazza del duomo fire', language: 'en' }))).toEqual([
      'Piazza del Duomo, Florence, Metropolitan City of Florence, Italy',
    ]);
  });

  it('restricts to the countries of "components"', async () => {
    expect((await autocomplete({ input: 'San Marino', components: 'country:it' })).status).toBe(
      'ZERO_RESULTS',
    );
    // Countries separated by "|" are alternatives, so a place needs to be in just one of them.
    expect(
      descriptions(await autocomplete({ input: 'San Marino', components: 'country:sm|country:it' })),
    ).toEqual(['San Marino, San Marino']);
  });

  it('answers ZERO_RESULTS with an empty list when nothing matches', async () => {
    // The whole body is compared, so a search without matches must not carry an error message as a
    // refusal does.
    expect(await autocomplete({ input: 'Xyzzyville', types: '(cities)', language: 'it' })).toEqual({
      predictions: [],
      status: 'ZERO_RESULTS',
    });
  });

  it.each([
    ['a wrong key', { key: 'not-the-key' }],
    ['an empty key', { key: '' }],
  ])('refuses %s like the vendor, without echoing it', async (_case, query) => {
    const answer = await autocomplete({ input: 'Bol', ...query });
    expect(answer).toMatchObject({ predictions: [], status: 'REQUEST_DENIED' });
    expect(answer.error_message).toEqual(expect.any(String));
    // The refusal may explain itself but must not repeat the key it was given, in the message or
    // elsewhere in the body.
    expect(JSON.stringify(answer)).not.toContain('not-the-key');
  });

  it('refuses a request without any key', async () => {
    // Injected directly because the `autocomplete` helper would add the valid key.
    const response = await app.inject({ method: 'GET', url: '/maps/api/place/autocomplete/json?input=Bol' });
    expect(response.json()).toMatchObject({ status: 'REQUEST_DENIED' });
  });

  // These carry the valid key, so the refusal comes from the parameters. The status differs from
  // the one for a bad key, and the list of predictions is still there, empty.
  it.each([
    ['no input', {}],
    ['an unknown type', { input: 'Bol', types: 'castles' }],
    ['a collection mixed with types', { input: 'Bol', types: '(cities)|route' }],
    ['a component that is not a country', { input: 'Bol', components: 'postal_code:40100' }],
  ])('answers INVALID_REQUEST for %s', async (_case, query: Record<string, string>) => {
    expect(await autocomplete(query)).toMatchObject({ predictions: [], status: 'INVALID_REQUEST' });
  });
});

describe('place details', () => {
  it('gives the position of a predicted place, only the fields asked for', async () => {
    // The id is taken from a live prediction and not written out, which ties the two services
    // together: what one hands out the other must accept.
    const [prediction] = (await autocomplete({ input: 'Bologna', types: '(cities)' })).predictions;
    const answer = await details({
      place_id: prediction.place_id,
      fields: 'geometry',
      sessiontoken: 'session-1',
    });
    expect(answer.status).toBe('OK');
    // `fields` is a strict filter: not even the name or the place id is added to what was asked
    // for.
    expect(Object.keys(answer.result)).toEqual(['geometry']);
    expect(answer.result.geometry.location).toEqual({ lat: 44.4949, lng: 11.3426 });
    const { northeast, southwest } = answer.result.geometry.viewport;
    // One side is checked in each direction: the viewport must reach south and east of the point,
    // so it cannot shrink to the point itself.
    expect(southwest.lat).toBeLessThan(44.4949);
    expect(northeast.lng).toBeGreaterThan(11.3426);
  });

  it('describes the place in the asked language when every field is wanted', async () => {
    const { result } = await details({ place_id: 'it-roma-piazza-navona', language: 'en' });
    expect(result).toMatchObject({
      name: 'Piazza Navona',
      place_id: 'it-roma-piazza-navona',
      formatted_address: 'Piazza Navona, Rome, Metropolitan City of Rome, Italy',
      types: ['route', 'geocode'],
      geometry: { location: { lat: 41.8992, lng: 12.4731 } },
    });
    // Components run from the narrowest to the widest: street, town, province, country. The short
    // names keep the codes "RM" and "IT" even when the answer is in English.
    expect(result.address_components.map((c: Json) => c.short_name)).toEqual([
      'Piazza Navona',
      'Rome',
      'RM',
      'IT',
    ]);
  });

  it.each([
    ['an unknown place', { place_id: 'it-atlantide' }, 'NOT_FOUND'],
    ['no place id', {}, 'INVALID_REQUEST'],
    ['an unknown field', { place_id: 'it-bologna', fields: 'geometry,opening_hours' }, 'INVALID_REQUEST'],
    ['a wrong key', { place_id: 'it-bologna', key: 'nope' }, 'REQUEST_DENIED'],
  ])('answers %s with %s and no result', async (_case, query: Record<string, string>, status) => {
    const answer = await details(query);
    expect(answer.status).toBe(status);
    // On failure the `result` key is absent, not an empty object, so a caller has to look at the
    // status first.
    expect(answer.result).toBeUndefined();
  });
});

describe('directions', () => {
  // The parameters the app's route request carries, in its order.
  const appQuery = (origin: LatLng, destination: LatLng) => ({
    origin: text(origin),
    destination: text(destination),
    mode: 'transit',
    avoidHighways: 'false',
    avoidFerries: 'true',
    avoidTolls: 'false',
  });

  it('routes Rome to Milan along the motorways', async () => {
    const answer = await directions(appQuery(ROME, MILAN));
    expect(answer.status).toBe('OK');
    const route = answer.routes[0];
    // The 5 is the precision used to decode the polyline, five decimal places. That rounds a point
    // by about a metre at most, so the 5 m allowed at both ends is enough.
    const points = decode(route.overview_polyline.points, 5).map(([lat, lng]) => ({ lat, lng }));
    expect(distanceMeters(points[0]!, ROME)).toBeLessThan(5);
    expect(distanceMeters(points[points.length - 1]!, MILAN)).toBeLessThan(5);
    const km = pathMeters(points) / 1000;
    // The straight line between the two points is about 477 km. The upper bound leaves room for
    // the bends of real roads but not for a long detour.
    expect(km).toBeGreaterThan(450);
    expect(km).toBeLessThan(700);
    // Passes Florence and Bologna rather than a straight line over the hills.
    for (const town of [
      { lat: 43.7696, lng: 11.2558 },
      { lat: 44.4949, lng: 11.3426 },
    ]) {
      // Distances are measured to the polyline's points, not to the segments between them, so the
      // route needs a point within 1 km of each town.
      expect(Math.min(...points.map((p) => distanceMeters(p, town)))).toBeLessThan(1000);
    }
    expect(route.summary).toBe('A1');
    // The leg's distance is in metres. With 0 digits `toBeCloseTo` allows a difference below 0.5
    // km, so the stated distance must agree with the line drawn.
    expect(route.legs[0].distance.value / 1000).toBeCloseTo(km, 0);
    // The origin was given as bare coordinates, and the address names the town found there, in
    // Italian as no language was sent.
    expect(route.legs[0].start_address).toBe('Roma, RM, Italia');
    // The mode asked for is repeated in the steps, although the route itself follows the motorway.
    expect(route.legs[0].steps[0].travel_mode).toBe('TRANSIT');
  });

  it('crosses to Sicily by ferry unless ferries are avoided', async () => {
    // A town name and a "place_id:" reference are both accepted as ends of a route, and may be
    // mixed.
    const palermo = { origin: 'Roma', destination: 'place_id:it-palermo', language: 'en' };
    const withFerry = await directions(palermo);
    expect(withFerry.status).toBe('OK');
    expect(withFerry.routes[0].warnings).toEqual(['This route includes a ferry.']);
    expect(withFerry.routes[0].legs[0].steps.some((step: Json) => step.maneuver === 'ferry')).toBe(true);

    // Without ferries there is no way across, so the same request ends with no route at all, not
    // with a warning.
    expect(await directions({ ...palermo, avoid: 'ferries' })).toMatchObject({
      routes: [],
      status: 'ZERO_RESULTS',
    });
  });

  // The statuses separate two cases: ZERO_RESULTS when the place is understood but cannot be
  // reached by the network, NOT_FOUND when the text matches no place.
  it.each([
    ['an island with no link', text(MILAN), '35.5017,12.6069', 'ZERO_RESULTS'],
    ['the open sea', text(ROME), '39.5,11.5', 'ZERO_RESULTS'],
    ['a place that does not exist', text(ROME), 'Atlantide', 'NOT_FOUND'],
  ])('finds no route to %s', async (_case, origin, destination, status) => {
    expect(await directions({ origin, destination })).toMatchObject({ routes: [], status });
  });

  // A refusal still carries an empty `routes` list, so code that reads the list does not meet a
  // missing key.
  it.each([
    ['a wrong key', { ...appQuery(ROME, MILAN), key: 'nope' }, 'REQUEST_DENIED'],
    ['no destination', { origin: text(ROME) }, 'INVALID_REQUEST'],
    ['an unknown mode', { ...appQuery(ROME, MILAN), mode: 'teleport' }, 'INVALID_REQUEST'],
    ['an unknown thing to avoid', { ...appQuery(ROME, MILAN), avoid: 'hills' }, 'INVALID_REQUEST'],
  ])('refuses %s', async (_case, query: Record<string, string>, status) => {
    expect(await directions(query)).toMatchObject({ routes: [], status });
  });
});

describe('place and road data', () => {
  const graph = new RoadGraph();
  // A rough box, not the border. It reaches down to 35.4 so that the southern island used above,
  // at 35.5017, is inside.
  const inItaly = ({ lat, lng }: LatLng) => lat > 35.4 && lat < 47.1 && lng > 6.6 && lng < 18.6;

  it('has every province with its capital, and places inside Italy with distinct ids', () => {
    expect(PROVINCES).toHaveLength(107);
    expect(new Set(PROVINCES.map((p) => p.code)).size).toBe(107);
    for (const province of PROVINCES) {
      // A capital id that matches no city gives undefined here and fails too. The second argument
      // of `expect` puts the province code in the failure, as the loop would otherwise not show
      // which one broke.
      expect(CITIES.find((c) => c.id === province.capital)?.province, province.code).toBe(province.code);
    }
    const codes = new Set(PROVINCES.map((p) => p.code));
    // A city may have no province, but if it has one the code must be in the list.
    expect(CITIES.filter((c) => c.province !== undefined && !codes.has(c.province))).toEqual([]);
    expect(PLACES.filter((p) => !inItaly(p.location)).map((p) => p.placeId)).toEqual([]);
    expect(new Set(PLACES.map((p) => p.placeId)).size).toBe(PLACES.length);
  });

  it('reaches every town from Rome, except the islands it has no link to', () => {
    // Nothing is avoided, so ferry links count and a town left over has no link of any kind.
    const avoid = { ferries: false, highways: false, tolls: false };
    const unreached = CITIES.filter((c) => graph.shortestPath('roma', c.id, avoid) === undefined).map(
      (c) => c.id,
    );
    // Compared in both directions: a town that loses its link fails, and so does one that gains a
    // link but stays in `UNLINKED_TOWNS`. Both sides are sorted because order does not matter, the
    // second as a copy so that the imported list is left alone.
    expect(unreached.sort()).toEqual([...UNLINKED_TOWNS].sort());
    // Applies to the unlinked towns as well: they have to be near a node of the graph even though
    // no route from Rome leads there. A place further off than the limit would fail here by its
    // id.
    const offNetwork = PLACES.filter((p) => graph.nearestNode(p.location).meters > SNAP_LIMIT_M);
    expect(offNetwork.map((p) => p.placeId)).toEqual([]);
  });
});
