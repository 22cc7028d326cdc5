import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './marker_layer.css';
import { ClusteredMarkerLayer } from './marker_layer';
import { mapTileAttribution, mapTileUrl, mapTileUrlDark } from '../../utility/map_settings';
import { basemapColors, darkBasemapColors, type BasemapColors } from './map_style';
import {
  edgePadding,
  fullPadding,
  type CameraPosition,
  type LatLng,
  type LatLngBounds,
  type MapMarker,
  type MapPadding,
  type MapPolyline,
  type MapStyle,
  type MapView,
  type MapViewOptions,
  type Unsubscribe,
} from './map_view';

export interface WebMapOptions extends MapViewOptions {
  /**
   * The tile URL template ("https://tiles.example/{z}/{x}/{y}.png"); defaults to the build
   * setting, the sandbox's tiles unless set. Empty draws no basemap (benches, tests).
   */
  tileUrl?: string;
  /** The same for the dark style, drawn while the system is in dark mode; defaults to the build setting. */
  tileUrlDark?: string;
  /** Defaults to the build setting; shown only when not empty. */
  tileAttribution?: string;
}

const DEFAULT_ANIMATION_MS = 1000;
const DARK_QUERY = '(prefers-color-scheme: dark)';
const DOT_PANE = 'myLocation';

const toLeaflet = (p: LatLng): L.LatLng => L.latLng(p.lat, p.lng);
const fromLeaflet = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });

export class LeafletMapView implements MapView {
  private padding: MapPadding;
  private colors: BasemapColors;
  private readonly markers: ClusteredMarkerLayer;
  private readonly markerTaps = new Set<(id: string) => void>();
  private readonly mapTaps = new Set<(position: LatLng) => void>();
  private polyline: L.Polyline | null = null;
  private dot: L.CircleMarker | null = null;
  private resize: ResizeObserver | undefined;
  private tiles: L.TileLayer | null = null;
  private readonly darkMode: MediaQueryList | undefined;
  private readonly followScheme = () => this.applyScheme();
  private destroyed = false;

  /** The Leaflet map, for tests and diagnostics only. */
  readonly leaflet: L.Map;

  private constructor(
    private readonly container: HTMLElement,
    options: WebMapOptions,
  ) {
    this.padding = fullPadding(options.padding);
    this.colors = basemapColors(options.style);
    const tileUrl = options.tileUrl ?? mapTileUrl;
    this.tileUrls = { light: tileUrl, dark: options.tileUrlDark ?? mapTileUrlDark };
    // The map follows the system's dark mode, as the app's theme does, and switches with it.
    this.darkMode = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined;
    this.darkMode?.addEventListener('change', this.followScheme);
    const attribution = options.tileAttribution ?? mapTileAttribution;
    this.leaflet = L.map(container, {
      zoomControl: false,
      attributionControl: tileUrl !== '' && attribution !== '',
      boxZoom: false,
      keyboard: false,
      zoomSnap: 0.25,
      minZoom: 2,
      maxZoom: 19,
    });
    this.leaflet.createPane(DOT_PANE).style.zIndex = '450';
    if (tileUrl !== '') {
      // Until a tile arrives (or offline) the container's sea colour shows, not a white page.
      this.shownTiles = this.tileUrl();
      // Asked for with CORS, as the static first view and the worker ask: one cached answer serves all.
      this.tiles = L.tileLayer(this.shownTiles, {
        attribution,
        maxZoom: 19,
        className: 'map-tiles',
        crossOrigin: 'anonymous',
      });
      this.tiles.addTo(this.leaflet);
    }
    this.applyScheme();
    this.leaflet.setView(...this.viewFor(options.camera), { animate: false });
    this.markers = new ClusteredMarkerLayer(this.leaflet, {
      onMarkerTap: (id) => {
        for (const listener of [...this.markerTaps]) listener(id);
      },
    });
    this.leaflet.on('click', (event: L.LeafletMouseEvent) => {
      for (const listener of [...this.mapTaps]) listener(fromLeaflet(event.latlng));
    });
    if (typeof ResizeObserver !== 'undefined') {
      // Keeps the centre where it was, as a native map does when its view changes size.
      this.resize = new ResizeObserver(() => this.leaflet.invalidateSize({ animate: false }));
      this.resize.observe(container);
    }
  }

