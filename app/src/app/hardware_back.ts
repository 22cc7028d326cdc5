import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useEffect } from 'react';
import { BrowserHistorySync } from './browser_history';
import type { NavigatorModel } from './navigator/navigator';

/**
 * The system back control. On a phone, the back button pops unless the top screen refuses,
 * and on the last screen it leaves the app; in a browser, Back walks the app's own history.
 */
export function useHardwareBack(navigator: NavigatorModel): void {
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) {
      const sync = new BrowserHistorySync(navigator, window.history, window);
      return () => sync.dispose();
    }
    const handle = App.addListener('backButton', () => {
      if (navigator.back() === 'root') void App.exitApp();
    });
    return () => void handle.then((h) => h.remove());
  }, [navigator]);
}
