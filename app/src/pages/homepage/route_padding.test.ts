import { describe, expect, it } from 'vitest';
import { decodePile, type Pile } from '../../model/pile_response';
import type { LatLngBounds } from '../../platform/map/map_view';
import { locationJson, pileJson } from '../../test/pile_fixtures';
import { networkBounds, routePadding } from './home_camera';

function box(top: number, bottom: number): HTMLElement {
  const element = document.createElement('div');
  element.getBoundingClientRect = () => ({ top, bottom }) as DOMRect;
  return element;
}

describe('routePadding', () => {
  it('keeps the menu row and the search card clear of a fitted route, on top of the fixed margin', () => {
    const height = window.innerHeight;
    // Menu row 50 to 135 from the top (the map keeps 60 clear itself); card ending 40 above the bottom.
    const padding = routePadding(box(50, 135), box(height - 196, height - 40));
    expect(padding).toEqual({ top: 70 + 75, bottom: 70 + 196, left: 70, right: 70 });
  });

  it('falls back to the fixed margin while the controls are not there', () => {
    expect(routePadding(null, null)).toEqual({ top: 70, bottom: 70, left: 70, right: 70 });
  });
});

describe('networkBounds', () => {
  const at = (lat: number, lng: number) =>
    decodePile(pileJson({ instanceData: { location: locationJson({ geometry: { lat, lng } }) } }));
  const nowhere = decodePile(pileJson({ instanceData: {} }));

  it.each<[string, Pile[], LatLngBounds | undefined]>([
    [
      'Turin, Palermo and Bari: the country',
      [at(45.07, 7.68), at(38.12, 13.36), at(41.12, 16.87)],
      { southwest: { lat: 38.12, lng: 7.68 }, northeast: { lat: 45.07, lng: 16.87 } },
    ],
    ['one place: nothing to frame', [at(41.9, 12.5)], undefined],
    ['no places', [nowhere, nowhere], undefined],
    // a record without its place is not a pile off Africa
    [
      'a position of 0, 0 left out',
      [at(41.9, 12.5), at(0, 0), nowhere, at(45.46, 9.19)],
      { southwest: { lat: 41.9, lng: 9.19 }, northeast: { lat: 45.46, lng: 12.5 } },
    ],
  ])('%s', (_name, piles, bounds) => {
    expect(networkBounds(piles)).toEqual(bounds);
  });
});
