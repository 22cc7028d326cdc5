import { useSyncExternalStore } from 'react';
import type { ColorScheme } from './theme';

const DARK = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(DARK) : undefined;
}

function subscribe(changed: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener('change', changed);
  return () => query?.removeEventListener('change', changed);
}

export function systemColorScheme(): ColorScheme {
  return darkQuery()?.matches ? 'dark' : 'light';
}

/** The system's light or dark setting, followed as it changes (the map's tiles follow it too). */
export function useColorScheme(): ColorScheme {
  return useSyncExternalStore(subscribe, systemColorScheme, () => 'light');
}
