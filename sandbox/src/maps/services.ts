/*
 * Answers place autocomplete, place details and directions requests in the vendor's JSON shape.
 * Each handler checks the key first, then validates its parameters one by one, and returns a
 * refusal body with a status at the first problem instead of throwing. Valid requests go to the
 * gazetteer for places and, for directions, to a RoadGraph whose plan is translated into steps,
 * texts and encoded polylines. The language read from the query is passed down to the texts built
 * for the answer.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { parseLatLng, type LatLng } from './geo';
import {
  addressComponents,
  description,
  languageOf,
  mainText,
  nearestTown,
  placeById,
  search,
  secondaryText,
  type Language,
  type Place,
  type SearchFilter,
} from './gazetteer';
import { encodePolyline } from './polyline';
import { RoadGraph, type Avoid, type Stretch } from './routing';

export type Query = Readonly<Record<string, unknown>>;
type Json = Record<string, unknown>;

/** The vendor answers every outcome with HTTP 200 and a "status" in the body. */
export type Status = 'OK' | 'ZERO_RESULTS' | 'NOT_FOUND' | 'INVALID_REQUEST' | 'REQUEST_DENIED';

const MAX_PREDICTIONS = 5;
/**
 * Compared after the "offset" cut, so a longer input passes when the offset shortens it enough.
 */
const MAX_INPUT = 256;

