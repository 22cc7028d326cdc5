import { Capacitor } from '@capacitor/core';

/**
 * Registers the build's service worker (sw.js, the app shell) in a web build, after the
 * page has loaded so it does not compete with the first screen. Phone builds ship the files.
 */
export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.serviceWorker,
  production: boolean = import.meta.env.PROD,
  storage: CacheStorage | undefined = typeof caches === 'undefined' ? undefined : caches,
): void {
  if (!container || !production || Capacitor.isNativePlatform()) return;
  const register = () =>
    container
      .register('./sw.js')
      .then(() => dropFormerShell(storage))
      .catch((error: unknown) => console.debug('service worker', String(error)));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

// The worker before this one kept its copy of every file in `app-shell-<version>` caches, which
// the present one neither reads nor knows: without this they would stay on the device for good.
const FORMER_SHELL = /^app-shell-/;

export async function dropFormerShell(storage: CacheStorage | undefined): Promise<void> {
  if (!storage) return;
  const names = await storage.keys();
  await Promise.all(names.filter((name) => FORMER_SHELL.test(name)).map((name) => storage.delete(name)));
}
