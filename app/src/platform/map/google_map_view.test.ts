/*
 * Drives GoogleMapView against a recording fake of the plugin's map, so its behaviour is checked
 * without a device. The fake is handed over by a factory mock: assertions read the calls recorded
 * on the map and the arguments the factory got, while fire plays the native side by sending
 * marker, map and idle events back into the view. The first suite covers one map from creation to
 * destroy. The second adds a switchable dark mode and a factory that makes a new fake on each
 * successful call, because a scheme change destroys the native map and builds another. The view
 * queues its plugin calls, so tests await its promises or poll with vi.waitFor before asserting.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  GoogleMapView,
  type DarkModeQuery,
  type GoogleMapOptions,
  type NativeMap,
  type NativeMapArgs,
} from './google_map_view';
import { basemapColors, darkBasemapColors } from './map_style';
import type { MapMarker, MapStyle } from './map_view';

/**
 * A parameter of type never lets callbacks with different payload types share one record; fire
 * casts its data to match.
 */
type Listener = (data: never) => void;

/** The plugin's map: records calls, hands out its own marker ids, lets the test fire its events. */
function fakeMap() {
  // Holds the callback last registered under a name, so registering again replaces the earlier
  // one.
  const listeners: Record<string, Listener | undefined> = {};
  // Markers and polylines draw from this one counter. Two markers added first get '100' and '101';
  // a line added to a map without markers gets 'line-100'. The ids expected in the tests depend on
  // this start value and on the order of the adds.
  let nextId = 100;
  const on = (name: string) =>
    vi.fn(async (callback?: Listener) => {
      listeners[name] = callback;
    });
  const map = {
    addMarkers: vi.fn(async (markers: unknown[]) => markers.map(() => String(nextId++))),
    removeMarkers: vi.fn(async (_ids: string[]) => {}),
    addPolylines: vi.fn(async (lines: unknown[]) => lines.map(() => `line-${nextId++}`)),
    removePolylines: vi.fn(async (_ids: string[]) => {}),
    setCamera: vi.fn(async () => {}),
    fitBounds: vi.fn(async () => {}),
    getMapBounds: vi.fn(async () => ({
      southwest: { lat: 41, lng: 12 },
      northeast: { lat: 42, lng: 13 },
      center: { lat: 41.5, lng: 12.5 },
    })),
    setPadding: vi.fn(async () => {}),
    enableCurrentLocation: vi.fn(async () => {}),
    setOnMarkerClickListener: on('marker'),
    setOnMapClickListener: on('map'),
    setOnCameraIdleListener: on('idle'),
    destroy: vi.fn(async () => {}),
  };
  // Runs the registered callback synchronously, so its effects can be asserted on the next line.
  // Nothing happens if no callback was registered under that name.
  const fire = (name: string, data: object) => listeners[name]?.(data as never);
  return { map, fire };
}

/**
 * With the anchor { x: 0.5, y: 1 } used by marker below, this 40 by 40 icon gives a native anchor
 * of 40 * 0.5 = 20 and 40 * 1 = 40. The pixelRatio of 3 plays no part in that sum.
 */
const icon = { url: 'data:image/png;base64,AA==', width: 40, height: 40, pixelRatio: 3 };
const marker = (id: string, lat = 41.9): MapMarker => ({
  id,
  position: { lat, lng: 12.5 },
  icon,
  anchor: { x: 0.5, y: 1 },
  zIndex: 0,
});
const style = [{ featureType: 'poi', stylers: [{ visibility: 'off' }] }];

/**
 * Options are spread last, so a test can override any default. The returned args are those of the
 * first factory call, which is the one create makes.
 */
async function open(options: Partial<Parameters<typeof GoogleMapView.create>[1]> = {}) {
  const { map, fire } = fakeMap();
  const factory = vi.fn(async (_args: NativeMapArgs) => map as unknown as NativeMap);
  const view = await GoogleMapView.create(
    document.createElement('div'),
    { camera: { target: { lat: 41.902782, lng: 12.496366 }, zoom: 5 }, apiKey: 'key', style, ...options },
    factory,
  );
  return { view, map, fire, args: factory.mock.calls[0]![0] };
}

