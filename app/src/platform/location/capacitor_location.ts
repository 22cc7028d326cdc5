import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin, PositionOptions } from '@capacitor/geolocation';
import type { LatLng } from '../map/map_view';
import type { LocationPermission, LocationService } from './location';

type Plugin = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;

const positionOptions: PositionOptions = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 };

// The plugin's error codes on phones.
const SERVICE_OFF = 'OS-PLUG-GLOC-0007';
const ENABLE_REFUSED = 'OS-PLUG-GLOC-0009';
const NETWORK_AND_LOCATION_OFF = 'OS-PLUG-GLOC-0017';
// GeolocationPositionError.PERMISSION_DENIED in browsers.
const BROWSER_PERMISSION_DENIED = 1;

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

function toPermission(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/**
 * Capacitor's Geolocation plugin. On phones it speaks to the platform; in a browser
 * the plugin's web side uses navigator.geolocation, which has no service switch and
 * asks for permission when a position is first read.
 */
export class CapacitorLocationService implements LocationService {
  constructor(
    private readonly plugin: Plugin,
    private readonly native: boolean,
    private readonly browser: { geolocation?: unknown } = typeof navigator === 'undefined' ? {} : navigator,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    if (!this.native) return this.browser.geolocation !== undefined;
    try {
      // The phone plugin refuses every permission check while the service is off.
      await this.plugin.checkPermissions();
      return true;
    } catch (error) {
      if (codeOf(error) === SERVICE_OFF) return false;
      throw error;
    }
  }

  async requestService(): Promise<boolean> {
    if (!this.native) return this.isServiceEnabled();
    try {
      // On Android a read with the service off makes the plugin ask the system to switch it on;
      // a refusal comes back as its own error code.
      await this.plugin.getCurrentPosition(positionOptions);
      return true;
    } catch (error) {
      const code = codeOf(error);
      if (code === SERVICE_OFF || code === ENABLE_REFUSED || code === NETWORK_AND_LOCATION_OFF) return false;
      return this.isServiceEnabled();
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return toPermission((await this.plugin.checkPermissions()).location);
    } catch (error) {
      // Browsers without the Permissions API can still prompt when the position is read.
      if (!this.native) return 'prompt';
      throw error;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.native) {
      return toPermission((await this.plugin.requestPermissions({ permissions: ['location'] })).location);
    }
    // The browser has no separate prompt: the first read asks.
    try {
      await this.plugin.getCurrentPosition(positionOptions);
      return 'granted';
    } catch (error) {
      if (codeOf(error) === BROWSER_PERMISSION_DENIED) return 'denied';
      return this.checkPermission();
    }
  }

  async currentPosition(): Promise<LatLng> {
    const { coords } = await this.plugin.getCurrentPosition(positionOptions);
    return { lat: coords.latitude, lng: coords.longitude };
  }
}
