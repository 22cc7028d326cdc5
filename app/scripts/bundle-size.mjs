// Prints the gzip size of the JavaScript the first screens load, from the Vite build manifest.
// Usage: node scripts/bundle-size.mjs [distDir]  (builds first when the manifest is missing)
// Exits with 1 when a first screen is over the budget, so `npm test` fails on it.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(process.argv[2] ?? join(appDir, 'dist'));
const manifestPath = join(dist, '.vite/manifest.json');
if (!existsSync(manifestPath)) {
  execFileSync(join(appDir, '../node_modules/.bin/vite'), ['build', '--mode', 'sandbox', '--outDir', dist], {
    cwd: appDir,
    stdio: 'inherit',
  });
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));

function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const imported of chunk.imports ?? []) closure(imported, seen);
  return seen;
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const gzip = (files) =>
  [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const budget = 200 * 1024;

// Each first screen arrives with its feature's routes module (its screens and machines).
const screens = {
  'onboarding (first start)': 'src/pages/splash_screen/routes.tsx',
  'home (with a session)': 'src/pages/homepage/routes.tsx',
  login: 'src/pages/login/routes.tsx',
};
let worst = 0;
console.log(
  `${'entry'.padEnd(26)} ${kb(gzip(closure(entry))).padStart(9)} gzip JS  (${closure(entry).size} files)`,
);
for (const [label, key] of Object.entries(screens)) {
  if (!manifest[key]) throw new Error(`${key} is not a chunk of the build: its screen would go uncounted`);
  const files = closure(entry);
  closure(key, files);
  const size = gzip(files);
  worst = Math.max(worst, size);
  console.log(`${label.padEnd(26)} ${kb(size).padStart(9)} gzip JS  (${files.size} files)`);
}
console.log(
  `largest first screen: ${kb(worst)} of a ${kb(budget)} budget (${((worst / budget) * 100).toFixed(0)}%)`,
);
if (worst > budget) {
  console.error(`over budget by ${kb(worst - budget)}: a first screen must stay within ${kb(budget)}`);
  process.exitCode = 1;
}