describe('Google map view', () => {
  it('creates the map at the camera with the style, the key and no built-in controls', async () => {
    const { args } = await open({ padding: { top: 60 } });
    expect(args.apiKey).toBe('key');
    expect(args.config).toMatchObject({
      center: { lat: 41.902782, lng: 12.496366 },
      zoom: 5,
      styles: style,
      disableDefaultUI: true,
      zoomControl: false,
      androidLiteMode: false,
    });
  });

  // The view fills the sides left out with 0 and passes the padding on while create is still
  // wiring the map, so no further call is needed before the assertion.
  it('sets the padding given at creation', async () => {
    const { map } = await open({ padding: { top: 60 } });
    expect(map.setPadding).toHaveBeenCalledWith({ top: 60, right: 0, bottom: 0, left: 0 });
  });

  it('anchors marker icons in logical pixels, bottom middle', async () => {
    const { view, map } = await open();
    await view.updateMarkers([marker('7')], []);
    expect(map.addMarkers).toHaveBeenCalledWith([
      expect.objectContaining({
        coordinate: { lat: 41.9, lng: 12.5 },
        iconUrl: icon.url,
        iconSize: { width: 40, height: 40 },
        iconAnchor: { x: 20, y: 40 },
        opacity: 1,
        isFlat: false,
        draggable: false,
      }),
    ]);
  });

  it('replaces and removes markers by our ids, and reports taps by our ids', async () => {
    const { view, map, fire } = await open();
    const taps: string[] = [];
    view.onMarkerTap((id) => taps.push(id));
    await view.updateMarkers([marker('7'), marker('8')], []); // plugin ids 100, 101
    await view.updateMarkers([marker('7', 42)], ['8']); // 7 becomes 102
    // Ids to remove are collected before the ids being replaced: '8' gives '101', then '7' gives
    // '100'. Both go in one plugin call, before the new marker is added.
    expect(map.removeMarkers).toHaveBeenLastCalledWith(['101', '100']);
    fire('marker', { markerId: '102' });
    // Replacing '7' also dropped '100' from the reverse mapping, so this tap finds no id and no
    // listener runs.
    fire('marker', { markerId: '100' }); // the old one is gone
    expect(taps).toEqual(['7']);
  });

  // The first update is deliberately not awaited. The second has to wait in the view's queue until
  // '100' is recorded for '7'; if it ran at once it would find no native id, skip the removal and
  // leave two markers on the map.
  it('runs plugin calls in order, so a replace never races its add', async () => {
    const { view, map } = await open();
    void view.updateMarkers([marker('7')], []);
    await view.updateMarkers([marker('7')], []);
    expect(map.removeMarkers).toHaveBeenCalledWith(['100']);
  });

  // The caller sees the rejection, but the queue continues from a copy of the promise with the
  // error swallowed. Without that, one failure would reject all later calls too. The count of 2
  // includes the rejected call.
  it('keeps going after a failed plugin call', async () => {
    const { view, map } = await open();
    map.addMarkers.mockRejectedValueOnce(new Error('bridge'));
    await expect(view.updateMarkers([marker('7')], [])).rejects.toThrow('bridge');
    await view.updateMarkers([marker('8')], []);
    expect(map.addMarkers).toHaveBeenCalledTimes(2);
  });

  it('draws one untappable polyline at a time and removes it with null', async () => {
    const { view, map } = await open();
    const points = [
      { lat: 41.9, lng: 12.5 },
      { lat: 45.46, lng: 9.19 },
    ];
    await view.setPolyline({ points, color: '#AFCA0B', width: 5, cap: 'butt' });
    expect(map.addPolylines).toHaveBeenCalledWith([
      expect.objectContaining({
        path: points,
        strokeColor: '#AFCA0B',
        strokeWeight: 5,
        clickable: false,
        geodesic: false,
      }),
    ]);
    // Setting a line while one is drawn removes the old one first. This map has no markers, so the
    // counter gives 'line-100' and then 'line-101'.
    await view.setPolyline({ points, color: '#AFCA0B', width: 5 });
    expect(map.removePolylines).toHaveBeenCalledWith(['line-100']);
    await view.setPolyline(null);
    expect(map.removePolylines).toHaveBeenLastCalledWith(['line-101']);
    // Still 2 after three setPolyline calls: null removes the drawn line and adds nothing.
    expect(map.addPolylines).toHaveBeenCalledTimes(2);
  });

  it('animates the camera and resolves at the next idle, which also updates camera()', async () => {
    const { view, map, fire } = await open();
    let done = false;
    const animation = view
      .animateCamera({ target: { lat: 45, lng: 9 }, zoom: 12 }, 300)
      .then(() => (done = true));
    // The queued step starts in a later microtask, so setCamera has not been called yet when
    // animateCamera returns. The view registers its idle waiter before calling setCamera, so an
    // idle event fired after this point cannot be missed.
    await vi.waitFor(() => expect(map.setCamera).toHaveBeenCalled());
    expect(map.setCamera).toHaveBeenCalledWith({
      coordinate: { lat: 45, lng: 9 },
      zoom: 12,
      bearing: 0,
      angle: 0,
      animate: true,
      animationDuration: 300,
    });
    // The plugin call alone must not finish the animation. Without an idle event the view would
    // give up waiting after 300 + 500 = 800 ms, so the event below has to come sooner than that.
    expect(done).toBe(false);
    fire('idle', { latitude: 45, longitude: 9, zoom: 12, bearing: 0, tilt: 0 });
    await animation;
    await expect(view.camera()).resolves.toEqual({
      target: { lat: 45, lng: 9 },
      zoom: 12,
      bearing: 0,
      tilt: 0,
    });
  });

  it('maps a tap on the map, and the visible region', async () => {
    const { view, fire } = await open();
    const taps: unknown[] = [];
    view.onMapTap((p) => taps.push(p));
    fire('map', { latitude: 41.1, longitude: 12.2 });
    expect(taps).toEqual([{ lat: 41.1, lng: 12.2 }]);
    // toEqual also proves that the center returned by the fake's getMapBounds is left out of the
    // region.
    await expect(view.visibleRegion()).resolves.toEqual({
      southwest: { lat: 41, lng: 12 },
      northeast: { lat: 42, lng: 13 },
    });
  });

  it('fits bounds with the padding, and turns the native location layer on and off', async () => {
    const { view, map } = await open();
    const bounds = { southwest: { lat: 41, lng: 9 }, northeast: { lat: 45, lng: 12 } };
    // Passing false for animate returns without waiting for an idle event, which this test does
    // not fire.
    await view.fitBounds(bounds, 70, false);
    // Matched loosely because the view adds a computed center to the two corners.
    expect(map.fitBounds).toHaveBeenCalledWith(expect.objectContaining(bounds), 70);
    await view.setMyLocation({ lat: 41, lng: 12 });
    await view.setMyLocation(null);
    // The position itself does not reach the plugin; the view reduces it to whether it is null.
    expect(map.enableCurrentLocation.mock.calls).toEqual([[true], [false]]);
  });

  it('accepts the style it was created with, and refuses another one', async () => {
    const { view } = await open();
    // The copy is a different object with the same content. It is accepted because the view
    // compares styles by their JSON text, not by identity.
    await view.setStyle(JSON.parse(JSON.stringify(style)));
    await expect(view.setStyle([])).rejects.toThrow(/created/);
  });

  it('lets the native map show through the page while it lives, and only then', async () => {
    // A distinctive colour shows that destroy puts the earlier background back instead of merely
    // clearing it.
    document.body.style.background = 'rgb(1, 2, 3)';
    const { view } = await open();
    expect(document.body.style.background).toBe('transparent');
    expect(document.documentElement.classList.contains('native-map')).toBe(true);
    view.destroy();
    expect(document.body.style.background).toBe('rgb(1, 2, 3)');
    expect(document.documentElement.classList.contains('native-map')).toBe(false);
  });

  // No view exists after a failed creation, so nobody could call destroy to restore the page.
  // create therefore has to undo its page change itself before passing the error on.
  it('gives the page back when the plugin cannot create the map', async () => {
    document.body.style.background = 'rgb(1, 2, 3)';
    const failing = vi.fn(async () => Promise.reject(new Error('no Google Play services')));
    await expect(
      GoogleMapView.create(
        document.createElement('div'),
        { camera: { target: { lat: 0, lng: 0 }, zoom: 5 }, apiKey: '' },
        failing,
      ),
    ).rejects.toThrow('no Google Play services');
    expect(document.body.style.background).toBe('rgb(1, 2, 3)');
  });

  it('after destroy, does nothing and frees the native map once', async () => {
    const { view, map, fire } = await open();
    const taps: string[] = [];
    view.onMarkerTap((id) => taps.push(id));
    await view.updateMarkers([marker('7')], []);
    view.destroy();
    view.destroy();
    // Resolves instead of rejecting: once destroyed, the queue skips the step, so addMarkers keeps
    // its single call from before.
    await view.updateMarkers([marker('8')], []);
    fire('marker', { markerId: '100' });
    expect(map.destroy).toHaveBeenCalledOnce();
    expect(map.addMarkers).toHaveBeenCalledOnce();
    expect(taps).toEqual([]);
  });
});

