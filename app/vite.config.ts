import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { firstPaint } from './build-tools/first_paint.ts';
import { serviceWorker } from './build-tools/service_worker.ts';
import { contentSecurity } from './build-tools/content_security.ts';
import { MAP_TOP_PADDING, START_CAMERA } from './src/pages/homepage/home_camera.ts';
import { defaultBasemapColors } from './src/platform/map/basemap_colors.ts';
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
        firstScreens: {
          onboarding: ['src/pages/splash_screen/SplashScreen.tsx'],
          launch: ['src/pages/homepage/MyHomePage.tsx', 'src/platform/map/leaflet_map_view.ts'],
        },
        homeMap: {
          lat: START_CAMERA.target.lat,
          lng: START_CAMERA.target.lng,
          zoom: START_CAMERA.zoom,
          top: MAP_TOP_PADDING,
          sea: defaultBasemapColors.sea,
        },
      }),
      serviceWorker({
        translationsDir,
        // Kept at install: what a new driver, a returning one and one offline first see.
        firstScreens: [
          'src/pages/splash_screen/SplashScreen.tsx',
          'src/pages/register/RegisterPage.tsx',
          'src/pages/login/LoginPage.tsx',
          'src/pages/homepage/MyHomePage.tsx',
          'src/platform/map/leaflet_map_view.ts',
          // Loaded after the first view, and needed offline: the pile card and the offline screen.
          'src/widget/pile_info_card/PileInfoCard.tsx',
          'src/pages/no_internet/NoInternetPage.tsx',
          // The plugins' browser sides, loaded on first use: the store (start-up reads it before
          // any screen), the network state (what shows the offline screen) and the position. A
          // first visit fetches them before the worker is in charge, so only this keeps them.
          'node_modules/@capacitor/preferences/dist/esm/web.js',
          'node_modules/@capacitor/network/dist/esm/web.js',
          'node_modules/@capacitor/geolocation/dist/esm/web.js',
        ],
        publicFiles: [
          'assets/translations/*.json',
          'assets/images/logo_*.png',
          'assets/images/sfondo_*.svg',
          'assets/images/splash_*.png',
          'assets/images/pile_*.svg',
          'assets/images/bg_app.svg',
          'assets/images/no_internet.png',
          'assets/images/footer*.png',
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
