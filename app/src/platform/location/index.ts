/*
 * Keeps one location service for the whole app, built over the Capacitor plugin on first use
 * unless another was set before.
 */
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { CapacitorLocationService } from './capacitor_location';
import type { LocationService } from './location';

export * from './location';
export { CapacitorLocationService } from './capacitor_location';

let service: LocationService | undefined;

export function locationService(): LocationService {
  return (service ??= new CapacitorLocationService(Geolocation, Capacitor.isNativePlatform()));
}

/** For tests and start-up: another implementation. */
export function setLocationService(value: LocationService): void {
  // Callers that already hold the earlier service keep it.
  service = value;
}