describe('Google map view in the dark', () => {
  // Differs from the light style, so the styles the factory received tell which scheme a map was
  // made in.
  const darkStyle = [{ elementType: 'geometry', stylers: [{ color: '#1b1f24' }] }];

  /** The system's dark mode, which the test turns on and off. */
  function darkMode(matches: boolean) {
    const listeners = new Set<() => void>();
    return {
      query: {
        // A getter, because the view reads matches again when a queued remake runs and does not
        // take the value from the event. A plain property would stay at its initial value.
        get matches() {
          return matches;
        },
        addEventListener: (_: string, listener: () => void) => listeners.add(listener),
        removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
      } as unknown as DarkModeQuery,
      listeners,
      set(dark: boolean) {
        matches = dark;
        // Iterates over a copy, so a listener added or removed during the loop does not affect
        // this round.
        for (const listener of [...listeners]) listener();
      },
    };
  }

  /** A factory that makes a new fake native map each time, as the plugin does. */
  async function openIn(mode: ReturnType<typeof darkMode>, options: Partial<GoogleMapOptions> = {}) {
    const maps: ReturnType<typeof fakeMap>[] = [];
    const factory = vi.fn(async (_args: NativeMapArgs) => {
      // Each fake has its own counter and listeners, so marker ids start at '100' again on a
      // remade map. A factory call that is mocked to reject adds no entry here.
      maps.push(fakeMap());
      return maps.at(-1)!.map as unknown as NativeMap;
    });
    const view = await GoogleMapView.create(
      document.createElement('div'),
      {
        camera: { target: { lat: 41.902782, lng: 12.496366 }, zoom: 5 },
        apiKey: 'key',
        style,
        darkStyle,
        darkMode: mode.query,
        ...options,
      },
      factory,
    );
    const styles = () => factory.mock.calls.map(([args]) => args.config.styles);
    return { view, maps, factory, styles };
  }

  it.each([
    { scheme: 'light', dark: false, given: darkStyle, drawn: style },
    { scheme: 'dark', dark: true, given: darkStyle, drawn: darkStyle },
    { scheme: 'dark without a dark style', dark: true, given: undefined, drawn: style },
  ])('is created with the style of the system scheme: $scheme', async ({ dark, given, drawn }) => {
    // An explicit undefined still overrides the default darkStyle in the spread, which is how the
    // third case gets a view without a dark style and so stays in the light scheme.
    const { styles } = await openIn(darkMode(dark), { darkStyle: given });
    expect(styles()).toEqual([drawn]);
  });

  it('is made again in the new scheme where the driver left it, with what it showed', async () => {
    const mode = darkMode(false);
    const { view, maps, factory, styles } = await openIn(mode, { padding: { top: 60 } });
    const taps: string[] = [];
    view.onMarkerTap((id) => taps.push(id));
    await view.updateMarkers([marker('7'), marker('8')], []);
    // Removed before the scheme changes, so '8' must not come back on the new map; the exact
    // one-element array expected from addMarkers below checks that.
    await view.updateMarkers([], ['8']);
    const route = { points: [marker('7').position, { lat: 45.46, lng: 9.19 }], color: '#AFCA0B', width: 5 };
    await view.setPolyline(route);
    await view.setMyLocation({ lat: 41, lng: 12 });
    // An idle event updates the view's stored camera, from which the new map is created. The
    // remake should therefore start at zoom 11 and heading 30, not at the zoom of 5 given at
    // creation.
    maps[0]!.fire('idle', { latitude: 45, longitude: 9, zoom: 11, bearing: 30, tilt: 0 });

    mode.set(true);
    // Turning the location layer on is the last step of a remake, so once it has been called the
    // padding, markers and line are already in place.
    await vi.waitFor(() => expect(maps[1]?.map.enableCurrentLocation).toHaveBeenCalledWith(true));
    expect(styles()).toEqual([style, darkStyle]);
    expect(factory.mock.calls[1]![0].config).toMatchObject({
      center: { lat: 45, lng: 9 },
      zoom: 11,
      heading: 30,
    });
    expect(maps[0]!.map.destroy).toHaveBeenCalledOnce();
    const dark = maps[1]!;
    expect(dark.map.setPadding).toHaveBeenCalledWith({ top: 60, right: 0, bottom: 0, left: 0 });
    expect(dark.map.addMarkers).toHaveBeenCalledWith([
      expect.objectContaining({ coordinate: { lat: 41.9, lng: 12.5 } }),
    ]);
    expect(dark.map.addPolylines).toHaveBeenCalledWith([expect.objectContaining({ strokeColor: '#AFCA0B' })]);
    // Taps on the new map's markers still name our piles, and later changes reach the new map.
    dark.fire('marker', { markerId: '100' });
    // The new map handed out '100' again, and the tap listener registered before the change still
    // receives it as '7', since listeners belong to the view and not to the native map.
    expect(taps).toEqual(['7']);
    await view.updateMarkers([], ['7']);
    expect(dark.map.removeMarkers).toHaveBeenCalledWith(['100']);

    mode.set(false);
    await vi.waitFor(() => expect(styles()).toEqual([style, darkStyle, style]));
    // The screen's own style call stays free in either scheme.
    await view.setStyle(JSON.parse(JSON.stringify(style)));
  });

  it('keeps a map in the old scheme when the new one cannot be made', async () => {
    const mode = darkMode(false);
    const { view, maps, factory, styles } = await openIn(mode);
    await view.updateMarkers([marker('7')], []);
    // Fails the dark attempt only; the view then calls the factory again in the old scheme. The
    // rejected call pushes no fake, so maps[1] is that fallback map, while styles() lists all
    // three attempts.
    factory.mockRejectedValueOnce(new Error('bridge'));
    mode.set(true);
    await vi.waitFor(() => expect(maps[1]?.map.addMarkers).toHaveBeenCalled());
    expect(styles()).toEqual([style, darkStyle, style]);
    // The next change tries again.
    mode.set(false);
    // Both changes are made before any queued remake runs, so both remakes read dark: the first
    // builds the dark map and the second finds the scheme already right and returns.
    mode.set(true);
    await vi.waitFor(() => expect(styles().at(-1)).toEqual(darkStyle));
  });

  it('stops following the scheme once destroyed, and frees a map made meanwhile', async () => {
    const mode = darkMode(false);
    const { view, maps, factory } = await openIn(mode);
    let made = () => {};
    // The promise executor runs synchronously, so made is already the real resolver here and the
    // test decides when the slow factory call finishes.
    const slow = new Promise<void>((done) => (made = done));
    factory.mockImplementationOnce(async () => {
      await slow;
      maps.push(fakeMap());
      return maps.at(-1)!.map as unknown as NativeMap;
    });
    mode.set(true);
    // At the second factory call the old map is already freed and the new one is pending. destroy
    // must then leave the native map alone, and the remake frees the late one when it arrives.
    await vi.waitFor(() => expect(factory).toHaveBeenCalledTimes(2));
    view.destroy();
    made();
    await vi.waitFor(() => expect(maps[1]?.map.destroy).toHaveBeenCalledOnce());
    expect(maps[0]!.map.destroy).toHaveBeenCalledOnce();
    expect(maps[1]!.map.addMarkers).not.toHaveBeenCalled();
    expect(mode.listeners.size).toBe(0);
    mode.set(false);
    // Leaves time for a wrongly queued remake to reach the factory, so the count of 2 below means
    // something.
    await new Promise((done) => setTimeout(done, 10));
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it('ships a dark style in the dark tiles’ colours', () => {
    // Reads the shipped JSON from disk, so editing its colours without changing darkBasemapColors,
    // or the other way round, fails here.
    const text = readFileSync(resolve(__dirname, '../../../public/assets/custom_map_dark.json'), 'utf8');
    expect(basemapColors(JSON.parse(text) as MapStyle)).toEqual(darkBasemapColors);
  });
});
