import { fold, foldKeepingOffsets, distanceMeters, type LatLng } from './geo';
import { CITIES, COUNTRY_NAMES, PROVINCES, STREETS, type City, type Country, type Province } from './places';

/** The two languages the place list has names in; any other request gets the local names. */
export type Language = 'it' | 'en';

export function languageOf(requested: string | undefined): Language {
  return requested?.trim().toLowerCase().split(/[-_]/)[0] === 'en' ? 'en' : 'it';
}

export type PlaceKind = 'city' | 'street';

export interface Place {
  placeId: string;
  kind: PlaceKind;
  types: readonly string[];
  country: Country;
  location: LatLng;
  /** Only ranks answers: towns by their size, streets by their town's. */
  weight: number;
  city: City;
  province: Province | undefined;
  names: { it: string; en: string };
  /** Every name the place is found by, folded. */
  searchNames: readonly string[];
  /** Names of its town and province in every language, folded: "piazza del duomo fire" finds Florence's. */
  areaNames: readonly string[];
}

const provinces = new Map(PROVINCES.map((p) => [p.code, p]));
const cities = new Map(CITIES.map((c) => [c.id, c]));

function provinceLabel(province: Province, language: Language): string {
  if (province.label) return province.label[language];
  if (language === 'en') {
    return province.metropolitan
      ? `Metropolitan City of ${province.nameEn}`
      : `Province of ${province.nameEn}`;
  }
  return province.metropolitan ? `Città Metropolitana di ${province.name}` : `Provincia di ${province.name}`;
}

function townNames(city: City): string[] {
  return [city.name, city.nameEn ?? city.name, ...(city.otherNames ?? [])];
}

function areaNames(city: City): string[] {
  const province = city.province ? provinces.get(city.province) : undefined;
  const names = [...townNames(city), ...(province ? [province.name, province.nameEn] : [])];
  return [...new Set(names.map(fold))];
}

function cityPlace(city: City): Place {
  const names = { it: city.name, en: city.nameEn ?? city.name };
  return {
    placeId: `it-${city.id}`,
    kind: 'city',
    types: ['locality', 'political', 'geocode'],
    country: city.country,
    location: { lat: city.lat, lng: city.lng },
    weight: city.population,
    city,
    province: city.province ? provinces.get(city.province) : undefined,
    names,
    searchNames: [...new Set(townNames(city).map(fold))],
    areaNames: areaNames(city),
  };
}

export const PLACES: readonly Place[] = [
  ...CITIES.map(cityPlace),
  ...STREETS.map((street): Place => {
    const city = cities.get(street.city);
    if (!city) throw new Error(`street ${street.id}: unknown town ${street.city}`);
    const names = { it: street.name, en: street.nameEn ?? street.name };
    return {
      placeId: `it-${street.id}`,
      kind: 'street',
      types: ['route', 'geocode'],
      country: street.country,
      location: { lat: street.lat, lng: street.lng },
      weight: city.population / 100,
      city,
      province: city.province ? provinces.get(city.province) : undefined,
      names,
      searchNames: [...new Set([names.it, names.en].map(fold))],
      areaNames: areaNames(city),
    };
  }),
];

const byId = new Map(PLACES.map((p) => [p.placeId, p]));

export function placeById(placeId: string): Place | undefined {
  return byId.get(placeId);
}

/** What a prediction shows: the name, then where it is, in the asked language. */
export function mainText(place: Place, language: Language): string {
  return place.names[language];
}

export function secondaryText(place: Place, language: Language): string {
  const country = COUNTRY_NAMES[place.country][language];
  const parts: string[] = [];
  // A square of a city-state needs no town before the country.
  if (place.kind === 'street' && place.city.country === 'it')
    parts.push(cityPlace(place.city).names[language]);
  if (place.province)
    parts.push(language === 'it' ? place.province.code : provinceLabel(place.province, language));
  parts.push(country);
  return parts.join(', ');
}

export function description(place: Place, language: Language): string {
  return `${mainText(place, language)}, ${secondaryText(place, language)}`;
}

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export function addressComponents(place: Place, language: Language): AddressComponent[] {
  const components: AddressComponent[] = [];
  if (place.kind === 'street') {
    const name = mainText(place, language);
    components.push({ long_name: name, short_name: name, types: ['route'] });
  }
  const town = cityPlace(place.city).names[language];
  components.push({ long_name: town, short_name: town, types: ['locality', 'political'] });
  if (place.province) {
    components.push({
      long_name: provinceLabel(place.province, language),
      short_name: place.province.code,
      types: ['administrative_area_level_2', 'political'],
    });
  }
  components.push({
    long_name: COUNTRY_NAMES[place.country][language],
    short_name: place.country.toUpperCase(),
    types: ['country', 'political'],
  });
  return components;
}

export interface Match {
  place: Place;
  /** Where the typed text sits in the main text, when it shows there. */
  highlight: { offset: number; length: number } | undefined;
}

// Lower is better: the whole name starts with the text, then one of its words, then anywhere in
// the name, then every typed word starting a word somewhere in the description.
function score(place: Place, query: string, language: Language): number | undefined {
  const compactQuery = query.replaceAll(' ', '');
  let best: number | undefined;
  const better = (value: number) => {
    if (best === undefined || value < best) best = value;
  };
  for (const name of place.searchNames) {
    if (name.startsWith(query) || name.replaceAll(' ', '').startsWith(compactQuery)) better(0);
    else if (name.split(' ').some((word) => word.startsWith(query))) better(1);
    else if (name.includes(query) || name.replaceAll(' ', '').includes(compactQuery)) better(2);
  }
  if (best !== undefined) return best;
  const words = [description(place, language), ...place.searchNames, ...place.areaNames]
    .map(fold)
    .join(' ')
    .split(' ');
  const tokens = query.split(' ');
  return tokens.every((token) => words.some((word) => word.startsWith(token))) ? 3 : undefined;
}

export interface SearchFilter {
  /** Only places with one of these types; absent for every type. */
  types?: ReadonlySet<string>;
  /** Only places in these countries (lower-case ISO codes); absent for all. */
  countries?: ReadonlySet<string>;
}

export function search(input: string, language: Language, filter: SearchFilter, limit: number): Match[] {
  const query = fold(input);
  if (query === '') return [];
  const scored: { place: Place; score: number }[] = [];
  for (const place of PLACES) {
    if (filter.types && !place.types.some((type) => filter.types!.has(type))) continue;
    if (filter.countries && !filter.countries.has(place.country)) continue;
    const value = score(place, query, language);
    if (value !== undefined) scored.push({ place, score: value });
  }
  scored.sort(
    (a, b) =>
      a.score - b.score ||
      b.place.weight - a.place.weight ||
      mainText(a.place, language).localeCompare(mainText(b.place, language), language),
  );
  return scored.slice(0, limit).map(({ place }) => {
    const offset = foldKeepingOffsets(mainText(place, language)).indexOf(query);
    return { place, highlight: offset < 0 ? undefined : { offset, length: query.length } };
  });
}

/** The closest town (a reverse look-up good enough for naming the ends of a route). */
export function nearestTown(point: LatLng): Place {
  let best: Place | undefined;
  let bestDistance = Infinity;
  for (const place of PLACES) {
    if (place.kind !== 'city') continue;
    const distance = distanceMeters(point, place.location);
    if (distance < bestDistance) {
      best = place;
      bestDistance = distance;
    }
  }
  return best!;
}
