import * as L from 'leaflet';
import Supercluster, { type ClusterProperties } from 'supercluster';
import { t } from '../../main/i18n';
import type { MapMarker } from './map_view';

/*
 * The pile markers of a Leaflet map at national scale. Only what the screen shows (plus
 * a margin) exists in the DOM; piles close enough to overlap below street zoom are
 * drawn as one group with their count. At street zoom every pile has its own marker.
 */

/** Above this zoom nothing is grouped. */
export const CLUSTER_MAX_ZOOM = 14;
// In supercluster's units: its world is 512 wide at zoom 0, Leaflet's 256, so this is 32 screen pixels.
const CLUSTER_RADIUS = 64;
// Leaflet stacks markers by screen y plus this offset; one step must beat any y.
const Z_STEP = 100_000;
// Markers are kept for this share of the view around it, so a short pan shows no gap.
const MARGIN = 0.5;
const CLUSTER_Z = -1;
const NAMED_LEAVES = 50;
// Screen pixels between a group's place and the top of its disc.
const CLUSTER_GAP = 2;

const iconKey = ({ icon, anchor }: MapMarker): string =>
  `${icon.width}x${icon.height}@${anchor.x},${anchor.y}|${icon.url}`;

interface Shown {
  marker: L.Marker;
  /** The given marker a pile's element shows; absent for a group. */
  given?: MapMarker;
}

/** A marker that also says what it shows: for screen readers and for its group's count. */
export interface DescribedMarker extends MapMarker {
  /** The marker's accessible name. */
  name?: string;
  /** The pile has a free connector now. */
  free?: boolean;
}

type PointProps = { id: string; free: number };
type GroupProps = { free: number };

export interface MarkerLayerEvents {
  onMarkerTap(id: string): void;
}

export class ClusteredMarkerLayer {
  private readonly given = new Map<string, MapMarker>();
  private readonly shown = new Map<string, Shown>();
  private readonly icons = new Map<string, L.Icon>();
  private index: Supercluster<PointProps, GroupProps> | null = null;
  private indexStale = true;
  private covered: L.LatLngBounds | null = null;
  private coveredZoom = NaN;
  private frame = 0;
  private countsFrame = 0;
  private removed = false;

  constructor(
    private readonly map: L.Map,
    private readonly events: MarkerLayerEvents,
  ) {
    map.on('moveend', this.refresh, this);
    map.on('move', this.followPan, this);
  }

  /** Markers kept, shown or not. */
  get size(): number {
    return this.given.size;
  }

  /** DOM markers on the map now (piles and groups). */
  get drawn(): number {
    return this.shown.size;
  }

  update(put: readonly MapMarker[], remove: readonly string[]): void {
    if (this.removed) return;
    for (const id of remove) {
      if (!this.given.delete(id)) continue;
      this.indexStale = true;
      this.drop(`p:${id}`);
    }
    for (const marker of put) {
      const old = this.given.get(marker.id);
      this.given.set(marker.id, marker);
      if (!old || old.position.lat !== marker.position.lat || old.position.lng !== marker.position.lng) {
        this.indexStale = true;
        this.drop(`p:${marker.id}`);
        continue;
      }
      // A pile that became free or busy changes its group's count: regrouped once a frame at most.
      if (isFree(old) !== isFree(marker)) this.countsChanged();
      // Same place: only this pile's element, if it is on screen, changes.
      const shown = this.shown.get(`p:${marker.id}`);
      if (shown) this.restyle(shown, marker);
    }
    if (this.indexStale) this.refresh();
  }

  /** Markers of piles and groups whose element is on screen now, for tests and diagnostics. */
  shownKeys(): string[] {
    return [...this.shown.keys()];
  }

  remove(): void {
    this.removed = true;
    cancelAnimationFrame(this.frame);
    cancelAnimationFrame(this.countsFrame);
    this.map.off('moveend', this.refresh, this);
    this.map.off('move', this.followPan, this);
    for (const key of [...this.shown.keys()]) this.drop(key);
    this.given.clear();
  }

  private countsChanged(): void {
    if (this.countsFrame !== 0) return;
    this.countsFrame = requestAnimationFrame(() => {
      this.countsFrame = 0;
      if (this.removed) return;
      this.indexStale = true;
      this.refresh();
    });
  }

  private rebuildIndex(): Supercluster<PointProps, GroupProps> {
    const index = new Supercluster<PointProps, GroupProps>({
      radius: CLUSTER_RADIUS,
      maxZoom: CLUSTER_MAX_ZOOM,
      map: (props) => ({ free: props.free }),
      reduce: (sum, props) => {
        sum.free += props.free;
      },
    });
    index.load(
      [...this.given.values()].map((m) => ({
        type: 'Feature' as const,
        properties: { id: m.id, free: isFree(m) ? 1 : 0 },
        geometry: { type: 'Point' as const, coordinates: [m.position.lng, m.position.lat] },
      })),
    );
    // Group ids belong to the index that made them.
    for (const key of [...this.shown.keys()]) if (key.startsWith('c')) this.drop(key);
    this.index = index;
    this.indexStale = false;
    return index;
  }

