import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { checkOpenable, type UrlOpener } from './url_opener';

/** Hands the address to the phone: mail app, dialler or browser. */
export class AppLauncherUrlOpener implements UrlOpener {
  constructor(private readonly plugin: Pick<AppLauncherPlugin, 'openUrl'>) {}
  async open(url: string) {
    checkOpenable(url);
    const { completed } = await this.plugin.openUrl({ url });
    // No app for the scheme (no mail account, a tablet without a dialler): say so rather than do nothing.
    if (!completed) throw new Error(`no app opens ${url}`);
  }
}
