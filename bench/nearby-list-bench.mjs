// The nearby list over 10,000 piles in Debian's Chromium at a phone's size (see chromium.mjs
// and nearby-list-page.tsx): first rows after the tap, a filter change, scrolling, against
// the same list rendered in full without a virtualiser, measured in the same run.
//
//   npx tsx bench/nearby-list-bench.mjs     (Debian's Chromium, or CHROMIUM_PATH)
import { createRequire } from 'node:module';
import { median, refusedLine, withBenchPage } from './chromium.mjs';

const ROUNDS = 3;
const react = createRequire(new URL('../app/package.json', import.meta.url))('@vitejs/plugin-react');

await withBenchPage(
  'nearby-list.html',
  async ({ open, refused }) => {
    // The baseline's full render dwarfs its code's fetch: it is timed with the code on the tap only.
    const runs = { ours: [], naive: [], oursPreloaded: [] };
    for (let round = 0; round < ROUNDS; round++) {
      runs.ours.push(await open('run=ours'));
      runs.oursPreloaded.push(await open('run=ours&preload=1'));
      runs.naive.push(await open('run=naive'));
    }
    const ms = (v) => `${v.toFixed(1).padStart(7)} ms`;
    const line = (label, candidate) => {
      const r = runs[candidate];
      const p = runs[`${candidate}Preloaded`];
      const preloaded = p ? `, code preloaded ${ms(median(p, 'coldOpenMs'))}` : '';
      return `  ${label.padEnd(26)} first rows: code on the tap ${ms(median(r, 'coldOpenMs'))}${preloaded}, second opening ${ms(median(r, 'warmOpenMs'))}   filter change ${ms(median(r, 'filterMedianMs'))} (worst ${ms(median(r, 'filterWorstMs'))})   scrolling ${median(r, 'fps').toFixed(1).padStart(5)} fps (longest frame ${ms(median(r, 'longestFrameMs'))})   rows in the DOM ${String(r[0].rowsInDom).padStart(6)}`;
    };
    console.log(
      `piles: ${runs.ours[0].piles}, 412x915 at pixel ratio 3, median of ${ROUNDS} fresh pages each (first opening with the code fetched on the tap, or preloaded as the home does after its first view; then a second opening)`,
    );
    console.log(line('virtualised list', 'ours'));
    console.log(line('baseline: every row drawn', 'naive'));
    const ratio = (key) => (median(runs.naive, key) / median(runs.ours, key)).toFixed(1);
    console.log(
      `ratio baseline/ours: first rows, code on the tap ${ratio('coldOpenMs')}x, second opening ${ratio('warmOpenMs')}x, filter change ${ratio('filterMedianMs')}x; fps ours/baseline ${(median(runs.ours, 'fps') / median(runs.naive, 'fps')).toFixed(2)}x`,
    );
    const ours = runs.ours;
    const goals = [
      [
        'first rows <= 150 ms (first opening, code preloaded)',
        median(runs.oursPreloaded, 'coldOpenMs') <= 150,
      ],
      ['filter change <= 50 ms', median(ours, 'filterWorstMs') <= 50],
      ['scrolling >= 55 fps', median(ours, 'fps') >= 55],
    ];
    console.log(`goals: ${goals.map(([goal, met]) => `${goal} ${met ? 'met' : 'MISSED'}`).join('; ')}`);
    console.log(refusedLine(refused));
  },
  { plugins: [react.default ? react.default() : react()] },
);
