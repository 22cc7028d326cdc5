import { asset } from '../../app/assets';

const pictures = [
  'assets/images/bg_app.svg',
  'assets/images/no_internet.png',
  'assets/images/footer_left.png',
  'assets/images/footer.png',
];

/**
 * Fetches the offline screen's code and pictures while the network is still there: the screen
 * is needed exactly when they can no longer be fetched (the web's worker keeps them too).
 */
export function preloadOfflineScreen(): void {
  for (const path of pictures) new Image().src = asset(path);
  import('./routes').catch((error: unknown) => console.debug('offline screen not fetched', error));
}
