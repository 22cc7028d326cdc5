/*
 * Stands in for a real map by keeping the latest camera, markers, line and style in fields, and
 * logs of calls beside them. Screens talk to it through the shared map interface, and a test then
 * reads the fields or fires taps to drive the screen's listeners. Changes are applied before the
 * returned promise settles, so no animation or layout has to be waited for. Destroying it drops
 * the tap listeners but leaves the recorded state readable.
 */
import type {
  CameraPosition,
  LatLng,
  LatLngBounds,
  MapMarker,
  MapPadding,
  MapPolyline,
  MapStyle,
  MapView,
  Unsubscribe,
} from './map_view';
import { edgePadding, fullPadding } from './map_view';

/**
 * A map that only remembers what it was told, for tests of screens and of the marker
 * set: no layout, no DOM. Taps are simulated with `tapMarker` and `tapMap`.
 */
export class MemoryMapView implements MapView {
  readonly markers = new Map<string, MapMarker>();
  /** Every `updateMarkers` call, in order. */
  readonly markerUpdates: { put: string[]; remove: string[] }[] = [];
  /** Camera moves, in order, as "move", "animate" or "fit". */
  readonly cameraMoves: { kind: 'move' | 'animate' | 'fit'; camera: CameraPosition }[] = [];
  polyline: MapPolyline | null = null;
  myLocation: LatLng | null = null;
  style: MapStyle | undefined;
  padding: MapPadding;
  /** Returned by `visibleRegion`; tests may set a not-laid-out region. */
  region: LatLngBounds | undefined;
  destroyed = false;
  /**
   * Replaced on each move, never mutated, so the camera objects already logged in `cameraMoves`
   * keep their values.
   */
  private current: CameraPosition;
  /**
   * Being a set, it holds a listener registered twice only once, and a single unsubscribe removes
   * it.
   */
  private readonly markerTaps = new Set<(id: string) => void>();
  private readonly mapTaps = new Set<(position: LatLng) => void>();

  constructor(
    camera: CameraPosition = { target: { lat: 0, lng: 0 }, zoom: 1 },
    padding?: Partial<MapPadding>,
  ) {
    this.current = { bearing: 0, tilt: 0, ...camera };
    this.padding = fullPadding(padding);
  }

  async camera() {
    return this.current;
  }
  async moveCamera(position: CameraPosition) {
    // A bearing or tilt left out becomes 0 rather than keeping the previous value: after bearing
    // 90, a move without one ends at 0.
    this.current = { bearing: 0, tilt: 0, ...position };
    this.cameraMoves.push({ kind: 'move', camera: this.current });
  }
  async animateCamera(position: CameraPosition) {
    this.current = { bearing: 0, tilt: 0, ...position };
    this.cameraMoves.push({ kind: 'animate', camera: this.current });
  }
  /** The padding of each fit, as asked. */
  readonly fitPaddings: MapPadding[] = [];

  /**
   * Centres on the middle of the box and keeps the zoom, since there is no screen size to compute
   * one from. A box from (0, 0) to (10, 20) gives the target (5, 10).
   */
  async fitBounds(bounds: LatLngBounds, padding: number | Partial<MapPadding> = 0) {
    this.fitPaddings.push(edgePadding(padding));
    const target = {
      lat: (bounds.southwest.lat + bounds.northeast.lat) / 2,
      lng: (bounds.southwest.lng + bounds.northeast.lng) / 2,
    };
    this.current = { ...this.current, target };
    this.region = bounds;
    this.cameraMoves.push({ kind: 'fit', camera: this.current });
  }
  async visibleRegion(): Promise<LatLngBounds> {
    const t = this.current.target;
    // A region set by a fit or a test wins, even after later camera moves; without one the box
    // shrinks to the camera's target.
    return this.region ?? { southwest: t, northeast: t };
  }
  async setPadding(padding: Partial<MapPadding>) {
    // Merges into the current padding, so edges left out keep their value, unlike `fullPadding`,
    // which sets them to 0.
    this.padding = { ...this.padding, ...padding };
  }
  async updateMarkers(put: readonly MapMarker[], remove: readonly string[]) {
    if (this.destroyed) return;
    this.markerUpdates.push({ put: put.map((m) => m.id), remove: [...remove] });
    // Removals come first, so an id in both lists ends up present with its new marker.
    for (const id of remove) this.markers.delete(id);
    for (const marker of put) this.markers.set(marker.id, marker);
  }
  onMarkerTap(listener: (id: string) => void): Unsubscribe {
    this.markerTaps.add(listener);
    return () => this.markerTaps.delete(listener);
  }
  async setPolyline(polyline: MapPolyline | null) {
    this.polyline = polyline;
  }
  onMapTap(listener: (position: LatLng) => void): Unsubscribe {
    this.mapTaps.add(listener);
    return () => this.mapTaps.delete(listener);
  }
  async setMyLocation(position: LatLng | null) {
    this.myLocation = position;
  }
  async setStyle(style: MapStyle) {
    this.style = style;
  }
  destroy() {
    this.destroyed = true;
    this.markerTaps.clear();
    this.mapTaps.clear();
  }

  tapMarker(id: string): void {
    // A tap on a marker that was never put, or was removed, fails the test at once instead of
    // silently reaching nobody.
    if (!this.markers.has(id)) throw new Error(`no marker ${id}`);
    // Loops over a copy, so a listener that unsubscribes itself or adds another does not change
    // who gets this tap.
    for (const listener of [...this.markerTaps]) listener(id);
  }
  tapMap(position: LatLng): void {
    for (const listener of [...this.mapTaps]) listener(position);
  }
}