/** A repeated parameter counts with its first value, as query strings are usually read. */
function param(query: Query, name: string): string | undefined {
  const value = query[name];
  // Values that are not strings, such as nested objects from the query parser, end up as undefined
  // and are treated like an absent parameter.
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/**
 * timingSafeEqual throws when its buffers differ in length. Hashing both keys first gives 32 bytes
 * each whatever the caller sent, so a key of the wrong length is answered as invalid instead of
 * raising an error.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Why the key is refused, or undefined when it is the sandbox's. Never echoes the key. */
function keyRefusal(query: Query, key: string): string | undefined {
  const given = param(query, 'key');
  if (given === undefined || given === '') return 'You must use an API key to authenticate each request.';
  return timingSafeEqual(digest(given), digest(key)) ? undefined : 'The provided API key is invalid.';
}

/**
 * The empty part keeps the result arrays of the endpoint in the body, so a client can read
 * "predictions" or "routes" without checking the status first.
 */
function refusal(status: Status, message: string, empty: Json): Json {
  return { ...empty, error_message: message, status };
}

// Type collections stand alone; plain types can be combined with "|", up to five.
const TYPE_COLLECTIONS: Record<string, readonly string[]> = {
  '(cities)': ['locality', 'administrative_area_level_3'],
  '(regions)': [
    'locality',
    'sublocality',
    'postal_code',
    'country',
    'administrative_area_level_1',
    'administrative_area_level_2',
  ],
};
const PLAIN_TYPES: Record<string, readonly string[]> = {
  address: ['route', 'street_address', 'premise'],
  geocode: ['geocode'],
  establishment: ['establishment'],
  locality: ['locality'],
  political: ['political'],
  route: ['route'],
  street_address: ['street_address'],
  country: ['country'],
  postal_code: ['postal_code'],
  administrative_area_level_1: ['administrative_area_level_1'],
  administrative_area_level_2: ['administrative_area_level_2'],
  administrative_area_level_3: ['administrative_area_level_3'],
  point_of_interest: ['point_of_interest'],
};

/**
 * Undefined means no filter, which differs from "invalid", where the whole request is refused.
 * Callers must test for "invalid" before using the result as a set.
 */
function readTypes(text: string | undefined): ReadonlySet<string> | undefined | 'invalid' {
  if (text === undefined || text === '') return undefined;
  const collection = TYPE_COLLECTIONS[text];
  if (collection) return new Set(collection);
  // Collections are looked up only by the whole text, so "(cities)|route" is refused: "(cities)"
  // is no key of the plain types. An empty piece, as in "route|", is refused too.
  const names = text.split('|');
  if (names.length > 5 || names.some((name) => !PLAIN_TYPES[name])) return 'invalid';
  return new Set(names.flatMap((name) => PLAIN_TYPES[name]!));
}

/**
 * Accepts up to five filters in either case: "country:IT|country:fr" gives the set of "it" and
 * "fr". Components other than country make the request invalid.
 */
function readCountries(text: string | undefined): ReadonlySet<string> | undefined | 'invalid' {
  if (text === undefined || text === '') return undefined;
  const filters = text.split('|');
  if (filters.length > 5) return 'invalid';
  const countries = new Set<string>();
  for (const filter of filters) {
    const match = /^country:([a-z]{2})$/i.exec(filter.trim());
    if (!match) return 'invalid';
    countries.add(match[1]!.toLowerCase());
  }
  return countries;
}

/**
 * Splits a description at its ", " separators and records where each part starts; the 2 added per
 * part is the length of that separator. "Via Roma, Milano, Italia" gives the offsets 0, 10 and 18.
 */
function terms(text: string): { offset: number; value: string }[] {
  let offset = 0;
  return text.split(', ').map((value) => {
    const term = { offset, value };
    offset += value.length + 2;
    return term;
  });
}

/**
 * Place autocomplete. "sessiontoken" is accepted and not checked: at the vendor it only groups
 * the requests of one search for billing, which changes nothing in the answer.
 */
export function autocomplete(query: Query, key: string): Json {
  const empty = { predictions: [] };
  const refused = keyRefusal(query, key);
  if (refused) return refusal('REQUEST_DENIED', refused, empty);

  let input = param(query, 'input');
  if (input === undefined || input === '') {
    return refusal('INVALID_REQUEST', "Invalid request. Missing the 'input' parameter.", empty);
  }
  const offset = param(query, 'offset');
  if (offset !== undefined) {
    if (!/^\d+$/.test(offset)) return refusal('INVALID_REQUEST', "Invalid 'offset' parameter.", empty);
    // Only the text before the cursor counts: "Roman" with offset 3 searches "Rom". An offset past
    // the end changes nothing, and offset 0 searches an empty text.
    input = input.slice(0, Number(offset));
  }
  if (input.length > MAX_INPUT)
    return refusal('INVALID_REQUEST', "The 'input' parameter is too long.", empty);
  const types = readTypes(param(query, 'types'));
  if (types === 'invalid') return refusal('INVALID_REQUEST', "Invalid 'types' parameter.", empty);
  const countries = readCountries(param(query, 'components'));
  if (countries === 'invalid') return refusal('INVALID_REQUEST', "Invalid 'components' parameter.", empty);

  const language = languageOf(param(query, 'language'));
  const filter: SearchFilter = { ...(types ? { types } : {}), ...(countries ? { countries } : {}) };
  const predictions = search(input, language, filter, MAX_PREDICTIONS).map(({ place, highlight }) => {
    const text = description(place, language);
    // The same highlight is reported for the full description and for the main text, which is
    // right only while a description begins with its main text. Changing the order of its parts
    // would shift the offsets.
    const matched = highlight ? [highlight] : [];
    return {
      description: text,
      matched_substrings: matched,
      place_id: place.placeId,
      reference: place.placeId,
      structured_formatting: {
        main_text: mainText(place, language),
        main_text_matched_substrings: matched,
        secondary_text: secondaryText(place, language),
      },
      terms: terms(text),
      types: [...place.types],
    };
  });
  return { predictions, status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS' };
}

/**
 * A box around the place, 1.4 times wider in degrees of longitude because those are shorter on the
 * ground than degrees of latitude away from the equator. For a town, a weight of 1,000,000 gives
 * half = 0.01 + 1000 / 20,000 = 0.06 degrees; growth stops at 0.15.
 */
function viewport(place: Place): { northeast: LatLng; southwest: LatLng } {
  // Roughly the size of the town (or of a street) on the map.
  const half = place.kind === 'street' ? 0.003 : Math.min(0.15, 0.01 + Math.sqrt(place.weight) / 20_000);
  const { lat, lng } = place.location;
  // Seven decimals remove the floating-point tails that the additions leave.
  const round = (n: number) => Math.round(n * 1e7) / 1e7;
  return {
    northeast: { lat: round(lat + half), lng: round(lng + half * 1.4) },
    southwest: { lat: round(lat - half), lng: round(lng - half * 1.4) },
  };
}

/**
 * Maps each accepted field name to a writer that fills the shared result object. The keys serve as
 * the list of supported names and as the default set, so a new entry is at once accepted and
 * included in answers to requests without "fields".
 */
const DETAIL_FIELDS: Record<string, (place: Place, language: Language, result: Json) => void> = {
  address_components: (place, language, result) => {
    result.address_components = addressComponents(place, language);
  },
  formatted_address: (place, language, result) => {
    result.formatted_address = description(place, language);
  },
  geometry: (place, _language, result) => {
    result.geometry = { location: { ...place.location }, viewport: viewport(place) };
  },
  'geometry/location': (place, _language, result) => {
    // Merges into a geometry already written, so asking for "geometry/location,geometry/viewport"
    // returns both parts whichever comes first.
    result.geometry = { ...(result.geometry as Json | undefined), location: { ...place.location } };
  },
  'geometry/viewport': (place, _language, result) => {
    result.geometry = { ...(result.geometry as Json | undefined), viewport: viewport(place) };
  },
  name: (place, language, result) => {
    result.name = mainText(place, language);
  },
  place_id: (place, _language, result) => {
    result.place_id = place.placeId;
  },
  types: (place, _language, result) => {
    result.types = [...place.types];
  },
  vicinity: (place, language, result) => {
    // For a street this is the first part of the secondary text, for other places their own name.
    result.vicinity =
      place.kind === 'street' ? secondaryText(place, language).split(', ')[0] : mainText(place, language);
  },
};

/** Place details: only the asked "fields" (all of them when none is named). */
export function details(query: Query, key: string): Json {
  const empty = { html_attributions: [] };
  const refused = keyRefusal(query, key);
  if (refused) return refusal('REQUEST_DENIED', refused, empty);

  const placeId = param(query, 'place_id');
  if (placeId === undefined || placeId === '') {
    return refusal('INVALID_REQUEST', "Invalid request. Missing the 'place_id' parameter.", empty);
  }
  const fieldsText = param(query, 'fields');
  const fields =
    fieldsText === undefined || fieldsText === '' ? Object.keys(DETAIL_FIELDS) : fieldsText.split(',');
  // Checks all the names before any writer runs. The comparison below is with undefined because a
  // stray comma yields an empty name, which is falsy yet has to be refused.
  const unknown = fields.map((f) => f.trim()).find((field) => !DETAIL_FIELDS[field]);
  if (unknown !== undefined) {
    return refusal(
      'INVALID_REQUEST',
      `Error while parsing 'fields' parameter. Unsupported field name '${unknown}'.`,
      empty,
    );
  }
  const place = placeById(placeId);
  // The vendor gives no message for an unknown place.
  if (!place) return { ...empty, status: 'NOT_FOUND' };

  const language = languageOf(param(query, 'language'));
  const result: Json = {};
  for (const field of fields) DETAIL_FIELDS[field.trim()]!(place, language, result);
  return { ...empty, result, status: 'OK' };
}

const MODES = ['driving', 'walking', 'bicycling', 'transit'] as const;
const AVOIDABLE = ['tolls', 'highways', 'ferries', 'indoor'];

interface Waypoint {
  location: LatLng;
  place: Place;
}

/** A position, "place_id:<id>", or a text taken as its best-matching place. */
function resolveWaypoint(text: string, language: Language): Waypoint | undefined {
  // Coordinates are tried first. The position itself stays the routing point, while the nearest
  // town only lends its place id, types and address. Numbers out of range are not taken as a
  // position and go on to the text search.
  const point = parseLatLng(text);
  if (point) return { location: point, place: nearestTown(point) };
  const placeId = text.startsWith('place_id:') ? text.slice('place_id:'.length) : undefined;
  // An unknown id after "place_id:" gives no waypoint; it does not fall back to a text search.
  const place = placeId !== undefined ? placeById(placeId) : search(text, language, {}, 1)[0]?.place;
  return place ? { location: { ...place.location }, place } : undefined;
}

/**
 * One decimal below 100 km, none from there on: 12,345 m gives "12.3 km", or "12,3 km" in Italian,
 * and 250,400 m gives "250 km".
 */
function distanceText(meters: number, language: Language): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  const km = meters / 1000;
  const text = km < 100 ? km.toFixed(1) : String(Math.round(km));
  return `${language === 'it' ? text.replace('.', ',') : text} km`;
}

function durationText(seconds: number, language: Language): string {
  // Rounds to whole minutes before splitting off the hours, so the rest can never show as 60. At
  // least one minute is shown: 20 s gives "1 min", 3600 s "1 hour" and 5400 s "1 hour 30 mins".
  const minutes = Math.max(1, Math.round(seconds / 60));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const parts: string[] = [];
  if (language === 'it') {
    if (hours > 0) parts.push(`${hours} ${hours === 1 ? 'ora' : 'ore'}`);
    if (rest > 0 || hours === 0) parts.push(`${rest} min`);
  } else {
    if (hours > 0) parts.push(`${hours} ${hours === 1 ? 'hour' : 'hours'}`);
    if (rest > 0 || hours === 0) parts.push(`${rest} ${rest === 1 ? 'min' : 'mins'}`);
  }
  return parts.join(' ');
}

function instruction(stretch: Stretch, index: number, count: number, language: Language): string {
  const it = language === 'it';
  const toward = `<b>${stretch.toward}</b>`;
  if (stretch.road === undefined) {
    // A stretch without a road is the way to the network or the way from it. It is the final
    // approach only when it is last and not also first; a lone one is worded as a start.
    if (index === count - 1 && index > 0)
      return it ? 'Prosegui fino alla destinazione' : 'Continue to your destination';
    return it ? `Procedi verso ${toward}` : `Head toward ${toward}`;
  }
  // Tested before the ref, since a ferry has one too and would otherwise read as a road to
  // continue on.
  if (stretch.road.roadClass === 'ferry') {
    return it
      ? `Prendi il traghetto <b>${stretch.road.ref}</b>`
      : `Take the ferry <b>${stretch.road.ref}</b>`;
  }
  if (stretch.road.ref === undefined) return it ? `Prosegui verso ${toward}` : `Continue toward ${toward}`;
  const ref = `<b>${stretch.road.ref}</b>`;
  return it ? `Prosegui su ${ref} verso ${toward}` : `Continue on ${ref} toward ${toward}`;
}

/**
 * Needs at least one point, as Math.max of nothing is -Infinity; a plan always has two or more.
 */
function bounds(points: readonly LatLng[]): { northeast: LatLng; southwest: LatLng } {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
    southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
  };
}

