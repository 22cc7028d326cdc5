/** Opens "mailto:", "tel:", web and (on Android) "geo:" addresses with the platform's own handler. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

export type UrlPlatform = 'android' | 'ios' | 'web';

const ANYWHERE = /^(mailto:|tel:|https?:\/\/)/i;
// A point and an optional pin at it with an encoded name: nothing else reaches the maps app.
const GEO =
  /^geo:-?\d{1,2}(\.\d{1,7})?,-?\d{1,3}(\.\d{1,7})?(\?q=-?\d{1,2}(\.\d{1,7})?,-?\d{1,3}(\.\d{1,7})?(\([\w%.~!*'-]*\))?)?$/i;

/**
 * Only mail, phone and web addresses leave the app, plus a map point on Android, where the
 * maps app answers "geo:"; anything else could start an arbitrary handler.
 */
export function checkOpenable(url: string, platform: UrlPlatform = 'web'): void {
  if (ANYWHERE.test(url)) return;
  if (platform === 'android' && GEO.test(url)) return;
  throw new Error(`refusing to open ${url}`);
}

export class WindowUrlOpener implements UrlOpener {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}
  async open(url: string) {
    checkOpenable(url, 'web');
    this.win.open(url, '_blank', 'noopener');
  }
}

let opener: UrlOpener = typeof window === 'undefined' ? { open: async () => {} } : new WindowUrlOpener();

export function urlOpener(): UrlOpener {
  return opener;
}
export function setUrlOpener(value: UrlOpener): void {
  opener = value;
}
