/*
 * Runs in Chromium (see nearby-list-bench.mjs): the nearby list over 10,000 piles. Times the
 * first rows after the tap (first opening, its code fetched on the tap or preloaded as the home
 * does; then a second opening), a filter
 * change to the next frame, and scrolling (frames per second), against the same rows all
 * rendered at once.
 */
import { createRoot } from 'react-dom/client';
import { lazy, Suspense } from 'react';
import { TranslationProvider } from '../app/src/main/use_translation';
import catalogue from '../app/public/assets/translations/en-EN.json';
import { NavigatorModel, type RouteSpec } from '../app/src/app/navigator/navigator';
import { NavigatorView } from '../app/src/app/navigator/NavigatorView';
import { NearbyPrefs } from '../app/src/bloc/nearby/nearby_prefs';
import { NO_FILTERS } from '../app/src/bloc/nearby/filters';
import { i18n, initWithCatalogue } from '../app/src/main/i18n';
import { decodePile } from '../app/src/model/pile_response';
import { HomePiles } from '../app/src/pages/homepage/home_piles';
import { memoryStore } from '../app/src/platform/store';
import { nearbyRoute, preloadNearbyList } from '../app/src/widget/nearby_list/nearby_route';
import { reportToRunner } from './page-report';

/**
 * Builds generated piles into one in-memory source, mounts a bare navigator and measures one list
 * per page load: the baseline for `run=naive`, the real list for any other value. Both candidates
 * read the same source, origin and preferences, so only the rendering and loading of the list
 * differ. The phases depend on their order: the cold opening must come first because the code
 * stays loaded afterwards, and the filter and scroll phases work on the list that the second
 * opening leaves on screen. A timeout in any wait rejects the run, which the runner then receives
 * as an error.
 */
const PILES = 10_000;
const FILTER_CHANGES = 10;
const SCROLL_MS = 3000;
const SCROLL_STEP_PX = 60;
const ORIGIN = { lat: 41.903, lng: 12.496 };
const KITS = [
  [
    ['CCS2', 'presa_ccs2', 50, 0.59],
    ['Type 2', 'presa_type2', 22, 0.45],
  ],
  [['Type 2', 'presa_type2', 22, 0.45]],
  [
    ['CCS2', 'presa_ccs2', 150, 0.79],
    ['CCS2', 'presa_ccs2', 150, 0.79],
    ['Type 2', 'presa_type2', 22, 0.45],
  ],
  [['Interruttore', 'interruttore', 3.7, 0.25]],
  [
    ['CCS2', 'presa_ccs2', 50, 0.59],
    ['CHAdeMO', 'presa_chademo', 50, 0.59],
    ['Type 2', 'presa_type2', 22, 0.45],
  ],
] as const;

/**
 * Everything derives from the index, so each page load gets identical data. 7919 shares no factor
 * with 10,000, so all 10,000 latitudes differ: i = 1 gives 37 + 7.919 = 44.919 and 7 + 4.729 =
 * 11.729. Actuator ids are ten times the pile id plus the position, which stays unique while a kit
 * has at most ten entries.
 */
function pileJson(i: number) {
  const kit = KITS[i % KITS.length]!;
  return {
    id: i + 1,
    label: `Station ${i + 1}`,
    productID: i + 1,
    status: i % 13 === 0 ? 0 : 1,
    instanceData: {
      location: {
        geometry: { lat: 37 + ((i * 7919) % 10_000) / 1000, lng: 7 + ((i * 104_729) % 10_000) / 1000 },
        formatted_address: `Via ${i + 1}`,
        address_components: [],
      },
    },
    actuators: kit.map(([name, prototypeName, power, price], n) => ({
      id: (i + 1) * 10 + n,
      name,
      prototypeName,
      deviceID: (i + 1) * 10 + n + 1,
      configuration: { price, power },
      payload: [],
      value: (i + n) % 3 === 0 ? 1 : 0,
    })),
    sensors: [],
  };
}

/**
 * An animation frame callback runs before that frame is painted; the timeout queued from it lets
 * the browser get on with the drawing before the clock is read.
 */
