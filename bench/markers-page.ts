/*
 * Runs in Chromium (see markers-bench.mjs): createMarkers() for 10,000 piles on the
 * Leaflet map, a first build and an update of 100 changed piles, against a naive
 * rebuild that draws one bitmap per pile and replaces every marker on each call.
 */
import { decodePile, type Pile } from '../app/src/model/pile_response';
import { markerPicture } from '../app/src/bloc/pile_status/pile_classification';
import { asset } from '../app/src/app/assets';
import { createMapView, type MapMarker, type MapView } from '../app/src/platform/map';
import {
  createMarkers,
  MarkerBitmaps,
  MARKER_ANCHOR,
  MARKER_SIZE,
  rasteriseSvg,
} from '../app/src/widget/map/markers';
import { reportToRunner } from './page-report';

const PILES = 10_000;
const CHANGED = 100;
const VALUES = [0, -1, 1, -2, 2];

function pileJson(i: number, value: number) {
  return {
    id: i,
    productID: 100,
    status: i % 11 === 0 ? 0 : 1,
    // Spread over Italy's box, so markers land on and off screen as in real use.
    instanceData: {
      location: {
        geometry: { lat: 37 + ((i * 7919) % 10_000) / 1000, lng: 7 + ((i * 104_729) % 10_000) / 1000 },
        address_components: [],
      },
    },
    actuators: [{ id: 1, deviceID: 1001, payload: [], value }],
    sensors: [],
  };
}

const first: Pile[] = Array.from({ length: PILES }, (_, i) =>
  decodePile(pileJson(i, VALUES[i % VALUES.length]!)),
);
// 100 piles change state, as realtime messages would bring.
const updated: Pile[] = first.map((pile, i) =>
  i % (PILES / CHANGED) === 0 ? decodePile(pileJson(i, VALUES[(i + 1) % VALUES.length]!)) : pile,
);

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function newMap(): Promise<MapView> {
  const box = document.createElement('div');
  box.className = 'map';
  document.body.appendChild(box);
  return createMapView(box, { camera: { target: { lat: 41.9, lng: 12.5 }, zoom: 6 }, tileUrl: '' });
}

export interface Sample {
  /** Until the call resolved. */
  doneMs: number;
  /** Until the browser had drawn the result, which the driver waits for. */
  drawnMs: number;
  rasterisations: number;
}

async function timed(work: () => Promise<number>): Promise<Sample> {
  const start = performance.now();
  const rasterisations = await work();
  const done = performance.now();
  await nextFrame();
  return { doneMs: done - start, drawnMs: performance.now() - start, rasterisations };
}

async function ours(map: MapView): Promise<[Sample, Sample]> {
  const bitmaps = new MarkerBitmaps();
  const options = { onTap: () => {}, bitmaps };
  const build = await timed(async () => {
    await createMarkers(map, first, undefined, options);
    return bitmaps.rasterisations;
  });
  const before = bitmaps.rasterisations;
  const update = await timed(async () => {
    await createMarkers(map, updated, undefined, options);
    return bitmaps.rasterisations - before;
  });
  return [build, update];
}

/** The obvious way: every call draws each pile's picture and replaces every marker. */
async function naiveRebuild(map: MapView, piles: readonly Pile[], shown: string[]): Promise<number> {
  const ratio = window.devicePixelRatio || 1;
  const markers: MapMarker[] = [];
  for (const pile of piles) {
    const g = pile.instanceData?.location?.geometry;
    if (pile.id === undefined || !g) continue;
    const url = await rasteriseSvg(asset(markerPicture(pile)), MARKER_SIZE, ratio);
    const icon = { url, width: MARKER_SIZE, height: MARKER_SIZE, pixelRatio: ratio };
    markers.push({ id: String(pile.id), position: g, icon, anchor: MARKER_ANCHOR, zIndex: 0 });
  }
  await map.updateMarkers([], shown.splice(0));
  await map.updateMarkers(markers, []);
  shown.push(...markers.map((m) => m.id));
  return markers.length;
}

async function naive(map: MapView): Promise<[Sample, Sample]> {
  const shown: string[] = [];
  const build = await timed(() => naiveRebuild(map, first, shown));
  const update = await timed(() => naiveRebuild(map, updated, shown));
  return [build, update];
}

// One candidate per page load: a map torn down with 10,000 markers leaves garbage
// that would be collected during the next candidate's run.
async function run() {
  const candidate = new URLSearchParams(location.search).get('run');
  const start = performance.now();
  const map = await newMap();
  const mapMs = performance.now() - start;
  const [build, update] = candidate === 'naive' ? await naive(map) : await ours(map);
  return {
    piles: PILES,
    changed: CHANGED,
    pixelRatio: window.devicePixelRatio,
    mapMs,
    build,
    update,
  };
}

reportToRunner(run());