export class DirectionsService {
  /**
   * Built once with the service and shared by its requests. An error in the road tables therefore
   * appears when the service is created, not at the first request.
   */
  private readonly graph = new RoadGraph();

  constructor(private readonly key: string) {}

  /**
   * Directions over the sandbox's road network. Every mode follows the roads; "avoid" is the
   * vendor's own parameter ("tolls|highways|ferries"): avoided ferries are left out, tolls and
   * highways only cost more.
   */
  directions(query: Query): Json {
    const empty = { geocoded_waypoints: [], routes: [] };
    const refused = keyRefusal(query, this.key);
    if (refused) return refusal('REQUEST_DENIED', refused, empty);

    const originText = param(query, 'origin');
    const destinationText = param(query, 'destination');
    if (!originText || !destinationText) {
      return refusal(
        'INVALID_REQUEST',
        "Invalid request. Missing the 'origin' or 'destination' parameter.",
        empty,
      );
    }
    // The mode is validated and echoed in the steps but does not reach the planner, so walking
    // gets the same route and times as driving.
    const mode = (param(query, 'mode') || 'driving').toLowerCase();
    if (!(MODES as readonly string[]).includes(mode)) {
      return refusal('INVALID_REQUEST', "Invalid request. Invalid 'mode' parameter.", empty);
    }
    const avoidText = param(query, 'avoid');
    const avoided = avoidText ? avoidText.toLowerCase().split('|') : [];
    if (avoided.some((item) => !AVOIDABLE.includes(item))) {
      return refusal('INVALID_REQUEST', "Invalid request. Invalid 'avoid' parameter.", empty);
    }
    // "indoor" passes the check above but has no counterpart here, so it leaves the route
    // unchanged.
    const avoid: Avoid = {
      ferries: avoided.includes('ferries'),
      highways: avoided.includes('highways'),
      tolls: avoided.includes('tolls'),
    };

    const language = languageOf(param(query, 'language'));
    const origin = resolveWaypoint(originText, language);
    const destination = resolveWaypoint(destinationText, language);
    // Both ends are reported even when one fails, so the client can tell which text was not found.
    // An unresolved end yields NOT_FOUND, while two known places without a connection yield
    // ZERO_RESULTS.
    const geocoded = [origin, destination].map((waypoint) =>
      waypoint
        ? { geocoder_status: 'OK', place_id: waypoint.place.placeId, types: [...waypoint.place.types] }
        : { geocoder_status: 'ZERO_RESULTS' },
    );
    if (!origin || !destination) return { ...empty, geocoded_waypoints: geocoded, status: 'NOT_FOUND' };

    const plan = this.graph.plan(origin.location, destination.location, avoid);
    if (!plan) return { ...empty, geocoded_waypoints: geocoded, status: 'ZERO_RESULTS' };

    const travelMode = mode.toUpperCase();
    // One step per stretch. Distances and durations are rounded step by step, while the leg rounds
    // the unrounded totals, so the step values may add up to slightly more or less than the leg.
    const steps = plan.stretches.map((stretch, index) => ({
      distance: { text: distanceText(stretch.meters, language), value: Math.round(stretch.meters) },
      duration: { text: durationText(stretch.seconds, language), value: Math.round(stretch.seconds) },
      start_location: { ...stretch.points[0]! },
      end_location: { ...stretch.points[stretch.points.length - 1]! },
      html_instructions: instruction(stretch, index, plan.stretches.length, language),
      polyline: { points: encodePolyline(stretch.points) },
      travel_mode: travelMode,
      ...(stretch.road?.roadClass === 'ferry' ? { maneuver: 'ferry' } : {}),
    }));
    // The longest numbered road names the route. Ferries and local links are passed over, and the
    // summary is empty when nothing else is left. The filter makes a new array, so sorting does
    // not disturb the order of the plan's stretches.
    const longest = plan.stretches
      .filter((s) => s.road?.ref !== undefined && s.road.roadClass !== 'ferry')
      .sort((a, b) => b.meters - a.meters)[0];
    const ferryWarning =
      language === 'it' ? 'Questo percorso include un traghetto.' : 'This route includes a ferry.';

    return {
      geocoded_waypoints: geocoded,
      routes: [
        {
          bounds: bounds(plan.points),
          copyrights: 'Sandbox road data',
          legs: [
            {
              distance: { text: distanceText(plan.meters, language), value: Math.round(plan.meters) },
              duration: { text: durationText(plan.seconds, language), value: Math.round(plan.seconds) },
              start_address: description(origin.place, language),
              end_address: description(destination.place, language),
              start_location: { ...origin.location },
              end_location: { ...destination.location },
              steps,
              traffic_speed_entry: [],
              via_waypoint: [],
            },
          ],
          overview_polyline: { points: encodePolyline(plan.points) },
          summary: longest?.road?.ref ?? '',
          warnings: plan.usesFerry ? [ferryWarning] : [],
          waypoint_order: [],
        },
      ],
      status: 'OK',
    };
  }
}
