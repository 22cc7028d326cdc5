import { markerPicture, MarkerPictures } from '../../bloc/pile_status/pile_classification';
import {
  availabilityText,
  kindName,
  partlyFree,
  powerLabel,
  summarisePile,
} from '../../bloc/nearby/pile_summary';
import type { TFunction } from '../../main/i18n';
import type { Pile } from '../../model/pile_response';
import type { LatLng, MapMarker, MapView } from '../../platform/map';
import type { DescribedMarker } from '../../platform/map/marker_layer';
import { markerBitmaps as sharedBitmaps, type MarkerBitmaps } from './marker_bitmaps';

export { MarkerBitmaps, markerBitmaps, rasteriseSvg, MARKER_SIZE, type Rasterise } from './marker_bitmaps';

/** The tip of the pin, at the middle of the picture's bottom edge, sits on the pile. */
export const MARKER_ANCHOR = { x: 0.5, y: 1 } as const;
export const MARKER_Z_INDEX = 0;
/** The selected pile's pin is drawn above its neighbours. */
export const SELECTED_MARKER_Z_INDEX = 1;

export interface CreateMarkersOptions {
  /** A tap on a pile's marker, with the pile as most recently given. */
  onTap: (pile: Pile) => void;
  /** Defaults to the app's shared set. */
  bitmaps?: MarkerBitmaps;
  /** Defaults to the screen's. */
  pixelRatio?: number;
  /** The texts of the markers' accessible names; the keys themselves without it. */
  t?: TFunction;
}

const keysOnly: TFunction = (key, values) => (values ? `${key} ${Object.values(values).join(' ')}` : key);

export interface MarkerChanges {
  added: number;
  changed: number;
  removed: number;
  unchanged: number;
}

/** The marker id of a pile: its id in decimal. */
export function markerId(pile: Pile): string | undefined {
  return pile.id === undefined ? undefined : String(pile.id);
}

/** Some connectors free, some not: told apart from a pile that is all free. */
export const PARTLY_FREE_PICTURE = 'assets/images/pile_parziale.svg';

/** The marker's picture: the marker rule, with a pile only partly free marked as such. */
export function pilePicture(pile: Pile): string {
  const picture = markerPicture(pile);
  return picture === MarkerPictures.free && partlyFree(summarisePile(pile)) ? PARTLY_FREE_PICTURE : picture;
}

/** What a marker says to a screen reader: "Via Nazionale, 2 of 2 free, CCS2 50 kW"; "…, Out of service, …". */
export function markerName(pile: Pile, t: TFunction): string {
  const summary = summarisePile(pile);
  const parts = [pile.label ?? '', availabilityText(t, summary)];
  if (summary.topKind !== undefined)
    parts.push(
      summary.maxPower > 0
        ? `${kindName(t, summary.topKind)} ${powerLabel(summary.maxPower)}`
        : kindName(t, summary.topKind),
    );
  return parts.filter((part) => part !== '').join(', ');
}

function described(pile: Pile, marker: MapMarker, t: TFunction): DescribedMarker {
  const summary = summarisePile(pile);
  return { ...marker, name: markerName(pile, t), free: summary.free > 0 };
}

const sameMarker = (old: MapMarker | undefined, next: DescribedMarker): boolean => {
  const before = old as DescribedMarker | undefined;
  return (
    before !== undefined &&
    before.icon === next.icon &&
    before.zIndex === next.zIndex &&
    before.position.lat === next.position.lat &&
    before.position.lng === next.position.lng &&
    before.name === next.name &&
    before.free === next.free
  );
};

function pilePosition(pile: Pile): LatLng | undefined {
  const geometry = pile.instanceData?.location?.geometry;
  if (!geometry || !Number.isFinite(geometry.lat) || !Number.isFinite(geometry.lng)) return undefined;
  return { lat: geometry.lat, lng: geometry.lng };
}

/** What one map shows; it lives as long as the map. */
class PileMarkerSet {
  readonly shown = new Map<string, MapMarker>();
  piles = new Map<string, Pile>();
  onTap: (pile: Pile) => void = () => {};
  queue: Promise<unknown> = Promise.resolve();

  constructor(map: MapView) {
    map.onMarkerTap((id) => {
      const pile = this.piles.get(id);
      if (pile) this.onTap(pile);
    });
  }
}

const sets = new WeakMap<MapView, PileMarkerSet>();

interface Wanted {
  pile: Pile;
  picture: string;
  position: LatLng;
  zIndex: number;
}

