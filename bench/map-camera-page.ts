/*
 * Runs in Chromium (see map-camera-bench.mjs): the home map with N piles, driven like a
 * driver drives it. Times the first build, zoom steps and pans to the drawn frame, and
 * counts frames during an animated zoom. `view=dom` is the baseline: the same map with
 * one Leaflet DOM marker per pile, as the view drew them before.
 */
import * as L from 'leaflet';
import { decodePile, type Pile } from '../app/src/model/pile_response';
import { createMapView } from '../app/src/platform/map';
import type { LeafletMapView } from '../app/src/platform/map/leaflet_map_view';
import { createMarkers, MARKER_ANCHOR, markerBitmaps } from '../app/src/widget/map/markers';
import { markerPicture } from '../app/src/bloc/pile_status/pile_classification';
import { reportToRunner } from './page-report';

const params = new URLSearchParams(location.search);
const PILES = Number(params.get('piles') ?? 10_000);
const VIEW = params.get('view') ?? 'ours';
const STEPS = Number(params.get('steps') ?? 6);
const VALUES = [0, -1, 1, -2, 2];

// Nine in ten piles sit around a few dozen towns, the rest anywhere in Italy's box.
function pileJson(i: number) {
  const town = i % 40;
  const spread = i % 10 === 0 ? 5 : 0.15;
  const baseLat = i % 10 === 0 ? 42 : 38 + ((town * 37) % 80) / 10;
  const baseLng = i % 10 === 0 ? 12 : 8 + ((town * 53) % 90) / 10;
  const jitter = (k: number) => (((i * k) % 10_007) / 10_007 - 0.5) * 2 * spread;
  return {
    id: i + 1,
    productID: 100,
    status: 1,
    enabled: true,
    instanceData: {
      location: {
        geometry: { lat: baseLat + jitter(7919), lng: baseLng + jitter(104_729) },
        address_components: [],
      },
    },
    actuators: [{ id: 1, deviceID: 1001, payload: [], value: VALUES[i % VALUES.length] }],
    sensors: [],
  };
}

const piles: Pile[] = Array.from({ length: PILES }, (_, i) => decodePile(pileJson(i)));
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const drawn = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]!;

async function buildOurs(view: LeafletMapView): Promise<void> {
  await createMarkers(view, piles, undefined, { onTap: () => {} });
}

// The landed view: every pile a DOM marker, kept whatever the camera shows.
async function buildDom(view: LeafletMapView): Promise<void> {
  const ratio = window.devicePixelRatio || 1;
  const icons = new Map<string, L.Icon>();
  for (const pile of piles) {
    const g = pile.instanceData!.location!.geometry;
    const picture = markerPicture(pile);
    let icon = icons.get(picture);
    if (!icon) {
      const bitmap = await markerBitmaps.get(picture, ratio);
      icon = L.icon({
        iconUrl: bitmap.url,
        iconSize: [bitmap.width, bitmap.height],
        iconAnchor: [MARKER_ANCHOR.x * bitmap.width, MARKER_ANCHOR.y * bitmap.height],
      });
      icons.set(picture, icon);
    }
    L.marker([g.lat, g.lng], { icon, keyboard: false }).addTo(view.leaflet);
  }
}

async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  await drawn();
  return performance.now() - start;
}

/** Frames drawn per second while `work` runs, and the longest gap between two. */
async function frames(work: () => Promise<void>): Promise<{ fps: number; worstMs: number }> {
  let count = 0;
  let last = performance.now();
  let worst = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    count += 1;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const start = performance.now();
  await work();
  running = false;
  return { fps: (count * 1000) / (performance.now() - start), worstMs: worst };
}

async function run() {
  const box = document.createElement('div');
  box.className = 'map';
  document.body.appendChild(box);
  const view = (await createMapView(box, {
    camera: { target: { lat: 41.9, lng: 12.5 }, zoom: 6 },
    tileUrl: '',
  })) as LeafletMapView;
  const map = view.leaflet;
  await drawn();

  const buildMs = await timed(() => (VIEW === 'dom' ? buildDom(view) : buildOurs(view)));

  // Zoom steps in and out around Rome, each to the frame that shows it.
  const zoomMs: number[] = [];
  for (let step = 0; step < STEPS; step++) {
    const zoom = step < STEPS / 2 ? 7 + step : 7 + STEPS - 1 - step;
    zoomMs.push(await timed(() => map.setView([41.9, 12.5], zoom, { animate: false })));
  }

  // A drag across the country view: the map follows the finger once per frame.
  map.setView([41.9, 12.5], 6, { animate: false });
  await drawn();
  const panMs: number[] = [];
  const pan = await frames(async () => {
    for (let i = 0; i < 60; i++) {
      const start = performance.now();
      map.panBy([i < 30 ? 12 : -12, 4], { animate: false });
      await frame();
      panMs.push(performance.now() - start);
    }
  });

  // An animated flight from the country to a city, as a search result or the location button does.
  const flight = await frames(
    () =>
      new Promise<void>((resolve) => {
        map.once('moveend', () => resolve());
        map.flyTo([45.46, 9.19], 12, { duration: 1.5 });
      }),
  );

  return {
    piles: PILES,
    view: VIEW,
    buildMs,
    zoomMs: median(zoomMs),
    zoomWorstMs: sorted(zoomMs).at(-1)!,
    panFps: pan.fps,
    panWorstMs: pan.worstMs,
    panMedianMs: median(panMs),
    flightFps: flight.fps,
    flightWorstMs: flight.worstMs,
    domMarkers: document.querySelectorAll('.leaflet-marker-icon').length,
  };
}

reportToRunner(run());
