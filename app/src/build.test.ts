// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * This test sits directly in src, so one level up is the app's own folder, where the build has to
 * run.
 */
const appDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
/**
 * Created once when the module loads and removed after the last test; output and source maps both
 * land inside it.
 */
const work = mkdtempSync(join(tmpdir(), 'quandel-build-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Full paths of all files below a folder; parentPath is the folder an entry was found in, which
 * matters for nested ones.
 */
const files = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));

const releaseSettings = {
  VITE_SERVICE_BASE_URL: 'https://service.example.test',
  VITE_CARD_PROVIDER_URL: 'https://cards.example.test',
  VITE_QUANDEL_RT_WS_URL: 'wss://relay.example.test',
  VITE_MAPS_API_BASE_URL: 'https://maps.example.test',
  VITE_MAP_TILE_URL: 'https://{s}.tiles.example.test/{z}/{x}/{y}.png',
  VITE_CARD_PUBLISHABLE_KEY: 'pk_live_example',
  VITE_QUANDEL_RT_CLIENT_ID: 'client',
  VITE_PLACES_KEY: 'places-key',
};

describe('production build', () => {
  it('ships no source map, nor a reference to one, and keeps the maps beside the output', () => {
    const outDir = join(work, 'dist');
    const vite = join(appDir, '../node_modules/.bin/vite');
    // The output folder lies outside the project root, where Vite empties it only when told to.
    const build = spawnSync(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: appDir,
      // the test runner's NODE_ENV would give a development build
      // a release build refuses every sandbox default: it gets an operator's settings
      env: { ...process.env, NODE_ENV: 'production', ...releaseSettings },
      encoding: 'utf8',
    });
    // The build's error output is the assertion message, so a failed build explains itself.
    expect(build.status, build.stderr).toBe(0);

    const shipped = files(outDir);
    expect(shipped.filter((f) => f.endsWith('.map'))).toEqual([]);
    const scripts = shipped.filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    // The m flag lets ^ match at any line start, so a reference is found wherever its line stands
    // in the script.
    const linked = scripts.filter((f) => /^\/\/# sourceMappingURL=/m.test(readFileSync(f, 'utf8')));
    expect(linked).toEqual([]);

    // every map belongs to a shipped script (the service worker is written by hand, without one)
    const aside = join(work, 'dist-sourcemaps');
    const maps = files(aside);
    // Without this an empty folder would pass, as the next check holds for an empty list.
    expect(maps.length).toBeGreaterThan(0);
    // Maps a path such as dist-sourcemaps/assets/a.js.map to dist/assets/a.js. The check runs one
    // way only: a script without a map is allowed.
    expect(scripts).toEqual(
      expect.arrayContaining(maps.map((f) => join(outDir, relative(aside, f)).replace(/\.map$/, ''))),
    );
  }, 120_000);
});
