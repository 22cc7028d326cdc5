/// <reference types="google.maps" />
import type { GoogleMap } from '@capacitor/google-maps';
import type {
  CameraPosition,
  LatLng,
  LatLngBounds,
  MapMarker,
  MapPadding,
  MapPolyline,
  MapStyle,
  MapView,
  MapViewOptions,
  Unsubscribe,
} from './map_view';
import { fullPadding } from './map_view';
import { seeThrough } from '../see_through';

/** The part of the plugin's map object this view drives; tests put a recording fake here. */
export type NativeMap = Pick<
  GoogleMap,
  | 'addMarkers'
  | 'removeMarkers'
  | 'addPolylines'
  | 'removePolylines'
  | 'setCamera'
  | 'fitBounds'
  | 'getMapBounds'
  | 'setPadding'
  | 'enableCurrentLocation'
  | 'setOnMarkerClickListener'
  | 'setOnMapClickListener'
  | 'setOnCameraIdleListener'
  | 'destroy'
>;

/** What the plugin's `GoogleMap.create` takes, less the element (the view supplies it). */
export interface NativeMapArgs {
  id: string;
  apiKey: string;
  config: {
    center: LatLng;
    zoom: number;
    heading?: number;
    styles?: MapStyle;
    disableDefaultUI?: boolean;
    zoomControl?: boolean;
    mapTypeControl?: boolean;
    streetViewControl?: boolean;
    fullscreenControl?: boolean;
    androidLiteMode?: boolean;
    devicePixelRatio?: number;
  };
  element: HTMLElement;
}

export type NativeMapFactory = (args: NativeMapArgs) => Promise<NativeMap>;

/** The system's dark mode, as `matchMedia` reports it. */
export type DarkModeQuery = Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>;

export interface GoogleMapOptions extends MapViewOptions {
  /** The maps key; Android reads its own from the manifest, iOS takes this one. */
  apiKey: string;
  /** Distinct per map, as the plugin keys its maps by id. */
  id?: string;
  devicePixelRatio?: number;
  /** Drawn instead of `style` while the system is in dark mode, as the app's theme follows it. */
  darkStyle?: MapStyle;
  /** Defaults to the web view's own `(prefers-color-scheme: dark)`. */
  darkMode?: DarkModeQuery;
}

type Scheme = 'light' | 'dark';

const DEFAULT_ANIMATION_MS = 1000;
let mapCount = 0;

function systemDarkMode(): DarkModeQuery | undefined {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;
}

/**
 * The native Google map laid under the web view at the container's place. Marker ids
 * are the plugin's own, so this view keeps the mapping both ways.
 */
