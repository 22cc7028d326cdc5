/*
 * Shows a page in the system browser and keeps open() pending until the plugin reports
 * 'browserFinished'.
 */
import { Browser } from '@capacitor/browser';
import type { WebView } from './web_view';

/** The system's in-app browser (Custom Tabs, SFSafariViewController). */
export class CapacitorWebView implements WebView {
  readonly inPage = false;

  async open(url: string): Promise<void> {
    let done!: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    // Registered before opening so that an early close is not missed; the finally block removes it
    // even when opening fails.
    const listener = await Browser.addListener('browserFinished', () => done());
    try {
      await Browser.open({ url, presentationStyle: 'fullscreen' });
      await finished;
    } finally {
      await listener.remove();
    }
  }
}
