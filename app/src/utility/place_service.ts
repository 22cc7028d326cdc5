import { webServiceFetch } from '../platform/http';
import type { LatLng } from './directions';
import { defaultMapsEndpoint, webServiceUrl, type MapsEndpoint } from './map_settings';

/** One prediction of the place search. */
export class Suggestion {
  constructor(
    readonly placeId: string,
    readonly description: string,
  ) {}

  toString(): string {
    return `Suggestion(description: ${this.description}, placeId: ${this.placeId})`;
  }
}

/** A chosen place: its position and the suggestion's description. */
export class Place {
  constructor(
    readonly location: LatLng,
    readonly description: string,
  ) {}
}

export class PlaceServiceError extends Error {
  override readonly name = 'PlaceServiceError';
}

/** The message of every transport failure, for suggestions and details alike. */
export const FETCH_FAILED = 'Failed to fetch suggestion';

export const autocompletePath = 'api/place/autocomplete/json';
export const detailsPath = 'api/place/details/json';

export function autocompleteUrl(
  input: string,
  language: string,
  sessionToken: string,
  endpoint = defaultMapsEndpoint,
): string {
  return webServiceUrl(endpoint, autocompletePath, [
    ['types', '(cities)'],
    ['input', input],
    ['language', language],
    ['key', endpoint.key],
    ['sessiontoken', sessionToken],
  ]);
}

export function detailsUrl(placeId: string, sessionToken: string, endpoint = defaultMapsEndpoint): string {
  return webServiceUrl(endpoint, detailsPath, [
    ['place_id', placeId],
    ['fields', 'geometry'],
    ['key', endpoint.key],
    ['sessiontoken', sessionToken],
  ]);
}

// Old ISO 639 codes some platforms still report, and their current form.
const DEPRECATED_LANGUAGES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The language part of a tag ("it-IT" → "it"), in its current form. */
export function languageCode(tag: string): string {
  const code = tag.split(/[-_]/)[0]!.toLowerCase();
  return DEPRECATED_LANGUAGES[code] ?? code;
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function failure(answer: Json): PlaceServiceError {
  const message = answer.error_message;
  if (typeof message === 'string' && message !== '') return new PlaceServiceError(message);
  // The vendor sends no message with some statuses (NOT_FOUND): the status says what happened.
  return new PlaceServiceError(typeof answer.status === 'string' ? answer.status : FETCH_FAILED);
}

/**
 * The two requests of the place search. One session token covers a search: the autocomplete
 * requests while typing and the details request of the chosen place.
 */
export class PlaceApiProvider {
  constructor(
    readonly sessionToken: string,
    private readonly endpoint: MapsEndpoint = defaultMapsEndpoint,
  ) {}

  get apiKey(): string {
    return this.endpoint.key;
  }

  /** The suggestions for `input`; an empty list for ZERO_RESULTS. Rejects with a PlaceServiceError. */
  async fetchSuggestions(input: string, language: string, signal?: AbortSignal): Promise<Suggestion[]> {
    const answer = await this.get(autocompleteUrl(input, language, this.sessionToken, this.endpoint), signal);
    if (answer.status === 'ZERO_RESULTS') return [];
    if (answer.status !== 'OK') throw failure(answer);
    if (!Array.isArray(answer.predictions)) throw new PlaceServiceError(FETCH_FAILED);
    return answer.predictions.map((prediction: unknown) => {
      if (
        !isRecord(prediction) ||
        typeof prediction.place_id !== 'string' ||
        typeof prediction.description !== 'string'
      ) {
        throw new PlaceServiceError(FETCH_FAILED);
      }
      return new Suggestion(prediction.place_id, prediction.description);
    });
  }

  /** The chosen suggestion's position, described by the suggestion itself. */
  async getPlaceDetailFromId(suggestion: Suggestion, signal?: AbortSignal): Promise<Place> {
    const answer = await this.get(detailsUrl(suggestion.placeId, this.sessionToken, this.endpoint), signal);
    if (answer.status !== 'OK') throw failure(answer);
    const result = answer.result;
    const geometry = isRecord(result) ? result.geometry : undefined;
    const location = isRecord(geometry) ? geometry.location : undefined;
    if (!isRecord(location) || typeof location.lat !== 'number' || typeof location.lng !== 'number') {
      throw new PlaceServiceError(FETCH_FAILED);
    }
    return new Place({ lat: location.lat, lng: location.lng }, suggestion.description);
  }

  private async get(url: string, signal: AbortSignal | undefined): Promise<Json> {
    let answer: unknown;
    try {
      const response = await (this.endpoint.fetch ?? webServiceFetch())(url, { signal });
      if (response.status !== 200) throw new PlaceServiceError(FETCH_FAILED);
      answer = await response.json();
    } catch (error) {
      // A cancelled request stays a cancellation; the caller has moved on.
      if (isAbort(error) || error instanceof PlaceServiceError) throw error;
      throw new PlaceServiceError(FETCH_FAILED, { cause: error });
    }
    if (!isRecord(answer)) throw new PlaceServiceError(FETCH_FAILED);
    return answer;
  }
}
