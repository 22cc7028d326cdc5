// One tick of the recharge screen's elapsed-time ticker in Debian's Chromium (see
// chromium.mjs and ticker-page.tsx): time per tick and the components that rendered,
// against a ticker kept above the whole screen, measured in the same run.
//
//   npx tsx bench/ticker-bench.mjs      (Debian's Chromium, or CHROMIUM_PATH)
import { createRequire } from 'node:module';
import { median, refusedLine, withBenchPage } from './chromium.mjs';

const ROUNDS = 5;
// The app's own JSX set-up; names are kept so that the rendered components can be named.
const react = createRequire(new URL('../app/package.json', import.meta.url))('@vitejs/plugin-react');

await withBenchPage(
  'ticker.html',
  async ({ open, refused }) => {
    const runs = { ours: [], baseline: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const candidate of ['ours', 'baseline']) runs[candidate].push(await open(`run=${candidate}`));
    }
    const us = (ms) => `${(ms * 1000).toFixed(0).padStart(6)} µs`;
    const line = (label, candidate) => {
      const sample = runs[candidate][0];
      return `  ${label.padEnd(34)} ${us(median(runs[candidate], 'renderMs'))} render+commit ${us(median(runs[candidate], 'layoutMs'))} with layout   components ${String(sample.components.length).padStart(3)}`;
    };
    const ours = runs.ours[0];
    console.log(
      `${ours.ticks} ticks after a warm-up, median of ${ROUNDS} fresh pages each; the panel went from ${ours.first} to ${ours.last}`,
    );
    console.log(line('ticker in the live panel', 'ours'));
    console.log(`    rendered: ${ours.components.join(', ')}`);
    console.log(line('baseline: ticker above the screen', 'baseline'));
    const names = [...new Set(runs.baseline[0].components)];
    console.log(`    rendered: ${names.slice(0, 12).join(', ')}${names.length > 12 ? ', ...' : ''}`);
    const ratio = median(runs.baseline, 'layoutMs') / median(runs.ours, 'layoutMs');
    console.log(`ratio baseline/ours, time per tick with layout: ${ratio.toFixed(1)}x`);
    console.log(refusedLine(refused));
  },
  { plugins: [react.default ? react.default() : react()], minify: false },
);
