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
): void {
  if (!container || !production || Capacitor.isNativePlatform()) return;
  const register = () =>
    container.register('./sw.js').catch((error: unknown) => console.debug('service worker', String(error)));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
