import type { LatLng } from '../../platform/map/map_view';

export type DirectionsPlatform = 'android' | 'ios' | 'web';

// At most seven decimals (a centimetre), without trailing zeros, and never an exponent the URL opener would refuse.
const coordinate = (value: number) => value.toFixed(7).replace(/\.?0+$/, '');

// encodeURIComponent leaves parentheses alone; inside a "geo:" pin name they would end it.
const pinName = (label: string) => encodeURIComponent(label).replace(/\(/g, '%28').replace(/\)/g, '%29');

/**
 * Where "Directions" sends the driver: the maps app through "geo:" on Android, Apple's map
 * link on iOS (which the system hands to Maps), a web map in the browser.
 */
export function directionsUrl(to: LatLng, platform: DirectionsPlatform, label?: string): string {
  const place = `${coordinate(to.lat)},${coordinate(to.lng)}`;
  if (platform === 'android') {
    const name = label ? `(${pinName(label)})` : '';
    return `geo:${place}?q=${place}${name}`;
  }
  if (platform === 'ios') return `https://maps.apple.com/?daddr=${place}&dirflg=d`;
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(place)}&travelmode=driving`;
}
