import type { LatLng } from '../map/map_view';

export type LocationPermission = 'granted' | 'denied' | 'prompt';

/** The device's position, and the service and permission it needs. */
export interface LocationService {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** Asks the platform to switch the service on; resolves to whether it is on afterwards. */
  requestService(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's permission prompt where there is one. */
  requestPermission(): Promise<LocationPermission>;
  /** Rejects when no position can be had (service off, permission refused, timeout). */
  currentPosition(): Promise<LatLng>;
}

/** A device whose service, permission and position tests set by hand. */
export class MemoryLocationService implements LocationService {
  serviceEnabled = true;
  /** What `requestService` turns the service into. */
  serviceAfterRequest = true;
  permission: LocationPermission = 'granted';
  /** What `requestPermission` turns a not granted permission into. */
  permissionAfterRequest: LocationPermission = 'granted';
  position: LatLng | undefined = { lat: 41.902782, lng: 12.496366 };
  /** Names of the calls made, in order. */
  readonly calls: string[] = [];

  async isServiceEnabled() {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }
  async requestService() {
    this.calls.push('requestService');
    if (!this.serviceEnabled) this.serviceEnabled = this.serviceAfterRequest;
    return this.serviceEnabled;
  }
  async checkPermission() {
    this.calls.push('checkPermission');
    return this.permission;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    if (this.permission !== 'granted') this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async currentPosition(): Promise<LatLng> {
    this.calls.push('currentPosition');
    if (!this.serviceEnabled) throw new Error('location service off');
    if (this.permission !== 'granted') throw new Error('location permission not granted');
    if (!this.position) throw new Error('no position');
    return this.position;
  }
}
