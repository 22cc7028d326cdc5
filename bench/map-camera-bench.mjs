// The home map driven as a driver drives it, in Debian's Chromium (see chromium.mjs) on a
// 412x860 phone screen at pixel ratio 3: first build, zoom step and pan to the drawn frame,
// frames per second while panning and during an animated zoom, for 1,000 / 10,000 / 50,000
// piles. Baseline in the same run: one Leaflet DOM marker per pile, as the view drew them before.
//
//   npx tsx bench/map-camera-bench.mjs     (Debian's Chromium, or CHROMIUM_PATH)
import { median, refusedLine, withBenchPage } from './chromium.mjs';

const ROUNDS = 3;
const runs = [
  { view: 'ours', piles: 1_000, rounds: ROUNDS },
  { view: 'dom', piles: 1_000, rounds: ROUNDS },
  { view: 'ours', piles: 10_000, rounds: ROUNDS },
  // The baseline takes seconds per step at this size: fewer steps, one page.
  { view: 'dom', piles: 10_000, rounds: 1, steps: 2 },
  { view: 'ours', piles: 50_000, rounds: ROUNDS },
];

await withBenchPage(
  'map-camera.html',
  async ({ open, refused }) => {
    const results = new Map();
    // Candidates of one size alternate, a fresh page each, so neither inherits the other's garbage.
    for (let round = 0; round < ROUNDS; round++) {
      for (const run of runs) {
        if (round >= run.rounds) continue;
        const key = `${run.view}/${run.piles}`;
        const query = `view=${run.view}&piles=${run.piles}${run.steps ? `&steps=${run.steps}` : ''}`;
        results.set(key, [...(results.get(key) ?? []), await open(query)]);
      }
    }

    const ms = (v) => `${v.toFixed(v < 10 ? 1 : 0)} ms`.padStart(9);
    const fps = (v) => `${v.toFixed(0)} fps`.padStart(8);
    const figures = (key) => {
      const samples = results.get(key);
      const m = (field) => median(samples, field);
      return {
        build: m('buildMs'),
        zoom: m('zoomMs'),
        zoomWorst: m('zoomWorstMs'),
        pan: m('panFps'),
        panWorst: m('panWorstMs'),
        flight: m('flightFps'),
        dom: m('domMarkers'),
        n: samples.length,
      };
    };
    console.log('home map, 412x860 at pixel ratio 3, median of fresh pages (n)');
    console.log(
      '  piles   view             first build   zoom step (worst)     pan (worst frame)    animated zoom   DOM markers',
    );
    for (const run of runs) {
      const f = figures(`${run.view}/${run.piles}`);
      const label = run.view === 'ours' ? 'grouped+culled' : 'DOM per pile';
      console.log(
        `  ${String(run.piles).padStart(6)}  ${label.padEnd(15)} ${ms(f.build)}   ${ms(f.zoom)} (${ms(f.zoomWorst).trim()})   ${fps(f.pan)} (${ms(f.panWorst).trim()})   ${fps(f.flight)}   ${String(f.dom).padStart(6)}  n=${f.n}`,
      );
    }
    for (const piles of [1_000, 10_000]) {
      const ours = figures(`ours/${piles}`);
      const dom = figures(`dom/${piles}`);
      console.log(
        `ratio baseline/ours at ${piles} piles: first build ${(dom.build / ours.build).toFixed(1)}x, zoom step ${(dom.zoom / ours.zoom).toFixed(0)}x, pan fps ${(ours.pan / dom.pan).toFixed(1)}x`,
      );
    }
    const goal = figures('ours/10000');
    console.log(
      `goals at 10,000 piles: zoom step <= 100 ms: ${goal.zoom.toFixed(1)} ms; pan >= 50 fps: ${goal.pan.toFixed(0)}; first build <= 300 ms: ${goal.build.toFixed(0)} ms`,
    );
    console.log(refusedLine(refused));
  },
  { viewport: { width: 412, height: 860 } },
);
