/*
 * Pins the exact address directionsUrl builds for each platform, then checks that awkward
 * coordinates and names still give addresses checkOpenable accepts for that same platform. The
 * function is called directly, so nothing is rendered or mocked.
 */
import { describe, expect, it } from 'vitest';
import { checkOpenable } from '../../platform/url/url_opener';
import { directionsUrl, type DirectionsPlatform } from './directions';

const NAVONA = { lat: 41.8986, lng: 12.4731 };

describe('directionsUrl', () => {
  it.each<[DirectionsPlatform, string | undefined, string]>([
    ['android', undefined, 'geo:41.8986,12.4731?q=41.8986,12.4731'],
    [
      'android',
      "Piazza Navona (lato nord) è l'ultima",
      "geo:41.8986,12.4731?q=41.8986,12.4731(Piazza%20Navona%20%28lato%20nord%29%20%C3%A8%20l'ultima)",
    ],
    ['ios', 'Piazza Navona', 'https://maps.apple.com/?daddr=41.8986,12.4731&dirflg=d'],
    [
      'web',
      'Piazza Navona',
      'https://www.google.com/maps/dir/?api=1&destination=41.8986%2C12.4731&travelmode=driving',
    ],
  ])('on %s, for %s', (platform, label, url) => {
    expect(directionsUrl(NAVONA, platform, label)).toBe(url);
  });

  it.each<DirectionsPlatform>(['android', 'ios', 'web'])(
    'gives on %s an address the URL opener of that platform lets out, whatever the coordinates and name',
    (platform) => {
      // Plain string conversion would print 1e-9 with an exponent; toFixed(7) turns it into
      // 0.0000000, which is trimmed to 0, while -0.0000001 keeps all seven decimals.
      for (const place of [NAVONA, { lat: -0.0000001, lng: 179.9999999 }, { lat: 1e-9, lng: -1e-9 }]) {
        for (const label of [undefined, '', 'a)b(c', '#Intent;end', 'Via "Roma" 1/2 & 3?q=4']) {
          expect(() => checkOpenable(directionsUrl(place, platform, label), platform)).not.toThrow();
        }
      }
    },
  );
});
