/*
 * What the home screen asks of a map. The web build draws it with Leaflet; a phone
 * build may put the native Google map behind the same interface, so every call that
 * would cross the native bridge returns a promise.
 */

export interface LatLng {
  lat: number;
  lng: number;
}

/** South-west and north-east corners. */
export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees clockwise from north; a map that cannot rotate keeps 0. */
  bearing?: number;
  /** Degrees from straight down; a map that cannot tilt keeps 0. */
  tilt?: number;
}

/** Space in logical pixels kept free at the map's edges (camera targets and fits avoid it). */
export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A picture already rendered to a bitmap, shown at its logical size. */
export interface MarkerBitmap {
  /** A URL the map can load without the network: a data: or blob: URL of PNG bytes. */
  url: string;
  /** Logical size; the bitmap itself holds width x pixelRatio pixels. */
  width: number;
  height: number;
  pixelRatio: number;
}

/**
 * One marker. Markers are flat-free, undraggable, unrotated, fully opaque and without
 * an info window; nothing here asks otherwise.
 */
export interface MapMarker {
  id: string;
  position: LatLng;
  icon: MarkerBitmap;
  /** The point of the icon that sits on `position`, as fractions: (0.5, 1) is the bottom middle. */
  anchor: { x: number; y: number };
  /** Higher draws above lower. */
  zIndex: number;
}

/** The one line the map draws (a route); it is not tappable. */
export interface MapPolyline {
  points: readonly LatLng[];
  color: string;
  /** Logical pixels. */
  width: number;
  cap?: 'butt' | 'round' | 'square';
  zIndex?: number;
}

/** One rule of a Google Maps JSON style ("assets/custom_map.json"). */
export interface MapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: readonly Record<string, string | number | boolean>[];
}
export type MapStyle = readonly MapStyleRule[];

export type Unsubscribe = () => void;

export interface MapView {
  camera(): Promise<CameraPosition>;
  /** Jumps there without animation. */
  moveCamera(position: CameraPosition): Promise<void>;
  /** Resolves when the animation has ended. */
  animateCamera(position: CameraPosition, durationMs?: number): Promise<void>;
  /**
   * Shows the whole box, `padding` logical pixels inside each edge, or per edge (on top of
   * the map's own padding): controls over the map can keep their part of it clear.
   */
  fitBounds(bounds: LatLngBounds, padding: number | Partial<MapPadding>, animate?: boolean): Promise<void>;
  /** The box the screen shows now. */
  visibleRegion(): Promise<LatLngBounds>;
  setPadding(padding: Partial<MapPadding>): Promise<void>;

  /** Adds or replaces the markers in `put` by id, and removes the ids in `remove`, in one step. */
  updateMarkers(put: readonly MapMarker[], remove: readonly string[]): Promise<void>;
  /** Taps on a marker, by marker id; such a tap is not also a map tap. */
  onMarkerTap(listener: (id: string) => void): Unsubscribe;

  /** Draws the one polyline, replacing the previous one; null removes it. */
  setPolyline(polyline: MapPolyline | null): Promise<void>;
  /** Taps on the map outside the markers. */
  onMapTap(listener: (position: LatLng) => void): Unsubscribe;

  /** The driver's location dot; null hides it. A map with its own location layer may ignore the position. */
  setMyLocation(position: LatLng | null): Promise<void>;
  setStyle(style: MapStyle): Promise<void>;

  /** Frees the map; every later call does nothing. */
  destroy(): void;
}

export interface MapViewOptions {
  camera: CameraPosition;
  padding?: Partial<MapPadding>;
  style?: MapStyle;
}

export const noPadding: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };

export function fullPadding(padding: Partial<MapPadding> | undefined): MapPadding {
  return { ...noPadding, ...padding };
}

/** The same space at every edge, or the edges given (others 0). */
export function edgePadding(padding: number | Partial<MapPadding>): MapPadding {
  return typeof padding === 'number'
    ? { top: padding, right: padding, bottom: padding, left: padding }
    : fullPadding(padding);
}

/** The box spanned by two points, whatever their order. */
export function boundsOf(a: LatLng, b: LatLng): LatLngBounds {
  return {
    southwest: { lat: Math.min(a.lat, b.lat), lng: Math.min(a.lng, b.lng) },
    northeast: { lat: Math.max(a.lat, b.lat), lng: Math.max(a.lng, b.lng) },
  };
}
