import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { firstPaint } from './build-tools/first_paint.ts';
import { serviceWorker } from './build-tools/service_worker.ts';
import { contentSecurity } from './build-tools/content_security.ts';
import { MAP_TOP_PADDING, START_CAMERA } from './src/pages/homepage/home_camera.ts';
import { darkBasemapColors, defaultBasemapColors } from './src/platform/map/basemap_colors.ts';
import { StoreKeys } from './src/platform/store/keys.ts';
import { MarkerPictures } from './src/bloc/pile_status/pile_classification.ts';
import { PARTLY_FREE_PICTURE } from './src/widget/map/markers.ts';
import { webStorageKey } from './src/platform/store/web_storage.ts';
import { releaseBuildProblems } from './src/main/service_url.ts';
import { reactOnPreact } from './react_alias.ts';

/**
 * Source maps are for symbolicating crash reports, not for devices or the web: the build
 * writes them without a reference from the code and moves them beside the output,
 * into `<outDir>-sourcemaps`, so what is served or packaged holds none.
 */
function sourceMapsAside(): Plugin {
  let outDir = '';
  return {
    name: 'source-maps-aside',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const aside = join(dirname(outDir), `${basename(outDir)}-sourcemaps`);
      rmSync(aside, { recursive: true, force: true });
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !entry.name.endsWith('.map')) continue;
        const from = join(entry.parentPath, entry.name);
        const to = join(aside, relative(outDir, from));
        mkdirSync(dirname(to), { recursive: true });
        renameSync(from, to);
      }
    },
  };
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  if (command === 'build') {
    const problems = releaseBuildProblems(mode, env);
    if (problems.length > 0) throw new Error(problems.join('\n'));
  }
  const translationsDir = fileURLToPath(new URL('public/assets/translations', import.meta.url));
  return {
    plugins: [
      react(),
      sourceMapsAside(),
      firstPaint({
        translationsDir,
        // What preloadFirstScreen (src/app/routes.tsx) fetches, started by the page itself.
        // The store's browser side comes too: start-up reads the store before anything else.
        firstScreens: {
          onboarding: [
            'src/pages/splash_screen/SplashScreen.tsx',
            'node_modules/@capacitor/preferences/dist/esm/web.js',
          ],
          launch: [
            'src/pages/homepage/MyHomePage.tsx',
            'src/platform/map/leaflet_map_view.ts',
            'node_modules/@capacitor/preferences/dist/esm/web.js',
            'node_modules/@capacitor/network/dist/esm/web.js',
          ],
        },
        // The catalogue start-up waits for, and the map's style the home reads once its map is up.
        firstFetches: {
          onboarding: ['assets/translations/{language}.json'],
          launch: ['assets/translations/{language}.json', 'assets/custom_map.json'],
        },
        // The markers' pictures: the home's first view counts as shown once its markers are drawn.
        firstPictures: { launch: [...Object.values(MarkerPictures), PARTLY_FREE_PICTURE] },
        pileList: { operation: 'getQuandelsByParent', referralKey: StoreKeys.referralId },
        homeMap: {
          lat: START_CAMERA.target.lat,
          lng: START_CAMERA.target.lng,
          zoom: START_CAMERA.zoom,
          top: MAP_TOP_PADDING,
          sea: defaultBasemapColors.sea,
          darkSea: darkBasemapColors.sea,
          viewKey: webStorageKey(StoreKeys.homeView),
        },
      }),
      serviceWorker({
        // Kept at install, for either start: the entry, the offline screen and its picture, and
        // the plugins' browser sides (start-up reads the store first, the network state shows the
        // offline screen). What the first screen fetched before the worker was in charge the page
        // hands it afterwards (src/platform/service_worker.ts); the rest is kept when first used.
        firstScreens: [
          'src/pages/no_internet/routes.tsx',
          'src/pages/no_internet/NoInternetPage.tsx',
          'node_modules/@capacitor/preferences/dist/esm/web.js',
          'node_modules/@capacitor/network/dist/esm/web.js',
        ],
        // The offline screen's pictures, which its page does not fetch before it shows.
        publicFiles: [
          'assets/images/no_internet.png',
          'assets/images/bg_app.svg',
          'assets/images/footer.png',
          'assets/images/footer_left.png',
        ],
        tileUrl: env.VITE_MAP_TILE_URL ?? '',
        darkTileUrl: env.VITE_MAP_TILE_URL_DARK ?? '',
      }),
      contentSecurity(),
    ],
    // Leaflet's ES module build: its UMD one, the package's main, cannot be tree-shaken.
    resolve: {
      alias: [{ find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' }, ...reactOnPreact],
    },
    base: './',
    build: {
      target: 'es2022',
      sourcemap: 'hidden',
      manifest: true,
      chunkSizeWarningLimit: 800,
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
  };
});
