/*
 * Checks the sums that frame the map: the padding around a route, the bounds of a pile network,
 * the first view that shows those bounds, and the text in which a view is kept. Padding is
 * computed from elements with made-up boxes, and bounds from decoded piles. The framed view is
 * checked against Leaflet's projection, so the expected pixels don't come from the code under
 * test.
 */
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { decodePile, type Pile } from '../../model/pile_response';
import type { LatLngBounds } from '../../platform/map/map_view';
import { locationJson, pileJson } from '../../test/pile_fixtures';
import { framedView, keptViewText, networkBounds, readKeptView, routePadding } from './home_camera';

/**
 * The box is set by hand, so the sums don't depend on the test environment laying anything out.
 */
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
    // The row reaches 135 and the map already keeps 60, which leaves 75. The card's top is 196
    // above the window's bottom, and that whole distance is added, the gap of 40 below the card
    // included.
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

describe('the framed view of the network', () => {
  // Leaflet's own sums, as the live map places a view whose target sits below the top padding.
  const shown = (view: ReturnType<typeof framedView>, width: number, height: number, top = 60) => {
    const centre = L.CRS.EPSG3857.latLngToPoint(L.latLng(view.target.lat, view.target.lng), view.zoom);
    // The target is shown halfway between the top padding and the bottom edge: with a height of
    // 915 and 60 on top, at y 487.5. Subtracting this origin turns world pixels into screen
    // pixels.
    const origin = centre.subtract(L.point(width / 2, (height + top) / 2));
    const corner = (lat: number, lng: number) =>
      L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), view.zoom).subtract(origin);
    return corner;
  };
  const italy: LatLngBounds = { southwest: { lat: 36.7, lng: 7.6 }, northeast: { lat: 46.5, lng: 18.4 } };

  it.each([
    ['a phone', 412, 915],
    ['a small phone', 320, 568],
    ['a phone sideways', 915, 412],
  ])('on %s holds every pile below the menu, at the deepest whole zoom that does', (_, width, height) => {
    const view = framedView(italy, { width, height });
    expect(Number.isInteger(view.zoom)).toBe(true);
    const corner = shown(view, width, height);
    // Two opposite corners are enough: in this projection a box of latitudes and longitudes stays
    // an upright rectangle.
    for (const [lat, lng] of [
      [italy.northeast.lat, italy.southwest.lng],
      [italy.southwest.lat, italy.northeast.lng],
    ] as const) {
      const at = corner(lat, lng);
      expect(at.x).toBeGreaterThanOrEqual(0);
      expect(at.x).toBeLessThanOrEqual(width);
      expect(at.y).toBeGreaterThanOrEqual(60);
      expect(at.y).toBeLessThanOrEqual(height);
    }
    // One zoom deeper and the network no longer fits.
    const deeper = shown({ ...view, zoom: view.zoom + 1 }, width, height);
    const nw = deeper(italy.northeast.lat, italy.southwest.lng);
    const se = deeper(italy.southwest.lat, italy.northeast.lng);
    // Overflow at one side is enough to rule the deeper zoom out, since a wide screen runs out of
    // height first and a narrow one may run out of width.
    expect(nw.x < 0 || se.x > width || nw.y < 60 || se.y > height).toBe(true);
  });

  it('shows a network of one street with its streets around', () => {
    // The box spans 0.0001 degrees each way and would fit at a far deeper zoom, so the expected 14
    // is an upper limit, not the result of fitting.
    const street = { southwest: { lat: 41.9, lng: 12.47 }, northeast: { lat: 41.9001, lng: 12.4701 } };
    expect(framedView(street, { width: 412, height: 915 }).zoom).toBe(14);
  });

  it.each([
    ['a kept view', '{"lat":42.1,"lng":12.9,"zoom":6}', { lat: 42.1, lng: 12.9, zoom: 6 }],
    ['a fractional zoom', '{"lat":42.1,"lng":12.9,"zoom":5.5}', undefined],
    ['no view', undefined, undefined],
    ['text that is not JSON', '{lat', undefined],
    ['a view without its place', '{"zoom":6}', undefined],
  ])('reads %s back', (_, text, expected) => {
    const view = readKeptView(text);
    // A refused text gives `undefined`, which passes through `&&` and is compared as it is.
    expect(view && { ...view.target, zoom: view.zoom }).toEqual(expected);
    // Writing a view and reading it again must give the same view.
    if (view) expect(readKeptView(keptViewText(view))).toEqual(view);
  });
});
