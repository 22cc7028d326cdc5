export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in metres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function pathMeters(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distanceMeters(points[i - 1]!, points[i]!);
  return total;
}

/** "lat,lng" with both numbers in range, as the web services accept a position. */
export function parseLatLng(text: string): LatLng | undefined {
  const match = /^\s*([+-]?\d+(?:\.\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/**
 * Lower case without accents, every other non-alphanumeric as a blank, one character
 * for each character of the input, so offsets found in the folded text hold in the original.
 */
export function foldKeepingOffsets(text: string): string {
  let folded = '';
  for (const char of text) {
    const base = char.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    const one = base.length === 1 && /[\p{L}\p{N}]/u.test(base) ? base : ' ';
    // Characters outside the basic plane count twice in string offsets.
    folded += char.length === 2 ? `${one} ` : one;
  }
  return folded;
}

/** Folded and with blanks collapsed: the form queries and names are compared in. */
export function fold(text: string): string {
  return foldKeepingOffsets(text).replace(/\s+/g, ' ').trim();
}