async function apply(
  map: MapView,
  set: PileMarkerSet,
  piles: readonly Pile[],
  selectedPileId: number | undefined,
  bitmaps: MarkerBitmaps,
  pixelRatio: number,
  t: TFunction,
): Promise<MarkerChanges> {
  // A later pile with the same id takes the marker over.
  const wanted = new Map<string, Wanted>();
  for (const pile of piles) {
    const id = markerId(pile);
    const position = pilePosition(pile);
    if (id === undefined || position === undefined) continue;
    const zIndex = pile.id === selectedPileId ? SELECTED_MARKER_Z_INDEX : MARKER_Z_INDEX;
    wanted.set(id, { pile, picture: pilePicture(pile), position, zIndex });
  }

  const pictures = [...new Set([...wanted.values()].map((w) => w.picture))];
  const icons = new Map(
    await Promise.all(pictures.map(async (p) => [p, await bitmaps.get(p, pixelRatio)] as const)),
  );

  const changes: MarkerChanges = { added: 0, changed: 0, removed: 0, unchanged: 0 };
  const remove = [...set.shown.keys()].filter((id) => !wanted.has(id));
  const put: MapMarker[] = [];
  for (const [id, w] of wanted) {
    const icon = icons.get(w.picture)!;
    const old = set.shown.get(id);
    const marker = described(
      w.pile,
      {
        id,
        position: w.position,
        icon,
        anchor: MARKER_ANCHOR,
        zIndex: w.zIndex,
      },
      t,
    );
    if (sameMarker(old, marker)) {
      changes.unchanged += 1;
      continue;
    }
    put.push(marker);
    if (old) changes.changed += 1;
    else changes.added += 1;
  }
  changes.removed = remove.length;

  if (put.length > 0 || remove.length > 0) await map.updateMarkers(put, remove);
  for (const id of remove) set.shown.delete(id);
  for (const marker of put) set.shown.set(marker.id, marker);
  set.piles = new Map([...wanted].map(([id, w]) => [id, w.pile]));
  return changes;
}

function markerSet(map: MapView): PileMarkerSet {
  let set = sets.get(map);
  if (!set) {
    set = new PileMarkerSet(map);
    sets.set(map, set);
  }
  return set;
}

function pixelRatioOf(options: { pixelRatio?: number }): number {
  return options.pixelRatio ?? (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
}

async function applyOne(
  map: MapView,
  set: PileMarkerSet,
  pile: Pile,
  selectedPileId: number | undefined,
  bitmaps: MarkerBitmaps,
  pixelRatio: number,
  t: TFunction,
): Promise<boolean> {
  const id = markerId(pile);
  if (id === undefined || !set.piles.has(id)) return false;
  set.piles.set(id, pile);
  const position = pilePosition(pile);
  const old = set.shown.get(id);
  if (!position) {
    if (!old) return false;
    await map.updateMarkers([], [id]);
    set.shown.delete(id);
    return true;
  }
  const icon = await bitmaps.get(pilePicture(pile), pixelRatio);
  const zIndex = pile.id === selectedPileId ? SELECTED_MARKER_Z_INDEX : MARKER_Z_INDEX;
  const marker = described(pile, { id, position, icon, anchor: MARKER_ANCHOR, zIndex }, t);
  if (sameMarker(old, marker)) return false;
  await map.updateMarkers([marker], []);
  set.shown.set(id, marker);
  return true;
}

/**
 * One pile of those last given to `createMarkers` has changed: its marker alone is
 * looked at, and sent to the map only if its picture, place or stacking differs.
 * Resolves true when the map was touched. A pile the map does not know is left alone.
 */
export function updatePileMarker(
  map: MapView,
  pile: Pile,
  selectedPileId: number | undefined,
  options: Omit<CreateMarkersOptions, 'onTap'> = {},
): Promise<boolean> {
  const set = markerSet(map);
  const bitmaps = options.bitmaps ?? sharedBitmaps;
  const pixelRatio = pixelRatioOf(options);
  const run = set.queue.then(() =>
    applyOne(map, set, pile, selectedPileId, bitmaps, pixelRatio, options.t ?? keysOnly),
  );
  set.queue = run.catch(() => undefined);
  return run;
}

/**
 * Brings the map's pile markers in line with `piles`: one marker per pile with a
 * position, keyed by pile id, its picture by the marker rule. Only markers that
 * differ are sent to the map; pictures are drawn once and reused. Calls on one map
 * take effect in the order they were made.
 */
export function createMarkers(
  map: MapView,
  piles: readonly Pile[],
  selectedPileId: number | undefined,
  options: CreateMarkersOptions,
): Promise<MarkerChanges> {
  const set = markerSet(map);
  set.onTap = options.onTap;
  const bitmaps = options.bitmaps ?? sharedBitmaps;
  const pixelRatio = pixelRatioOf(options);
  const run = set.queue.then(() =>
    apply(map, set, piles, selectedPileId, bitmaps, pixelRatio, options.t ?? keysOnly),
  );
  set.queue = run.catch(() => undefined);
  return run;
}