const painted = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/**
 * Tests before waiting, so a condition that already holds returns at once; otherwise it tests
 * again once per frame for up to 30 seconds.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 30_000;
  while (!test()) {
    if (performance.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((done) => requestAnimationFrame(done));
  }
}

const rows = () => document.querySelectorAll('[data-testid="nearby-row"]').length;

async function run() {
  const params = new URLSearchParams(location.search);
  const candidate = params.get('run');
  await initWithCatalogue('en-EN', catalogue);
  const source = new HomePiles();
  source.setAll(Array.from({ length: PILES }, (_, i) => decodePile(pileJson(i))));
  const prefs = new NearbyPrefs();
  prefs.load(memoryStore({ user_id: '1' }));

  // Created once, outside the route, so the second opening reuses the loaded module instead of
  // suspending again.
  const Naive = lazy(() => import('./nearby-list-naive'));
  const route = (): RouteSpec =>
    candidate === 'naive'
      ? {
          build: () => (
            <Suspense fallback={null}>
              <Naive source={source} origin={ORIGIN} prefs={prefs} />
            </Suspense>
          ),
        }
      : nearbyRoute({ source, origin: ORIGIN, fromDriver: true, onOpen: () => {}, prefs });

  const navigator = new NavigatorModel(() => ({ name: '/home', build: () => <div /> }), '/home');
  createRoot(document.getElementById('root')!).render(
    <TranslationProvider i18n={i18n}>
      <NavigatorView navigator={navigator} />
    </TranslationProvider>,
  );
  await painted();
  // As the home does once its map is up: the list's code is in before the first tap.
  if (params.get('preload') === '1')
    await (candidate === 'naive' ? import('./nearby-list-naive').then(() => {}) : preloadNearbyList());

  const open = async () => {
    // The clock starts before the code is requested, so a cold opening without preload includes
    // the fetch. The baseline's fetch falls inside the wait for rows, since its fallback draws
    // none.
    const start = performance.now();
    // As the home's button does: the code first (a no-op once in), then the screen.
    if (candidate !== 'naive') await preloadNearbyList();
    const entry = navigator.push(route());
    await until(() => rows() > 0, 'the first rows');
    await painted();
    return { ms: performance.now() - start, entry };
  };
  const cold = await open();
  navigator.removeRoute(cold.entry);
  // Without this wait, rows left from the first opening would satisfy the second opening's check
  // immediately.
  await until(() => rows() === 0, 'the list closing');
  const warm = await open();
  const rowsInDom = rows();

  const filterMs: number[] = [];
  // Even steps narrow the list and odd steps clear the filters. The tenth step, i = 9, clears
  // them, so scrolling runs over the unfiltered list.
  for (let i = 0; i < FILTER_CHANGES; i++) {
    const start = performance.now();
    prefs.setFilters(i % 2 === 0 ? { ...NO_FILTERS, kinds: ['ccs2'], minPower: 50 } : NO_FILTERS);
    await painted();
    filterMs.push(performance.now() - start);
  }
  filterMs.sort((a, b) => a - b);

  const scroller = document.querySelector<HTMLElement>('[data-testid="nearby-scroll"]')!;
  let frames = 0;
  let longest = 0;
  const scrollStart = performance.now();
  await new Promise<void>((done) => {
    let last = scrollStart;
    const step = (now: number) => {
      frames += 1;
      longest = Math.max(longest, now - last);
      last = now;
      // The step is per frame, not per second, so a slower candidate also covers less distance:
      // 180 frames move at most 10,800 px.
      scroller.scrollTop += SCROLL_STEP_PX;
      if (now - scrollStart < SCROLL_MS) requestAnimationFrame(step);
      else done();
    };
    requestAnimationFrame(step);
  });
  // Uses the real elapsed time, because the last frame lands somewhat past the three-second limit.
  const seconds = (performance.now() - scrollStart) / 1000;
  return {
    piles: PILES,
    coldOpenMs: cold.ms,
    warmOpenMs: warm.ms,
    rowsInDom,
    filterMedianMs: filterMs[Math.floor(filterMs.length / 2)]!,
    filterWorstMs: filterMs.at(-1)!,
    fps: frames / seconds,
    longestFrameMs: longest,
    scrolledPx: scroller.scrollTop,
  };
}

reportToRunner(run());
