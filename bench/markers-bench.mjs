// createMarkers() in a real browser: opens bench/markers.html in Debian's Chromium
// (see chromium.mjs) and prints time and rasterisations for 10,000 piles, first
// build and an update of 100 changed piles, against a naive rebuild in the same run.
//
//   npx tsx bench/markers-bench.mjs     (Debian's Chromium, or CHROMIUM_PATH)
import { median, refusedLine, withBenchPage } from './chromium.mjs';

const ROUNDS = 3;

await withBenchPage('markers.html', async ({ open, refused }) => {
  // A fresh page per run, alternating candidates, so neither inherits the other's garbage.
  const runs = { ours: [], naive: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const candidate of ['ours', 'naive']) runs[candidate].push(await open(`run=${candidate}`));
  }

  const summary = (candidate, phase) => {
    const samples = runs[candidate].map((r) => r[phase]);
    return {
      doneMs: median(samples, 'doneMs'),
      drawnMs: median(samples, 'drawnMs'),
      rasterisations: median(samples, 'rasterisations'),
    };
  };
  const ours = { build: summary('ours', 'build'), update: summary('ours', 'update') };
  const naive = { build: summary('naive', 'build'), update: summary('naive', 'update') };
  const first = runs.ours[0];
  const ms = (v) => `${v.toFixed(0).padStart(6)} ms`;
  const row = (label, s) =>
    `  ${label.padEnd(22)} ${ms(s.doneMs)} done ${ms(s.drawnMs)} drawn   rasterisations ${String(s.rasterisations).padStart(5)}`;
  const ratio = (a, b) => `${(a.drawnMs / b.drawnMs).toFixed(1)}x`;

  console.log(
    `piles: ${first.piles}, changed in the update: ${first.changed}, pixel ratio ${first.pixelRatio}, median of ${ROUNDS} fresh pages each`,
  );
  console.log(`map without tiles: ${median(runs.ours, 'mapMs').toFixed(0)} ms`);
  console.log('createMarkers (bitmaps drawn once, markers updated by id):');
  console.log(row('first build', ours.build));
  console.log(row(`update of ${first.changed} piles`, ours.update));
  console.log(`  rasterisations in all: ${ours.build.rasterisations + ours.update.rasterisations} (goal 4)`);
  console.log('baseline (one bitmap per pile, every marker replaced on each call):');
  console.log(row('first build', naive.build));
  console.log(row(`update of ${first.changed} piles`, naive.update));
  console.log(`  rasterisations in all: ${naive.build.rasterisations + naive.update.rasterisations}`);
  console.log(
    `ratio baseline/createMarkers, to drawn: first build ${ratio(naive.build, ours.build)}, update ${ratio(naive.update, ours.update)}`,
  );
  console.log(refusedLine(refused));
});
