import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { checkOpenable, type UrlOpener, type UrlPlatform } from './url_opener';

function currentPlatform(): UrlPlatform {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

/** Hands the address to the phone: mail app, dialler, browser or maps app. */
export class AppLauncherUrlOpener implements UrlOpener {
  constructor(
    private readonly plugin: Pick<AppLauncherPlugin, 'openUrl'>,
    private readonly platform: UrlPlatform = currentPlatform(),
  ) {}
  async open(url: string) {
    checkOpenable(url, this.platform);
    const { completed } = await this.plugin.openUrl({ url });
    // No app for the scheme (no mail account, a tablet without a dialler): say so rather than do nothing.
    if (!completed) throw new Error(`no app opens ${url}`);
  }
}
