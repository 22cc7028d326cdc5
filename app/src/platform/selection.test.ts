import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectivity, NetworkConnectivity } from './connectivity';
import { CapacitorDeviceId, RandomDeviceId, deviceIdSource } from './device_id';
import { locationService } from './location';
import {
  createLeafletMapView,
  createMapView,
  createNativeMapView,
  setMapViewFactory,
  type MapView,
} from './map';
import { BrowserNotifications, localNotifications } from './local_notifications';
import { CapacitorLocalNotifications } from './local_notifications/capacitor_local_notifications';
import { pushService, type LazyPushService } from './push';
import { FirebasePushService } from './push/firebase_push';
import { HubPushService } from './push/hub_push';
import { choosePlatformServices, installPlatformServices } from './selection';
import { PreferencesBackend } from './store/preferences_backend';
import { SecureTokenBackend } from './store/secure_token_backend';
import { AppLauncherUrlOpener } from './url/app_launcher_opener';
import { urlOpener, WindowUrlOpener } from './url/url_opener';
import { KeepAwakeSwitch, ScreenWakeLockSwitch, wakeLock } from './wake_lock';

afterEach(() => setMapViewFactory(createLeafletMapView));

describe('platform services chosen at start-up', () => {
  it.each([
    {
      native: true,
      screenSwitch: KeepAwakeSwitch,
      deviceId: CapacitorDeviceId,
      urlOpener: AppLauncherUrlOpener,
      mapView: createNativeMapView,
      push: FirebasePushService,
      localNotifications: CapacitorLocalNotifications,
      store: SecureTokenBackend,
    },
    {
      native: false,
      screenSwitch: ScreenWakeLockSwitch,
      deviceId: RandomDeviceId,
      urlOpener: WindowUrlOpener,
      mapView: createLeafletMapView,
      push: HubPushService,
      localNotifications: BrowserNotifications,
      store: PreferencesBackend,
    },
  ])('native $native', async (expected) => {
    const services = choosePlatformServices(expected.native);
    expect(services.screenSwitch).toBeInstanceOf(expected.screenSwitch);
    expect(services.deviceId).toBeInstanceOf(expected.deviceId);
    expect(services.urlOpener).toBeInstanceOf(expected.urlOpener);
    expect(services.mapView).toBe(expected.mapView);
    expect(await (services.push as LazyPushService).implementation()).toBeInstanceOf(expected.push);
    expect(services.localNotifications).toBeInstanceOf(expected.localNotifications);
    expect(services.store()).toBeInstanceOf(expected.store);
    // These plugins have a web side of their own, so one class serves both.
    expect(services.connectivity).toBeInstanceOf(NetworkConnectivity);
  });

  it('the location service knows whether the platform has a service switch', async () => {
    // Only a phone asks the plugin; a browser answers from navigator.geolocation alone.
    const web = choosePlatformServices(false).location;
    await expect(web.isServiceEnabled()).resolves.toBe(false); // jsdom has no geolocation
  });

  it('installs every choice where the screens look for it', async () => {
    const services = choosePlatformServices(true);
    const map = {} as MapView;
    services.mapView = vi.fn(async () => map);
    installPlatformServices(services);

    expect(connectivity()).toBe(services.connectivity);
    expect(locationService()).toBe(services.location);
    expect(deviceIdSource()).toBe(services.deviceId);
    expect(urlOpener()).toBe(services.urlOpener);
    expect(pushService()).toBe(services.push);
    expect(localNotifications()).toBe(services.localNotifications);
    const container = document.createElement('div');
    await expect(createMapView(container, { camera: { target: { lat: 0, lng: 0 }, zoom: 5 } })).resolves.toBe(
      map,
    );
    expect(services.mapView).toHaveBeenCalledWith(container, expect.anything());

    const keepOn = vi.spyOn(services.screenSwitch, 'keepOn').mockResolvedValue();
    vi.spyOn(services.screenSwitch, 'allowOff').mockResolvedValue();
    await wakeLock().acquire('test');
    expect(keepOn).toHaveBeenCalledOnce();
    await wakeLock().release('test');
  });
});

describe('services that choose when first used', () => {
  afterEach(() => {
    vi.doUnmock('@capacitor/core');
    vi.resetModules();
  });

  async function onPlatform(native: boolean) {
    vi.resetModules();
    vi.doMock('@capacitor/core', async (importOriginal) => {
      const actual = await importOriginal<typeof import('@capacitor/core')>();
      return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => native } };
    });
    vi.doMock('@capacitor-firebase/crashlytics', () => ({ FirebaseCrashlytics: {} }));
    const qr = await import('./qr_scanner');
    const crash = await import('./crash');
    const { CrashlyticsReporter } = await import('./crash/crashlytics_reporter');
    return { qr, crash, CrashlyticsReporter };
  }

  it('a phone gets the ML Kit scanner and Crashlytics', async () => {
    const { qr, crash, CrashlyticsReporter } = await onPlatform(true);
    expect(qr.qrScanner()).toBeInstanceOf(qr.MlKitQrScanner);
    expect(await crash.createCrashReporter()).toBeInstanceOf(CrashlyticsReporter);
  });

  it('a browser gets the camera decoder and the web reporter', async () => {
    const { qr, crash, CrashlyticsReporter } = await onPlatform(false);
    expect(qr.qrScanner()).toBeInstanceOf(qr.WebQrScanner);
    expect(await crash.createCrashReporter()).not.toBeInstanceOf(CrashlyticsReporter);
  });
});
