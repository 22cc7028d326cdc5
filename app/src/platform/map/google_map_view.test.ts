/*
 * Drives `GoogleMapView` with a recording fake in place of the plugin's map and checks both
 * directions: what the view sends to the plugin, and what it makes of the events fired back.
 * `open` goes through `GoogleMapView.create`, which registers the view's listeners on the fake, so
 * `fire` can reach them afterwards. The view queues its plugin calls, so tests wait for its
 * promises before they look at the fake.
 */
import { describe, expect, it, vi } from 'vitest';
import { GoogleMapView, type NativeMap, type NativeMapArgs } from './google_map_view';
import type { MapMarker } from './map_view';

/**
 * A `never` parameter lets listeners for differently shaped events share one record; `fire` casts
 * its data to match.
 */
type Listener = (data: never) => void;

/** The plugin's map: records calls, hands out its own marker ids, lets the test fire its events. */
function fakeMap() {
  const listeners: Record<string, Listener | undefined> = {};
  // Markers and polylines draw on the same counter, so the ids a test expects depend on how many
  // of both it added before. A new fake starts at 100 again.
  let nextId = 100;
  const on = (name: string) =>
    vi.fn(async (callback?: Listener) => {
      // One listener is held per event, and registering again replaces it. The view registers once
      // and passes events on to its own subscribers.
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
  const fire = (name: string, data: object) => listeners[name]?.(data as never);
  return { map, fire };
}

/**
 * The pixel ratio differs from 1 on purpose of the size check: the plugin must get 40 by 40,
 * neither multiplied nor divided by 3.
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
 * The given options are spread last, so they win over the defaults. `args` is what the view passed
 * to the factory, for checking the creation config.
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

  it('sets the padding given at creation', async () => {
    const { map } = await open({ padding: { top: 60 } });
    // Only the top was given; the plugin still gets all four sides, the others as 0.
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
    // Ids to remove come before ids being replaced, all in one call: 8 was 101, then 7 was 100.
    expect(map.removeMarkers).toHaveBeenLastCalledWith(['101', '100']);
    fire('marker', { markerId: '102' });
    fire('marker', { markerId: '100' }); // the old one is gone
    expect(taps).toEqual(['7']);
  });

  it('runs plugin calls in order, so a replace never races its add', async () => {
    const { view, map } = await open();
    // Left unawaited so both updates are pending together. Without the queue the second would look
    // up marker 7 before the first had stored its plugin id 100, remove nothing and leave two
    // markers on the map.
    void view.updateMarkers([marker('7')], []);
    await view.updateMarkers([marker('7')], []);
    expect(map.removeMarkers).toHaveBeenCalledWith(['100']);
  });

  it('keeps going after a failed plugin call', async () => {
    const { view, map } = await open();
    map.addMarkers.mockRejectedValueOnce(new Error('bridge'));
    // The caller sees the rejection, but the queue continues from a copy with the error swallowed;
    // otherwise every later call would fail with `bridge` too.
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
    await view.setPolyline({ points, color: '#AFCA0B', width: 5 });
    // No markers were added, so the first line got number 100. It has to go before the second is
    // drawn, since the view remembers a single polyline id.
    expect(map.removePolylines).toHaveBeenCalledWith(['line-100']);
    await view.setPolyline(null);
    expect(map.removePolylines).toHaveBeenLastCalledWith(['line-101']);
    expect(map.addPolylines).toHaveBeenCalledTimes(2);
  });

  it('animates the camera and resolves at the next idle, which also updates camera()', async () => {
    const { view, map, fire } = await open();
    let done = false;
    const animation = view
      .animateCamera({ target: { lat: 45, lng: 9 }, zoom: 12 }, 300)
      .then(() => (done = true));
    // The step starts from the promise queue, so `setCamera` has not been called yet when
    // `animateCamera` returns.
    await vi.waitFor(() => expect(map.setCamera).toHaveBeenCalled());
    expect(map.setCamera).toHaveBeenCalledWith({
      coordinate: { lat: 45, lng: 9 },
      zoom: 12,
      bearing: 0,
      angle: 0,
      animate: true,
      animationDuration: 300,
    });
    // `setCamera` has been called, but the animation counts as finished only at the idle event.
    // Failing that, a timer ends the wait after 300 + 500 = 800 ms.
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
    // The plugin's bounds also carry a `center`; `toEqual` makes sure the view leaves it out.
    await expect(view.visibleRegion()).resolves.toEqual({
      southwest: { lat: 41, lng: 12 },
      northeast: { lat: 42, lng: 13 },
    });
  });

  it('fits bounds with the padding, and turns the native location layer on and off', async () => {
    const { view, map } = await open();
    const bounds = { southwest: { lat: 41, lng: 9 }, northeast: { lat: 45, lng: 12 } };
    // With `animate` false the call does not wait for an idle event. None is fired here, so an
    // animated fit would resolve only by its fallback timer, after 1000 + 500 ms.
    await view.fitBounds(bounds, 70, false);
    // A partial match, because the view adds a centre worked out from the corners: here latitude
    // (41 + 45) / 2 = 43 and longitude (9 + 12) / 2 = 10.5.
    expect(map.fitBounds).toHaveBeenCalledWith(expect.objectContaining(bounds), 70);
    await view.setMyLocation({ lat: 41, lng: 12 });
    await view.setMyLocation(null);
    // The coordinates are not passed on: a position turns the layer on, `null` turns it off.
    expect(map.enableCurrentLocation.mock.calls).toEqual([[true], [false]]);
  });

  it('accepts the style it was created with, and refuses another one', async () => {
    const { view } = await open();
    // The copy is a different object with the same content. Styles are compared as JSON text, so a
    // caller may pass an equal style again without an error.
    await view.setStyle(JSON.parse(JSON.stringify(style)));
    await expect(view.setStyle([])).rejects.toThrow(/created/);
  });

  it('lets the native map show through the page while it lives, and only then', async () => {
    // A recognisable colour, so the test can tell that the earlier background came back and was
    // not merely cleared.
    document.body.style.background = 'rgb(1, 2, 3)';
    const { view } = await open();
    expect(document.body.style.background).toBe('transparent');
    expect(document.documentElement.classList.contains('native-map')).toBe(true);
    // The page is restored within `destroy` itself, before the native map has finished closing, so
    // nothing needs awaiting here.
    view.destroy();
    expect(document.body.style.background).toBe('rgb(1, 2, 3)');
    expect(document.documentElement.classList.contains('native-map')).toBe(false);
  });

  it('gives the page back when the plugin cannot create the map', async () => {
    document.body.style.background = 'rgb(1, 2, 3)';
    // No view exists after this failure, so nobody could call `destroy`; `create` has to restore
    // the page before it passes the error on.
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
    // A queued step is skipped once the view is destroyed, yet the promise still resolves, so a
    // late caller gets no error.
    await view.updateMarkers([marker('8')], []);
    // The fake still holds the view's listener, but `destroy` cleared the subscribers, so the tap
    // reaches no one.
    fire('marker', { markerId: '100' });
    expect(map.destroy).toHaveBeenCalledOnce();
    expect(map.addMarkers).toHaveBeenCalledOnce();
    expect(taps).toEqual([]);
  });
});
