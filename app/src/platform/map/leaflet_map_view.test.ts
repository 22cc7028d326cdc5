/*
 * Runs LeafletMapView against real Leaflet in a simulated page and reads the outcome from the DOM,
 * from Leaflet's own layers and from the view's camera. Most tests get their view from mapIn,
 * which gives the container a size and registers the view for destruction after the test. Markers
 * are found through their data attributes, while lines and tiles are found by walking the map's
 * layers. Pixel expectations follow from the container size, the zoom and the padding, so changing
 * one of these shifts the others.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMapView } from './index';
import { LeafletMapView, type WebMapOptions } from './leaflet_map_view';
import { basemapColors, loadMapStyle } from './map_style';
import type { MapMarker, MarkerBitmap, MapStyle } from './map_view';

const rome = { lat: 41.902782, lng: 12.496366 };
const milan = { lat: 45.4642, lng: 9.19 };
/**
 * The payload is just the encoded name, not a picture: the tests compare src strings, so two names
 * are enough to tell icons apart.
 */
const bitmap = (name: string): MarkerBitmap => ({
  url: `data:image/png;base64,${btoa(name)}`,
  width: 40,
  height: 40,
  pixelRatio: 2,
});
const free = bitmap('free');
const busy = bitmap('busy');
const marker = (id: string, overrides: Partial<MapMarker> = {}): MapMarker => ({
  id,
  position: rome,
  icon: free,
  anchor: { x: 0.5, y: 1 },
  zIndex: 0,
  ...overrides,
});

/**
 * Views made by mapIn wait here for afterEach, where splice(0) empties the list as it hands them
 * over. A test may destroy its own view first, because a second destroy returns at once.
 */