  private readonly tileUrls: { light: string; dark: string };
  private shownTiles = '';

  private get dark(): boolean {
    return this.darkMode?.matches ?? false;
  }

  private tileUrl(): string {
    return this.dark && this.tileUrls.dark !== '' ? this.tileUrls.dark : this.tileUrls.light;
  }

  private applyScheme(): void {
    if (this.destroyed) return;
    // The dark tiles' sea is under them until they arrive, as the light style's sea is under its own.
    this.container.style.background = this.dark ? darkBasemapColors.sea : this.colors.sea;
    this.container.dataset.mapScheme = this.dark ? 'dark' : 'light';
    const url = this.tileUrl();
    if (this.tiles && url !== this.shownTiles) this.tiles.setUrl(url);
    this.shownTiles = url;
  }

  static async create(container: HTMLElement, options: WebMapOptions): Promise<LeafletMapView> {
    return new LeafletMapView(container, options);
  }

  // The camera target sits in the middle of the padded area, not of the container.
  private paddingOffset(): L.Point {
    const p = this.padding;
    // Half the difference between opposite edges: 60 at the top and 0 at the bottom give (0, 30),
    // a middle 30 px below the container's.
    return L.point((p.left - p.right) / 2, (p.top - p.bottom) / 2);
  }

  private viewFor(position: CameraPosition): [L.LatLng, number] {
    const zoom = position.zoom;
    // The shift is made in pixels at the target zoom, because the same pixels cover a different
    // distance at another zoom. With an offset of (0, 30) the centre ends up 30 px above the
    // target.
    const centre = this.leaflet.unproject(
      this.leaflet.project(toLeaflet(position.target), zoom).subtract(this.paddingOffset()),
      zoom,
    );
    return [centre, zoom];
  }

