import { Capacitor } from '@capacitor/core';

/**
 * iOS identifier for vendor / Android ID on phones; elsewhere the current time in
 * milliseconds, so each start off a phone gets a queue of its own.
 */
export async function getDeviceID(): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    const { Device } = await import('@capacitor/device');
    return (await Device.getId()).identifier;
  }
  return String(Date.now());
}