const views: LeafletMapView[] = [];
afterEach(() => {
  views.splice(0).forEach((v) => v.destroy());
  document.body.innerHTML = '';
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

/** A map in a container that claims a layout of width x height, as a phone screen would. */
async function mapIn(options: Partial<WebMapOptions> = {}, width = 400, height = 800) {
  const container = document.createElement('div');
  // Leaflet takes its size from clientWidth and clientHeight, which are zero in a page without
  // layout. They must be set before the view is created, since the constructor already positions
  // the map.
  Object.defineProperty(container, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(container, 'clientHeight', { configurable: true, value: height });
  document.body.appendChild(container);
  // The options are spread last, so a test can replace the empty tileUrl. Even an explicit
  // undefined replaces it, and the view then falls back to the build setting.
  const view = await LeafletMapView.create(container, {
    camera: { target: rome, zoom: 5 },
    tileUrl: '',
    ...options,
  });
  views.push(view);
  return { view, container };
}

/**
 * Gives null for a pile that is inside a group or not drawn at all; a group lists its piles under
 * data-marker-ids instead.
 */
const markerElement = (container: HTMLElement, id: string) =>
  container.querySelector<HTMLImageElement>(`.leaflet-marker-pane [data-marker-id="${id}"]`);

// Street zoom: every pile has its own marker there.
const STREET = { camera: { target: rome, zoom: 16 } };
const nearRome = (dLat: number, dLng = 0) => ({ lat: rome.lat + dLat, lng: rome.lng + dLng });

describe('Leaflet map: markers', () => {
  it('places the icon at its logical size with the anchor on the position', async () => {
    const { view, container } = await mapIn(STREET);
    await view.updateMarkers([marker('7'), marker('8', { anchor: { x: 0, y: 0 } })], []);

    const img = markerElement(container, '7')!;
    expect(img.getAttribute('src')).toBe(free.url);
    // The bitmap has a pixelRatio of 2, yet 40 stays 40px, so width and height are already
    // logical. The anchor (0.5, 1) then gives margins of -0.5 × 40 = -20px and -1 × 40 = -40px.
    expect([img.style.width, img.style.height]).toEqual(['40px', '40px']);
    // Leaflet pulls the icon up and left by the anchor, so the tip lands on the point.
    expect([img.style.marginLeft, img.style.marginTop]).toEqual(['-20px', '-40px']);
    const corner = markerElement(container, '8')!;
    expect([corner.style.marginLeft, corner.style.marginTop]).toEqual(['0px', '0px']);
    // The element itself is placed on the unshifted point. The anchor lives in the margins alone,
    // so adding it here too would shift the icon twice.
    expect(L.DomUtil.getPosition(img)).toEqual(view.leaflet.latLngToLayerPoint(rome).round());
  });

  it('changes picture, position and stacking of a marker in place, and removes by id', async () => {
    const { view, container } = await mapIn(STREET);
    await view.updateMarkers([marker('1'), marker('2')], []);
    // Counted before the update so that the difference tells: '2' goes and '1' must not leave an
    // old layer behind, which makes exactly one fewer.
    const layersBefore = countLayers(view.leaflet, L.Marker);
    const moved = nearRome(0.001);

    await view.updateMarkers([marker('1', { icon: busy, position: moved, zIndex: 1 })], ['2']);

    const img = markerElement(container, '1')!;
    expect(img.getAttribute('src')).toBe(busy.url);
    expect(countLayers(view.leaflet, L.Marker)).toBe(layersBefore - 1);
    expect(markerElement(container, '2')).toBeNull();
    // Looking the layer up by its new position also proves that it moved; otherwise nothing is
    // found and the next line throws.
    const layer = findMarker(view.leaflet, moved)!;
    expect(layer.options.zIndexOffset).toBeGreaterThan(0);
  });

  it('stacks a higher z-index above a lower one wherever they are', async () => {
    const { view, container } = await mapIn(STREET);
    // The southern marker is lower on screen, which Leaflet alone would draw on top.
    await view.updateMarkers(
      [marker('top', { zIndex: 1 }), marker('below', { position: nearRome(-0.001) })],
      [],
    );
    // Leaflet sets the CSS z-index to the pixel y plus zIndexOffset. At zoom 16 the southern
    // marker is about 63 px lower, so one step of zIndex has to outweigh that.
    const z = (id: string) => Number(markerElement(container, id)!.style.zIndex);
    expect(z('top')).toBeGreaterThan(z('below'));
  });

  it('reports a marker tap by id and not as a map tap', async () => {
    const { view, container } = await mapIn(STREET);
    const markerTaps: string[] = [];
    const mapTaps: unknown[] = [];
    view.onMarkerTap((id) => markerTaps.push(id));
    const stop = view.onMapTap((at) => mapTaps.push(at));
    await view.updateMarkers([marker('42')], []);

    // A DOM click passes through the container's event handling, where a tap leaking through to
    // the map would show up in mapTaps.
    markerElement(container, '42')!.click();
    expect(markerTaps).toEqual(['42']);
    expect(mapTaps).toEqual([]);

    // Fired on the map directly, without the DOM. The view hands listeners a plain object with lat
    // and lng, which is why it equals milan.
    view.leaflet.fire('click', { latlng: L.latLng(milan) });
    expect(mapTaps).toEqual([milan]);
    stop();
    view.leaflet.fire('click', { latlng: L.latLng(rome) });
    expect(mapTaps).toHaveLength(1);
  });
});

describe('Leaflet map: markers at national scale', () => {
  const clusters = (container: HTMLElement) =>
    [...container.querySelectorAll<HTMLElement>('.map-cluster')].map((e) => Number(e.dataset.clusterCount));
  // Nine piles on a diagonal, 0.016 degrees from end to end. That is about half a pixel at zoom 5,
  // while at zoom 16 neighbours are some 93 px apart across and 125 px down, well clear of a 40 px
  // icon.
  const romeNine = Array.from({ length: 9 }, (_, i) =>
    marker(`r${i}`, { position: nearRome(i * 0.002, i * 0.002) }),
  );

  it('groups overlapping piles with their count at country zoom, and splits them at street zoom', async () => {
    const { view, container } = await mapIn();
    await view.updateMarkers([...romeNine, marker('milan', { position: milan })], []);
    expect(clusters(container)).toEqual([9]);
    const group = container.querySelector<HTMLElement>('.map-cluster')!;
    // Both lists are sorted because the order of ids within a group is not part of what is
    // checked.
    expect(group.dataset.markerIds!.split(' ').sort()).toEqual(romeNine.map((m) => m.id).sort());
    // At zoom 5 Milan lies about 75 px west and 112 px north of Rome: inside the 400 by 800 view,
    // but far enough away to keep its own marker.
    expect(markerElement(container, 'milan')).not.toBeNull();
    expect(markerElement(container, 'r0')).toBeNull();

    await view.moveCamera({ target: nearRome(0.008, 0.008), zoom: 16 });
    expect(clusters(container)).toEqual([]);
    // The camera is centred on r4, so r0 and r8 are about 373 px sideways and 501 px vertically
    // from the centre, beyond the view's edges at 200 and 400. The check therefore also needs the
    // layer to draw a margin around the view.
    expect(romeNine.every((m) => markerElement(container, m.id))).toBe(true);
  });

  it('opens a group by zooming in, not as a map tap', async () => {
    const { view, container } = await mapIn();
    const mapTaps: unknown[] = [];
    view.onMapTap((at) => mapTaps.push(at));
    await view.updateMarkers(romeNine, []);
    container.querySelector<HTMLElement>('.map-cluster')!.click();
    // Read straight after the click with no wait, so the zoom has to change within the click
    // handler itself.
    expect(view.leaflet.getZoom()).toBeGreaterThan(5);
    expect(mapTaps).toEqual([]);
  });

  it('keeps only what the view shows in the page, and changes one pile by touching its element alone', async () => {
    const { view, container } = await mapIn(STREET);
    // A 100 x 100 grid of piles 0.001 degrees apart around Rome: about 100 m.
    const grid = Array.from({ length: 10_000 }, (_, i) =>
      marker(String(i), { position: nearRome(Math.floor(i / 100) * 0.001 - 0.05, (i % 100) * 0.001 - 0.05) }),
    );
    await view.updateMarkers(grid, []);
    // Neighbours are about 47 px apart across and 63 px down at zoom 16, so the view holds roughly
    // 110 of the 10,000 piles. The limit of 1000 leaves room for a margin.
    const drawn = view.markerLayer.drawn;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(1000);
    expect(container.querySelectorAll('.leaflet-marker-icon')).toHaveLength(drawn);

    // The key of a single pile is "p:" and its id, so slice(2) leaves the id. Ids equal grid
    // indexes, which lets the update below find the pile by number.
    const shownId = view.markerLayer.shownKeys()[0]!.slice(2);
    // Collected before the update: an element that was rebuilt rather than left alone would no
    // longer be connected.
    const others = [...container.querySelectorAll('.leaflet-marker-icon')].filter(
      (e) => (e as HTMLElement).dataset.markerId !== shownId,
    );
    await view.updateMarkers([{ ...grid[Number(shownId)]!, icon: busy }], []);
    expect(markerElement(container, shownId)!.getAttribute('src')).toBe(busy.url);
    // The same elements, untouched.
    expect(others.every((e) => e.isConnected && e.getAttribute('src') === free.url)).toBe(true);

    // Out of view, a change only waits for the pile to come into view.
    const far = grid.find((m) => !view.markerLayer.shownKeys().includes(`p:${m.id}`))!;
    // An unchanged count shows that the hidden pile got no element. Moving the camera there then
    // proves that the new icon was stored, not dropped.
    await view.updateMarkers([{ ...far, icon: busy }], []);
    expect(view.markerLayer.drawn).toBe(drawn);
    await view.moveCamera({ target: far.position, zoom: 16 });
    expect(markerElement(container, far.id)!.getAttribute('src')).toBe(busy.url);
  });
});

function countLayers(map: L.Map, type: abstract new (...args: never[]) => L.Layer): number {
  let n = 0;
  map.eachLayer((layer) => void (layer instanceof type && n++));
  return n;
}
/**
 * LatLng.equals allows a tiny rounding margin. If several markers share the position, the last one
 * visited is returned.
 */
function findMarker(map: L.Map, at: { lat: number; lng: number }): L.Marker | undefined {
  let found: L.Marker | undefined;
  map.eachLayer((layer) => {
    if (layer instanceof L.Marker && layer.getLatLng().equals(at)) found = layer;
  });
  return found;
}

describe('Leaflet map: the route line', () => {
  it('draws one polyline, replaces it, and removes it', async () => {
    const { view } = await mapIn();
    const lines = () => {
      const found: L.Polyline[] = [];
      view.leaflet.eachLayer((l) => void (l instanceof L.Polyline && found.push(l)));
      return found;
    };
    await view.setPolyline({ points: [rome, milan], color: '#AFCA0B', width: 5 });
    // Three points instead of two, so the length check below tells the new line from the old one.
    await view.setPolyline({ points: [milan, rome, milan], color: '#AFCA0B', width: 5 });

    expect(lines()).toHaveLength(1);
    expect(lines()[0]!.getLatLngs()).toHaveLength(3);
    // No cap was given, so 'butt' comes from the view; Leaflet's own default is 'round'.
    expect(lines()[0]!.options).toMatchObject({
      color: '#AFCA0B',
      weight: 5,
      lineCap: 'butt',
      interactive: false,
    });
    await view.setPolyline(null);
    expect(lines()).toHaveLength(0);
  });
});

describe('Leaflet map: camera', () => {
  it('keeps the target in the middle of the padded area', async () => {
    const { view } = await mapIn({ padding: { top: 60 } });
    await view.moveCamera({ target: milan, zoom: 12 });
    // camera() adds back the offset that moveCamera subtracted, so this round trip would hold even
    // if both ignored the padding. The pixel comparison below shows that the offset, (60 - 0) / 2
    // = 30, really reached the map.
    const camera = await view.camera();
    expect(camera.zoom).toBe(12);
    expect(camera.target.lat).toBeCloseTo(milan.lat, 6);
    expect(camera.target.lng).toBeCloseTo(milan.lng, 6);
    // The container's centre sits 30 px above the target: half the top padding.
    const centre = view.leaflet.project(view.leaflet.getCenter(), 12);
    const target = view.leaflet.project(L.latLng(milan), 12);
    expect(target.y - centre.y).toBeCloseTo(30, 6);
  });

  it('animates to a position and resolves once there', async () => {
    const { view } = await mapIn();
    // Needs the non-zero size from mapIn, since animateCamera jumps instead of flying without one.
    // The promise settles on 'moveend', or after 10 + 500 ms at the latest.
    await view.animateCamera({ target: milan, zoom: 12 }, 10);
    expect((await view.camera()).zoom).toBe(12);
    expect(view.leaflet.getCenter().distanceTo(milan)).toBeLessThan(1);
  });

  it('fits a box inside the padding and reports the visible region around it', async () => {
    const { view } = await mapIn({ padding: { top: 60 } });
    // Rome is south but also east of Milan, so the two are not true southwest and northeast
    // corners. L.latLngBounds sorts out the minimum and maximum, which is why the west edge is
    // compared with Milan and the east edge with Rome.
    await view.fitBounds({ southwest: rome, northeast: milan }, 70, false);
    const region = await view.visibleRegion();
    expect(region.southwest.lat).toBeLessThan(rome.lat);
    expect(region.southwest.lng).toBeLessThan(milan.lng);
    expect(region.northeast.lat).toBeGreaterThan(milan.lat);
    expect(region.northeast.lng).toBeGreaterThan(rome.lng);
    // Both corners stay at least 70 px inside the edges (130 at the top).
    const size = view.leaflet.getSize();
    for (const corner of [rome, milan]) {
      const p = view.leaflet.latLngToContainerPoint(corner);
      // Leaflet rounds container points to whole pixels, hence the half pixel of slack.
      expect(p.x).toBeGreaterThanOrEqual(70 - 0.5);
      expect(p.x).toBeLessThanOrEqual(size.x - 70 + 0.5);
      expect(p.y).toBeGreaterThanOrEqual(130 - 0.5);
      expect(p.y).toBeLessThanOrEqual(size.y - 70 + 0.5);
    }
  });

  it('keeps the padding of each edge clear, as the controls over the map need', async () => {
    const { view } = await mapIn({ padding: { top: 60 } });
    await view.fitBounds(
      { southwest: rome, northeast: milan },
      { top: 150, bottom: 250, left: 20, right: 20 },
      false,
    );
    const size = view.leaflet.getSize();
    const [south, north] = [rome, milan].map((c) => view.leaflet.latLngToContainerPoint(c));
    // The padding of the call adds to the view's own: 150 + 60 = 210 at the top, and 250 + 0 at
    // the bottom.
    expect(north!.y).toBeGreaterThanOrEqual(210 - 0.5);
    expect(south!.y).toBeLessThanOrEqual(size.y - 250 + 0.5);
  });

  it('centres the box instead of failing before the map has a size', async () => {
    // With a size of 0 by 0 the padding alone exceeds the view, so fitBounds takes its early
    // branch: it centres the box, keeps zoom 5 and does not wait for a move.
    const { view } = await mapIn({}, 0, 0);
    await view.fitBounds({ southwest: rome, northeast: milan }, 70);
    const { target, zoom } = await view.camera();
    expect(zoom).toBe(5);
    // One decimal allows 0.05 degrees, about a pixel and a half at this zoom, so a centre rounded
    // to whole pixels still passes.
    expect(target.lat).toBeCloseTo((rome.lat + milan.lat) / 2, 1);
  });
});

describe('Leaflet map: tiles', () => {
  const tileLayers = (map: L.Map) => {
    const found: L.TileLayer[] = [];
    map.eachLayer((l) => void (l instanceof L.TileLayer && found.push(l)));
    return found;
  };
  // Reads Leaflet's internal field, which setUrl also updates, so it shows the template in use
  // now.
  const urlOf = (layer: L.TileLayer) => (layer as unknown as { _url: string })._url;

  it('draws the tiles of the build setting, by default the sandbox tiles, under the sea colour', async () => {
    // The explicit undefined overrides the empty template in mapIn; leaving the option out would
    // draw no tiles.
    const { view, container } = await mapIn({ tileUrl: undefined });
    const [layer, ...more] = tileLayers(view.leaflet);
    expect(more).toEqual([]);
    expect(urlOf(layer!)).toMatch(/^http:\/\/127\.0\.0\.1:8787\/maps\/tiles\/\{z\}\/\{x\}\/\{y\}\.svg$/);
    expect(container.style.background).not.toBe('');
  });

  it('takes a tile server and its credit from the caller', async () => {
    const { view, container } = await mapIn({
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      tileAttribution: '© Example',
    });
    expect(tileLayers(view.leaflet).map(urlOf)).toEqual(['https://tiles.example/{z}/{x}/{y}.png']);
    expect(container.querySelector('.leaflet-control-attribution')?.textContent).toContain('© Example');
  });

  it('follows the system dark mode with the dark tiles and sea, and switches with it', async () => {
    // Stands in for the browser's media query. The view reads matches afresh whenever it applies
    // the scheme, so a test switches modes by changing matches first and calling the listeners
    // second.
    const listeners = new Set<() => void>();
    const query = {
      matches: true,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    };
    // Must be in place before mapIn, because the constructor asks for the query once and keeps it.
    vi.stubGlobal('matchMedia', (q: string) =>
      q === '(prefers-color-scheme: dark)' ? query : { matches: false },
    );
    const { view, container } = await mapIn({
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      tileUrlDark: 'https://tiles.example/dark/{z}/{x}/{y}.png',
    });
    expect(tileLayers(view.leaflet).map(urlOf)).toEqual(['https://tiles.example/dark/{z}/{x}/{y}.png']);
    expect(container.dataset.mapScheme).toBe('dark');
    const darkSea = container.style.background;

    query.matches = false;
    listeners.forEach((l) => l());
    expect(tileLayers(view.leaflet).map(urlOf)).toEqual(['https://tiles.example/{z}/{x}/{y}.png']);
    expect(container.style.background).not.toBe(darkSea);

    // Destroyed here rather than left to afterEach, so that the removal of the scheme listener can
    // be checked.
    view.destroy();
    expect(listeners.size).toBe(0);
  });

  it('draws the light tiles in dark mode when there is no dark template', async () => {
    vi.stubGlobal('matchMedia', () => ({ matches: true, addEventListener() {}, removeEventListener() {} }));
    // An empty dark template is kept as given, and the view then uses the light one. Undefined
    // would bring in the build setting instead.
    const { view } = await mapIn({ tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', tileUrlDark: '' });
    expect(tileLayers(view.leaflet).map(urlOf)).toEqual(['https://tiles.example/{z}/{x}/{y}.png']);
  });

  it('draws no basemap and asks for nothing when told no tiles', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const { view, container } = await mapIn({ tileUrl: '' });
    expect(tileLayers(view.leaflet)).toEqual([]);
    // Leaflet loads tiles through img elements rather than fetch, so both are checked.
    expect(container.querySelectorAll('img.leaflet-tile')).toHaveLength(0);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('Leaflet map: style, location dot, lifetime', () => {
  // The first rule names no feature and so sets the land colour, while the later water rule wins
  // for the sea. The road rule's red must not turn up in any basemap colour.
  const style: MapStyle = [
    { elementType: 'geometry', stylers: [{ color: '#111111' }] },
    { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#223344' }] },
    {
      featureType: 'administrative.country',
      elementType: 'geometry.stroke',
      stylers: [{ color: '#556677' }],
    },
    { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#ff0000' }] },
  ];

  it.each([
    ['no style', undefined, { sea: '#c6d6ea', land: '#eceee6', border: '#a9b6c6' }],
    ['a style', style, { sea: '#223344', land: '#111111', border: '#556677' }],
    [
      'a later rule overriding',
      [...style, { featureType: 'water', stylers: [{ color: '#000000' }] }],
      { sea: '#000000' },
    ],
  ])('takes basemap colours from %s', (_, given, expected) => {
    // toMatchObject compares just the listed keys, so the overriding case checks the sea alone:
    // its last rule, though it has no elementType, replaces #223344.
    expect(basemapColors(given)).toMatchObject(expected);
  });

  it('colours the sea from the style it is given', async () => {
    const { view, container } = await mapIn();
    await view.setStyle(style);
    // The page reports #223344 as rgb: 0x22 is 34, 0x33 is 51 and 0x44 is 68. The style's sea
    // applies in the light scheme; in dark mode the view uses its fixed dark colours.
    expect(container.style.background).toBe('rgb(34, 51, 68)');
  });

  it('shows, moves and hides the location dot', async () => {
    const { view, container } = await mapIn();
    await view.setMyLocation(rome);
    // The second position moves the existing circle, so a single path remains.
    await view.setMyLocation(milan);
    expect(container.querySelectorAll('path.my-location')).toHaveLength(1);
    await view.setMyLocation(null);
    expect(container.querySelectorAll('path.my-location')).toHaveLength(0);
  });

  it('leaves the container empty on destroy and ignores later calls', async () => {
    const { view, container } = await mapIn();
    await view.updateMarkers([marker('1')], []);
    view.destroy();
    expect(container.querySelector('.leaflet-pane')).toBeNull();
    // After destroy the Leaflet map is gone, so the methods must return before touching it and
    // still resolve, as a caller may have an update under way.
    await expect(view.updateMarkers([marker('2')], [])).resolves.toBeUndefined();
    await expect(view.setPolyline({ points: [rome], color: '#000', width: 1 })).resolves.toBeUndefined();
    view.destroy();
  });

  it('is created through the lazy factory', async () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    // Goes through the module's default factory, which imports the Leaflet view on demand. This
    // view is not in the views list, so the test destroys it itself.
    const view = await createMapView(container, { camera: { target: rome, zoom: 5 }, tileUrl: '' });
    expect(view).toBeInstanceOf(LeafletMapView);
    view.destroy();
  });
});

describe('the shipped style', () => {
  it('is a Google style array in the brand colours', async () => {
    const text = readFileSync(resolve(__dirname, '../../../public/assets/custom_map.json'), 'utf8');
    // The second argument replaces fetch, so the shipped text still goes through the loader's own
    // parsing and array check.
    const style = await loadMapStyle('custom_map.json', async () => new Response(text));
    const features =
      /^(all|administrative(\.\w+)?|landscape(\.\w+)?|poi(\.\w+)?|road(\.\w+)?|transit(\.\w+)?|water)$/;
    const elements = /^(all|geometry(\.fill|\.stroke)?|labels(\.icon|\.text(\.fill|\.stroke)?)?)$/;
    for (const rule of style) {
      expect(rule.featureType ?? 'all').toMatch(features);
      expect(rule.elementType ?? 'all').toMatch(elements);
      expect(rule.stylers.length).toBeGreaterThan(0);
    }
    // Upper-cased so that the spelling of hex digits does not matter; stylers without a colour
    // become empty strings. Other colours may be present beside the two required ones.
    const colours = style.flatMap((r) => r.stylers.map((s) => String(s.color ?? '').toUpperCase()));
    expect(colours).toEqual(expect.arrayContaining(['#AFCA0B', '#004388']));
  });

  it('refuses a style that is not an array', async () => {
    await expect(loadMapStyle('x.json', async () => new Response('{"a":1}'))).rejects.toThrow(/style array/);
    // An empty body would not parse as JSON either, so matching 404 shows that the status is what
    // gets reported.
    await expect(loadMapStyle('x.json', async () => new Response('', { status: 404 }))).rejects.toThrow(
      /404/,
    );
  });
});
