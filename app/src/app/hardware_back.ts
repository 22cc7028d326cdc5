import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useEffect } from 'react';
import type { NavigatorModel } from './navigator/navigator';

/** The phone's back button pops unless the top screen refuses; on the last screen it leaves the app. */
export function useHardwareBack(navigator: NavigatorModel): void {
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    const handle = App.addListener('backButton', () => {
      if (navigator.back() === 'root') void App.exitApp();
    });
    return () => void handle.then((h) => h.remove());
  }, [navigator]);
}
