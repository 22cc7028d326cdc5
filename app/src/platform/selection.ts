import { KeepAwake } from '@capacitor-community/keep-awake';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { serviceBaseUrl } from '../main/settings';
import { NetworkConnectivity, setConnectivity, type Connectivity } from './connectivity';
import { CapacitorDeviceId, RandomDeviceId, setDeviceIdSource, type DeviceIdSource } from './device_id';
import { CapacitorLocationService, setLocationService, type LocationService } from './location';
import { createLeafletMapView, createNativeMapView, setMapViewFactory, type MapViewFactory } from './map';
import { BrowserNotifications, setLocalNotifications, type LocalNotifications } from './local_notifications';
import { CapacitorLocalNotifications } from './local_notifications/capacitor_local_notifications';
import { LazyPushService, setPushService, type PushService } from './push';
import { configureStore, type StoreBackend } from './store';
import { PreferencesBackend } from './store/preferences_backend';
import { loadSecureStorage, SecureTokenBackend } from './store/secure_token_backend';
import { AppLauncherUrlOpener } from './url/app_launcher_opener';
import { setUrlOpener, WindowUrlOpener, type UrlOpener } from './url/url_opener';
import {
  HeldWakeLock,
  KeepAwakeSwitch,
  ScreenWakeLockSwitch,
  setWakeLock,
  type ScreenSwitch,
} from './wake_lock';

/** One implementation per device service, for the platform the app runs on. */
export interface PlatformServices {
  native: boolean;
  store: () => StoreBackend;
  connectivity: Connectivity;
  location: LocationService;
  screenSwitch: ScreenSwitch;
  deviceId: DeviceIdSource;
  urlOpener: UrlOpener;
  mapView: MapViewFactory;
  push: PushService;
  localNotifications: LocalNotifications;
}

/**
 * Phones get the plugins' native sides; a browser gets the web's own APIs where the
 * plugin's web fallback would be weaker (wake lock, URL opening, map, push). Four services
 * choose for themselves when first used, so their code stays out of the first screen: crash
 * reports (`createCrashReporter`, which start before this), the QR scanner (`qrScanner()`, whose
 * web decoder is large), card payments (`cardPayments()`) and the web view (`webView()`).
 */
export function choosePlatformServices(native: boolean): PlatformServices {
  return {
    native,
    // Preferences keeps to the platform's store on phones and to localStorage in a browser; on
    // phones the session token goes to the Keychain / Keystore instead.
    store: native
      ? () => new SecureTokenBackend(new PreferencesBackend(), loadSecureStorage)
      : () => new PreferencesBackend(),
    connectivity: new NetworkConnectivity(Network),
    location: new CapacitorLocationService(Geolocation, native),
    screenSwitch: native ? new KeepAwakeSwitch(KeepAwake) : new ScreenWakeLockSwitch(),
    deviceId: native ? new CapacitorDeviceId(Device) : new RandomDeviceId(),
    urlOpener: native ? new AppLauncherUrlOpener(AppLauncher) : new WindowUrlOpener(),
    mapView: native ? createNativeMapView : createLeafletMapView,
    // A browser has no push service of its own: topics go through the service's push hub.
    push: new LazyPushService(async () =>
      native
        ? new (await import('./push/firebase_push')).FirebasePushService()
        : new (await import('./push/hub_push')).HubPushService(serviceBaseUrl),
    ),
    localNotifications: native ? new CapacitorLocalNotifications() : new BrowserNotifications(),
  };
}

/** Start-up: before the store opens, so even the first read goes to the chosen backend. */
export function installPlatformServices(services: PlatformServices): void {
  configureStore({ backend: services.store });
  setConnectivity(services.connectivity);
  setLocationService(services.location);
  setWakeLock(new HeldWakeLock(services.screenSwitch));
  setDeviceIdSource(services.deviceId);
  setUrlOpener(services.urlOpener);
  setMapViewFactory(services.mapView);
  setPushService(services.push);
  setLocalNotifications(services.localNotifications);
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
