import * as codecModule from '@googlemaps/polyline-codec';
import type { LatLng } from './geo';

// Node loads the package's UMD build, whose functions sit on the default export;
// bundlers and the test runner hand them out by name.
const codec = (codecModule as unknown as { default?: typeof codecModule }).default ?? codecModule;

/** The vendor's encoded-polyline text, five decimals. */
export function encodePolyline(points: readonly LatLng[]): string {
  return codec.encode(
    points.map((p) => [p.lat, p.lng]),
    5,
  );
}

export function decodePolyline(text: string): LatLng[] {
  return codec.decode(text, 5).map(([lat, lng]) => ({ lat, lng }));
}