  // While dragging, the margin runs out only after half a screen; then the set follows.
  private followPan(): void {
    if (this.frame !== 0 || !this.covered) return;
    if (this.covered.contains(this.map.getBounds()) && this.coveredZoom === this.zoom()) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.refresh();
    });
  }

  private zoom(): number {
    return Math.floor(this.map.getZoom());
  }

  /** Brings the DOM in line with what the view shows now. */
  refresh(): void {
    if (this.removed) return;
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const index = this.indexStale || !this.index ? this.rebuildIndex() : this.index;
    const view = this.map.getBounds().pad(MARGIN);
    const zoom = this.zoom();
    const west = Math.max(-180, view.getWest());
    const east = Math.min(180, view.getEast());
    const south = Math.max(-85, view.getSouth());
    const north = Math.min(85, view.getNorth());
    const features = west < east && south < north ? index.getClusters([west, south, east, north], zoom) : [];
    const wanted = new Set<string>();
    for (const feature of features) {
      const [lng, lat] = feature.geometry.coordinates as [number, number];
      const props = feature.properties as PointProps | (ClusterProperties & GroupProps);
      if ('cluster' in props && props.cluster) {
        const key = `c${zoom}:${props.cluster_id}`;
        wanted.add(key);
        if (!this.shown.has(key))
          this.addCluster(key, props.cluster_id, props.point_count, props.free, lat, lng);
        continue;
      }
      const id = (props as PointProps).id;
      const key = `p:${id}`;
      wanted.add(key);
      const given = this.given.get(id);
      if (given && !this.shown.has(key)) this.addPile(key, given);
    }
    for (const key of [...this.shown.keys()]) if (!wanted.has(key)) this.drop(key);
    this.covered = view;
    this.coveredZoom = zoom;
  }

  private iconFor(given: MapMarker): L.Icon {
    const { icon, anchor } = given;
    const key = iconKey(given);
    let leafletIcon = this.icons.get(key);
    if (!leafletIcon) {
      leafletIcon = L.icon({
        iconUrl: icon.url,
        iconSize: [icon.width, icon.height],
        iconAnchor: [anchor.x * icon.width, anchor.y * icon.height],
        className: 'map-marker',
      });
      this.icons.set(key, leafletIcon);
    }
    return leafletIcon;
  }

  private addPile(key: string, given: MapMarker): void {
    const name = nameOf(given);
    // Focusable, and Enter taps it: a keyboard reaches every pile it can see.
    const marker = L.marker([given.position.lat, given.position.lng], {
      icon: this.iconFor(given),
      zIndexOffset: given.zIndex * Z_STEP,
      keyboard: true,
      alt: name,
      riseOnHover: false,
    });
    marker.on('click', () => this.events.onMarkerTap(given.id));
    marker.addTo(this.map);
    tag(marker, 'markerId', given.id);
    describe(marker, name);
    this.shown.set(key, { marker, given });
  }

  private restyle(shown: Shown, given: MapMarker): void {
    const old = shown.given!;
    const name = nameOf(given);
    shown.marker.options.alt = name;
    if (iconKey(old) !== iconKey(given)) {
      shown.marker.setIcon(this.iconFor(given));
      tag(shown.marker, 'markerId', given.id);
    }
    describe(shown.marker, name);
    if (old.zIndex !== given.zIndex) shown.marker.setZIndexOffset(given.zIndex * Z_STEP);
    shown.given = given;
  }

  private addCluster(
    key: string,
    clusterId: number,
    count: number,
    free: number,
    lat: number,
    lng: number,
  ): void {
    const digits = String(count).length;
    const size = 38 + 12 * Math.min(digits, 4);
    const marker = L.marker([lat, lng], {
      icon: L.divIcon({
        // The colour says at a glance whether anything in the group can be used now.
        className: `map-cluster ${free > 0 ? 'map-cluster-free' : 'map-cluster-busy'}`,
        html: `<span aria-hidden="true">${free}/${count}</span>`,
        iconSize: [size, size],
        // Just below the place it stands for, so the basemap's town name above it stays readable.
        iconAnchor: [size / 2, -CLUSTER_GAP],
      }),
      zIndexOffset: CLUSTER_Z * Z_STEP,
      keyboard: true,
      riseOnHover: false,
    });
    // A group opens by zooming to where it splits, never as a map tap.
    marker.on('click', () => {
      const zoom = Math.min(this.index?.getClusterExpansionZoom(clusterId) ?? this.map.getZoom() + 2, 18);
      this.map.flyTo([lat, lng], Math.max(zoom, this.map.getZoom() + 1), { duration: 0.5 });
    });
    marker.addTo(this.map);
    tag(marker, 'clusterCount', String(count));
    tag(marker, 'clusterFree', String(free));
    describe(marker, t('clusterName', { count, free }));
    // A small group names its piles, so a pile can be found (and tested) through its group.
    if (count <= NAMED_LEAVES && this.index) {
      const ids = this.index.getLeaves(clusterId, NAMED_LEAVES).map((leaf) => leaf.properties.id);
      tag(marker, 'markerIds', ids.join(' '));
    }
    this.shown.set(key, { marker });
  }

  private drop(key: string): void {
    const shown = this.shown.get(key);
    if (!shown) return;
    shown.marker.remove();
    this.shown.delete(key);
  }
}

const isFree = (marker: MapMarker): boolean => (marker as DescribedMarker).free === true;
const nameOf = (marker: MapMarker): string => (marker as DescribedMarker).name ?? marker.id;

function describe(marker: L.Marker, name: string): void {
  const element = marker.getElement();
  if (!element) return;
  element.setAttribute('aria-label', name);
  if (element instanceof HTMLImageElement) element.alt = name;
}

function tag(marker: L.Marker, name: string, value: string): void {
  const element = marker.getElement();
  if (element) element.dataset[name] = value;
}