export class GoogleMapView implements MapView {
  private camera_: CameraPosition;
  private padding: MapPadding;
  private paddingSet: boolean;
  private readonly markerIds = new Map<string, string>();
  private readonly byNativeId = new Map<string, string>();
  // What is drawn, by our ids, so a map made again for the other scheme shows the same.
  private readonly markers = new Map<string, MapMarker>();
  private polyline: MapPolyline | null = null;
  private myLocation = false;
  private polylineId: string | undefined;
  // The light style the map was given: the one a screen's setStyle may repeat.
  private readonly style: MapStyle | undefined;
  private readonly markerTaps = new Set<(id: string) => void>();
  private readonly mapTaps = new Set<(position: LatLng) => void>();
  private readonly idleWaiters = new Set<() => void>();
  private destroyed = false;
  // False between freeing the old map and making the new one for the other scheme.
  private mapLive = true;
  // Plugin calls run one after another: a replace must not race the add it replaces.
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private map: NativeMap,
    private scheme: Scheme,
    private readonly options: GoogleMapOptions,
    private readonly element: HTMLElement,
    private readonly factory: NativeMapFactory,
    private readonly darkMode: DarkModeQuery | undefined,
    private readonly restorePage: () => void,
  ) {
    this.camera_ = { bearing: 0, tilt: 0, ...options.camera };
    this.padding = fullPadding(options.padding);
    this.paddingSet = options.padding !== undefined;
    this.style = options.style;
  }

  static async create(
    element: HTMLElement,
    options: GoogleMapOptions,
    factory: NativeMapFactory,
  ): Promise<GoogleMapView> {
    // The native map sits under the web view, at the element's place.
    const restorePage = seeThrough(element.ownerDocument, 'native-map');
    const darkMode = options.darkMode ?? systemDarkMode();
    const scheme = schemeOf(darkMode, options);
    let map: NativeMap;
    try {
      map = await factory(nativeArgs(element, options, options.camera, scheme, options.id));
    } catch (error) {
      restorePage();
      throw error;
    }
    const view = new GoogleMapView(map, scheme, options, element, factory, darkMode, restorePage);
    await view.wire();
    darkMode?.addEventListener('change', view.followScheme);
    return view;
  }

  // The plugin takes a style only when it creates a map: the other scheme needs a map of its own,
  // made at the same camera with the same markers, line and location layer. The old one goes
  // first, as the plugin lays one map per element.
  private readonly followScheme = () => {
    void this.run(() => this.remake()).catch((error: unknown) =>
      console.debug('native map not remade', error),
    );
  };

  private async remake() {
    const scheme = schemeOf(this.darkMode, this.options);
    if (scheme === this.scheme) return;
    this.mapLive = false;
    await this.map.destroy().catch((error: unknown) => console.debug('native map not freed', error));
    this.markerIds.clear();
    this.byNativeId.clear();
    this.polylineId = undefined;
    try {
      this.map = await this.factory(nativeArgs(this.element, this.options, this.camera_, scheme));
      this.scheme = scheme;
    } catch (error) {
      // A map in the old scheme is better than none.
      console.debug('native map kept its scheme', error);
      this.map = await this.factory(nativeArgs(this.element, this.options, this.camera_, this.scheme));
    }
    this.mapLive = true;
    // The screen closed while the new map was being made: it goes too.
    if (this.destroyed) return void this.map.destroy();
    await this.wire();
    await this.drawMarkers([...this.markers.values()]);
    if (this.polyline) await this.drawPolyline(this.polyline);
    if (this.myLocation) await this.map.enableCurrentLocation(true);
  }

  private async wire() {
    await this.map.setOnMarkerClickListener((data) => {
      const id = this.byNativeId.get(data.markerId);
      if (id !== undefined) for (const listener of this.markerTaps) listener(id);
    });
    await this.map.setOnMapClickListener((data) => {
      for (const listener of this.mapTaps) listener({ lat: data.latitude, lng: data.longitude });
    });
    await this.map.setOnCameraIdleListener((data) => {
      this.camera_ = {
        target: { lat: data.latitude, lng: data.longitude },
        zoom: data.zoom,
        bearing: data.bearing,
        tilt: data.tilt,
      };
      for (const done of [...this.idleWaiters]) done();
    });
    if (this.paddingSet) await this.map.setPadding(this.padding);
  }

  private run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(() => (this.destroyed ? (undefined as T) : step()));
    this.queue = next.catch(() => undefined);
    return next;
  }

  async camera() {
    return this.camera_;
  }

  moveCamera(position: CameraPosition) {
    return this.run(async () => {
      await this.map.setCamera(cameraConfig(position, false));
      this.camera_ = { bearing: 0, tilt: 0, ...position };
    });
  }

  animateCamera(position: CameraPosition, durationMs = DEFAULT_ANIMATION_MS) {
    return this.run(async () => {
      const idle = this.nextIdle(durationMs);
      await this.map.setCamera({ ...cameraConfig(position, true), animationDuration: durationMs });
      await idle;
      this.camera_ = { bearing: 0, tilt: 0, ...position };
    });
  }

  fitBounds(bounds: LatLngBounds, padding: number, animate = true) {
    return this.run(async () => {
      const idle = this.nextIdle(DEFAULT_ANIMATION_MS);
      // The plugin's bounds type is a class with helpers; the native side reads only the corners.
      await this.map.fitBounds(
        { southwest: bounds.southwest, northeast: bounds.northeast, center: centerOf(bounds) } as never,
        padding,
      );
      if (animate) await idle;
    });
  }

  async visibleRegion(): Promise<LatLngBounds> {
    const bounds = await this.run(() => this.map.getMapBounds());
    if (!bounds) return { southwest: this.camera_.target, northeast: this.camera_.target };
    return { southwest: bounds.southwest, northeast: bounds.northeast };
  }

  setPadding(padding: Partial<MapPadding>) {
    return this.run(async () => {
      this.padding = { ...this.padding, ...padding };
      this.paddingSet = true;
      await this.map.setPadding(this.padding);
    });
  }

  updateMarkers(put: readonly MapMarker[], remove: readonly string[]) {
    return this.run(async () => {
      const gone: string[] = [];
      for (const id of remove) this.markers.delete(id);
      for (const marker of put) this.markers.set(marker.id, marker);
      for (const id of [...remove, ...put.map((m) => m.id)]) {
        const nativeId = this.markerIds.get(id);
        if (nativeId === undefined) continue;
        gone.push(nativeId);
        this.markerIds.delete(id);
        this.byNativeId.delete(nativeId);
      }
      if (gone.length > 0) await this.map.removeMarkers(gone);
      await this.drawMarkers(put);
    });
  }

  private async drawMarkers(put: readonly MapMarker[]) {
    if (put.length === 0) return;
    const added = await this.map.addMarkers(put.map(nativeMarker));
    if (added.length !== put.length) throw new Error(`map added ${added.length} of ${put.length} markers`);
    put.forEach((marker, i) => {
      this.markerIds.set(marker.id, added[i]!);
      this.byNativeId.set(added[i]!, marker.id);
    });
  }

  onMarkerTap(listener: (id: string) => void): Unsubscribe {
    this.markerTaps.add(listener);
    return () => this.markerTaps.delete(listener);
  }

  setPolyline(polyline: MapPolyline | null) {
    return this.run(async () => {
      if (this.polylineId !== undefined) {
        await this.map.removePolylines([this.polylineId]);
        this.polylineId = undefined;
      }
      this.polyline = polyline && polyline.points.length > 0 ? polyline : null;
      if (this.polyline) await this.drawPolyline(this.polyline);
    });
  }

  private async drawPolyline(polyline: MapPolyline) {
    const [id] = await this.map.addPolylines([
      {
        path: polyline.points.map((p) => ({ lat: p.lat, lng: p.lng })),
        strokeColor: polyline.color,
        strokeWeight: polyline.width,
        strokeOpacity: 1,
        geodesic: false,
        clickable: false,
        zIndex: polyline.zIndex ?? 0,
      },
    ]);
    this.polylineId = id;
  }

  onMapTap(listener: (position: LatLng) => void): Unsubscribe {
    this.mapTaps.add(listener);
    return () => this.mapTaps.delete(listener);
  }

  /** The native location layer follows the phone itself; only on or off matters here. */
  setMyLocation(position: LatLng | null) {
    return this.run(() => {
      this.myLocation = position !== null;
      return this.map.enableCurrentLocation(this.myLocation);
    });
  }

  async setStyle(style: MapStyle) {
    if (JSON.stringify(style) === JSON.stringify(this.style)) return;
    // The plugin applies a style only when the map is created (see create's `style` option); the
    // screen's later setStyle with the same rules is free, in either scheme.
    throw new Error('the native map takes its style when it is created');
  }

  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.darkMode?.removeEventListener('change', this.followScheme);
    this.markerTaps.clear();
    this.mapTaps.clear();
    for (const done of [...this.idleWaiters]) done();
    this.restorePage();
    // A map still being made for the other scheme is freed where it is made.
    if (this.mapLive) void this.map.destroy();
  }

  /** Resolves at the next camera-idle event, or after the animation's time with some slack. */
  private nextIdle(durationMs: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.idleWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, durationMs + 500);
      this.idleWaiters.add(done);
    });
  }
}

