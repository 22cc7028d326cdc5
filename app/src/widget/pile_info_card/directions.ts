import type { LatLng } from '../../platform/map/map_view';

export type DirectionsPlatform = 'android' | 'ios' | 'web';

/**
 * Where "Directions" sends the driver. The URL opener lets only web addresses out, so the
 * phones get the maps apps' own https links, which the system hands to the installed app.
 */
export function directionsUrl(to: LatLng, platform: DirectionsPlatform): string {
  const place = `${to.lat},${to.lng}`;
  if (platform === 'ios') return `https://maps.apple.com/?daddr=${place}&dirflg=d`;
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(place)}&travelmode=driving`;
}
