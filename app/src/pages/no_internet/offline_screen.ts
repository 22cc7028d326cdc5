/**
 * Fetches the offline screen's code while the network is still there: the screen is needed
 * exactly when it can no longer be fetched. Its pictures are not fetched before it shows: the
 * web's worker keeps them from its install, a phone build ships them.
 */
export function preloadOfflineScreen(): void {
  import('./routes').catch((error: unknown) => console.debug('offline screen not fetched', error));
}