function schemeOf(darkMode: DarkModeQuery | undefined, options: GoogleMapOptions): Scheme {
  return darkMode?.matches === true && options.darkStyle !== undefined ? 'dark' : 'light';
}

function nativeArgs(
  element: HTMLElement,
  options: GoogleMapOptions,
  camera: CameraPosition,
  scheme: Scheme,
  id = `quandel-map-${++mapCount}`,
): NativeMapArgs {
  return {
    id,
    apiKey: options.apiKey,
    element,
    config: {
      center: camera.target,
      zoom: camera.zoom,
      heading: camera.bearing ?? 0,
      styles: scheme === 'dark' ? options.darkStyle : options.style,
      disableDefaultUI: true,
      zoomControl: false,
      mapTypeControl: false,
      streetViewControl: false,
      fullscreenControl: false,
      androidLiteMode: false,
      devicePixelRatio: options.devicePixelRatio,
    },
  };
}

function cameraConfig(position: CameraPosition, animate: boolean) {
  return {
    coordinate: position.target,
    zoom: position.zoom,
    bearing: position.bearing ?? 0,
    angle: position.tilt ?? 0,
    animate,
  };
}

function centerOf(bounds: LatLngBounds): LatLng {
  return {
    lat: (bounds.southwest.lat + bounds.northeast.lat) / 2,
    lng: (bounds.southwest.lng + bounds.northeast.lng) / 2,
  };
}

/** The plugin anchors icons in logical pixels from the top-left corner. */
export function nativeMarker(marker: MapMarker) {
  const { icon, anchor } = marker;
  return {
    coordinate: { lat: marker.position.lat, lng: marker.position.lng },
    iconUrl: icon.url,
    iconSize: { width: icon.width, height: icon.height },
    iconAnchor: { x: icon.width * anchor.x, y: icon.height * anchor.y },
    opacity: 1,
    isFlat: false,
    draggable: false,
    zIndex: marker.zIndex,
  };
}