  // Resolves on the next 'moveend', or after a grace period if Leaflet has nothing to move.
  private moved(start: () => void, timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.leaflet.off('moveend', done);
        resolve();
      };
      const timer = setTimeout(done, timeoutMs);
      // The listener is added before `start` runs, because a move without animation can fire
      // 'moveend' inside that call. A 'moveend' from any other move also resolves the promise.
      this.leaflet.on('moveend', done);
      start();
    });
  }

  async camera(): Promise<CameraPosition> {
    const zoom = this.leaflet.getZoom();
    // The reverse of `viewFor`: adding the offset to the centre gives back the target that was
    // asked for.
    const target = this.leaflet.unproject(
      this.leaflet.project(this.leaflet.getCenter(), zoom).add(this.paddingOffset()),
      zoom,
    );
    return { target: fromLeaflet(target), zoom, bearing: 0, tilt: 0 };
  }

  async moveCamera(position: CameraPosition): Promise<void> {
    if (this.destroyed) return;
    this.leaflet.setView(...this.viewFor(position), { animate: false });
  }

  async animateCamera(position: CameraPosition, durationMs = DEFAULT_ANIMATION_MS): Promise<void> {
    if (this.destroyed) return;
    const size = this.leaflet.getSize();
    // A flight's path is worked out from the view's size; without one, jump.
    if (size.x === 0 || size.y === 0) return this.moveCamera(position);
    // Leaflet takes seconds, so 1000 ms becomes 1, and the timer then ends the wait after 1500 ms
    // at the latest.
    await this.moved(
      () => this.leaflet.flyTo(...this.viewFor(position), { duration: durationMs / 1000 }),
      durationMs + 500,
    );
  }

  async fitBounds(
    bounds: LatLngBounds,
    padding: number | Partial<MapPadding>,
    animate = true,
  ): Promise<void> {
    if (this.destroyed) return;
    // Leaflet sorts the coordinates itself, so any two opposite corners describe the same box.
    const box = L.latLngBounds(toLeaflet(bounds.southwest), toLeaflet(bounds.northeast));
    const edges = edgePadding(padding);
    // The caller's padding adds to the view's own: 70 on a view padded by 60 at the top keeps 130
    // px clear there.
    const topLeft = L.point(edges.left + this.padding.left, edges.top + this.padding.top);
    const bottomRight = L.point(edges.right + this.padding.right, edges.bottom + this.padding.bottom);
    const size = this.leaflet.getSize();
    // Also true when the padding fills the view: 200 px on each side of a 400 px wide map leaves
    // nothing to fit into.
    if (size.x <= topLeft.x + bottomRight.x || size.y <= topLeft.y + bottomRight.y) {
      // Not laid out yet: no zoom fits, so centre the box and keep the zoom.
      this.leaflet.setView(box.getCenter(), this.leaflet.getZoom(), { animate: false });
      return;
    }
    await this.moved(
      () =>
        this.leaflet.fitBounds(box, {
          paddingTopLeft: topLeft,
          paddingBottomRight: bottomRight,
          animate,
        }),
      animate ? DEFAULT_ANIMATION_MS + 500 : 50,
    );
  }

  async visibleRegion(): Promise<LatLngBounds> {
    const bounds = this.leaflet.getBounds();
    return { southwest: fromLeaflet(bounds.getSouthWest()), northeast: fromLeaflet(bounds.getNorthEast()) };
  }

  async setPadding(padding: Partial<MapPadding>): Promise<void> {
    // Edges not given keep their value. The map does not move; the new padding counts from the
    // next camera call on, and `camera` reports its target by it at once.
    this.padding = { ...this.padding, ...padding };
  }

  async updateMarkers(put: readonly MapMarker[], remove: readonly string[]): Promise<void> {
    if (this.destroyed) return;
    this.markers.update(put, remove);
  }

  /** The pile markers, for tests and diagnostics only. */
  get markerLayer(): ClusteredMarkerLayer {
    return this.markers;
  }

  onMarkerTap(listener: (id: string) => void): Unsubscribe {
    // A set holds the same function once, so adding it twice gives one call per tap and a single
    // unsubscribe ends it.
    this.markerTaps.add(listener);
    return () => this.markerTaps.delete(listener);
  }

  async setPolyline(polyline: MapPolyline | null): Promise<void> {
    if (this.destroyed) return;
    // The old line goes before the null check, so null simply clears the route and a new line
    // cannot pile up on the old one.
    this.polyline?.remove();
    this.polyline = null;
    if (!polyline) return;
    this.polyline = L.polyline(polyline.points.map(toLeaflet), {
      color: polyline.color,
      weight: polyline.width,
      opacity: 1,
      lineCap: polyline.cap ?? 'butt',
      lineJoin: 'miter',
      interactive: false,
    }).addTo(this.leaflet);
  }

  onMapTap(listener: (position: LatLng) => void): Unsubscribe {
    this.mapTaps.add(listener);
    return () => this.mapTaps.delete(listener);
  }

  async setMyLocation(position: LatLng | null): Promise<void> {
    if (this.destroyed) return;
    if (!position) {
      this.dot?.remove();
      this.dot = null;
      return;
    }
    // Moving the existing dot avoids building a new layer for each position.
    if (this.dot) {
      this.dot.setLatLng(toLeaflet(position));
      return;
    }
    this.dot = L.circleMarker(toLeaflet(position), {
      pane: DOT_PANE,
      radius: 7,
      color: '#ffffff',
      weight: 2,
      fillColor: '#1a73e8',
      fillOpacity: 1,
      interactive: false,
      className: 'my-location',
    }).addTo(this.leaflet);
  }

  async setStyle(style: MapStyle): Promise<void> {
    if (this.destroyed) return;
    this.colors = basemapColors(style);
    this.applyScheme();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.resize?.disconnect();
    this.darkMode?.removeEventListener('change', this.followScheme);
    this.markerTaps.clear();
    this.mapTaps.clear();
    this.markers.remove();
    this.leaflet.remove();
  }
}
