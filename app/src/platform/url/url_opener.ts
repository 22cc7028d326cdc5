/** Opens "mailto:", "tel:" and web addresses with the platform's own handler. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

/** Only mail, phone and web addresses leave the app; anything else could start an arbitrary handler. */
export function checkOpenable(url: string): void {
  if (!/^(mailto:|tel:|https?:\/\/)/i.test(url)) throw new Error(`refusing to open ${url}`);
}

export class WindowUrlOpener implements UrlOpener {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}
  async open(url: string) {
    checkOpenable(url);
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
