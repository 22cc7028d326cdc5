import { describe, expect, it, vi } from 'vitest';
import { serviceWorkerSource } from '../../build-tools/precache';
import { registerServiceWorker } from './service_worker';

type Handler = (event: Record<string, unknown>) => void;

/** Runs the generated worker against an in-memory Cache Storage and a network that is down. */
function runWorker(files: string[]) {
  const handlers = new Map<string, Handler>();
  const stores = new Map<string, Map<string, string>>([
    ['app-shell-old', new Map()],
    ['other', new Map()],
  ]);
  const keyOf = (request: string | { url: string }) =>
    new URL(typeof request === 'string' ? request : request.url, 'https://app.test/').pathname;
  const caches = {
    open: async (name: string) => {
      const store = stores.get(name) ?? new Map<string, string>();
      stores.set(name, store);
      return {
        addAll: async (urls: string[]) => urls.forEach((u) => store.set(keyOf(u), `cached ${keyOf(u)}`)),
        match: async (request: string | { url: string }) => store.get(keyOf(request)),
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  const self = {
    location: { origin: 'https://app.test' },
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  };
  const offline = vi.fn(async () => {
    throw new TypeError('offline');
  });
  new Function('self', 'caches', 'fetch', serviceWorkerSource(files))(self, caches, offline);
  const dispatch = async (type: string, event: Record<string, unknown> = {}) => {
    let work: Promise<unknown> | undefined;
    handlers.get(type)!({
      ...event,
      waitUntil: (p: Promise<unknown>) => (work = p),
      respondWith: (p: Promise<unknown>) => (work = p),
    });
    return work;
  };
  return { stores, dispatch, offline };
}

describe('the app-shell service worker', () => {
  it('caches the shell at install and starts a repeat visit with the network down', async () => {
    const { stores, dispatch } = runWorker([
      'index.html',
      'assets/index-abc.js',
      'assets/translations/it-IT.json',
    ]);
    await dispatch('install');
    await dispatch('activate');
    const shell = [...stores.keys()].find((k) => k.startsWith('app-shell-') && k !== 'app-shell-old')!;
    expect([...stores.get(shell)!.keys()].sort()).toEqual([
      '/',
      '/assets/index-abc.js',
      '/assets/translations/it-IT.json',
      '/index.html',
    ]);
    // The old shell goes, caches of others stay.
    expect(stores.has('app-shell-old')).toBe(false);
    expect(stores.has('other')).toBe(true);

    const page = { url: 'https://app.test/?from=push', method: 'GET', mode: 'navigate' };
    expect(await dispatch('fetch', { request: page })).toBe('cached /index.html');
    const script = { url: 'https://app.test/assets/index-abc.js', method: 'GET', mode: 'cors' };
    expect(await dispatch('fetch', { request: script })).toBe('cached /assets/index-abc.js');
  });

  it('leaves other origins, writes and unknown files to the browser', async () => {
    const { dispatch, offline } = runWorker(['index.html']);
    await dispatch('install');
    const tile = { url: 'http://127.0.0.1:8787/maps/tiles/5/17/11.svg', method: 'GET', mode: 'no-cors' };
    expect(await dispatch('fetch', { request: tile })).toBeUndefined();
    const post = { url: 'https://app.test/x', method: 'POST', mode: 'cors' };
    expect(await dispatch('fetch', { request: post })).toBeUndefined();
    const missing = { url: 'https://app.test/assets/new.js', method: 'GET', mode: 'cors' };
    await expect(dispatch('fetch', { request: missing })).rejects.toThrow('offline');
    expect(offline).toHaveBeenCalledOnce();
  });

  it('names a new cache when the files change, so an update replaces the old shell', () => {
    const version = (files: string[]) => /app-shell-(\w+)/.exec(serviceWorkerSource(files))![1];
    expect(version(['a.js'])).toBe(version(['a.js']));
    expect(version(['a.js'])).not.toBe(version(['b.js']));
  });
});

describe('registerServiceWorker', () => {
  it('registers in a production web build only', () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    const container = { register } as unknown as ServiceWorkerContainer;
    registerServiceWorker(container, false);
    registerServiceWorker(undefined, true);
    expect(register).not.toHaveBeenCalled();
    registerServiceWorker(container, true);
    expect(register).toHaveBeenCalledWith('./sw.js');
  });
});
