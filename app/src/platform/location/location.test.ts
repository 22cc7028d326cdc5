/*
 * Checks two location services against the same contract. `CapacitorLocationService` gets a fake
 * plugin whose methods each test lets answer or reject, first with the native flag `true` as on a
 * phone, then with `false` as in a browser. `MemoryLocationService` is driven through its own
 * fields instead. Each test builds its own fake or device, so call records and queued answers do
 * not leak into the next one.
 */
import type { GeolocationPlugin, PermissionStatus, Position } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorLocationService, MemoryLocationService } from './index';

const position = (lat: number, lng: number) =>
  ({ timestamp: 0, coords: { latitude: lat, longitude: lng } }) as Position;
const permission = (location: PermissionStatus['location']): PermissionStatus => ({
  location,
  coarseLocation: location,
});
/**
 * The code becomes both the message, which `toThrow('0018')` matches, and a `code` property. The
 * phone tests pass strings, the browser tests numbers.
 */
const pluginError = (code: string | number) => Object.assign(new Error(String(code)), { code });

/**
 * Everything succeeds by default, so a test overrides only the call it is about. A `...Once`
 * override is used up by one call, after which these defaults answer again.
 */
function fakeGeolocation() {
  return {
    checkPermissions: vi.fn<GeolocationPlugin['checkPermissions']>(async () => permission('granted')),
    requestPermissions: vi.fn<GeolocationPlugin['requestPermissions']>(async () => permission('granted')),
    getCurrentPosition: vi.fn<GeolocationPlugin['getCurrentPosition']>(async () => position(45.46, 9.19)),
  };
}

describe('Capacitor location on a phone', () => {
  it('reads the service as off from the plugin refusing its permission check', async () => {
    const plugin = fakeGeolocation();
    const service = new CapacitorLocationService(plugin, true);
    expect(await service.isServiceEnabled()).toBe(true);
    // Of the two rejections here, only this code reads as "off"; the other must reach the caller
    // as a rejection rather than pass for an answer.
    plugin.checkPermissions.mockRejectedValueOnce(pluginError('OS-PLUG-GLOC-0007'));
    expect(await service.isServiceEnabled()).toBe(false);
    plugin.checkPermissions.mockRejectedValueOnce(pluginError('OS-PLUG-GLOC-0018'));
    await expect(service.isServiceEnabled()).rejects.toThrow('0018');
  });

  it.each([
    ['the driver switches it on', undefined, true],
    ['the driver refuses', 'OS-PLUG-GLOC-0009', false],
    ['the service stays off', 'OS-PLUG-GLOC-0007', false],
    ['network and location are both off', 'OS-PLUG-GLOC-0017', false],
  ])('asks to switch the service on: %s', async (_, code, expected) => {
    const plugin = fakeGeolocation();
    // Without a code the fake delivers its position, and a position that could be read counts as
    // the service being on.
    if (code) plugin.getCurrentPosition.mockRejectedValueOnce(pluginError(code));
    expect(await new CapacitorLocationService(plugin, true).requestService()).toBe(expected);
  });

  it('falls back to a fresh check when the request fails for another reason', async () => {
    const plugin = fakeGeolocation();
    // This code is none of those in the table above, so it settles nothing by itself. The
    // permission check still succeeds by default, hence `true`.
    plugin.getCurrentPosition.mockRejectedValueOnce(pluginError('OS-PLUG-GLOC-0010'));
    expect(await new CapacitorLocationService(plugin, true).requestService()).toBe(true);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)('reads the permission %s as %s, checked and requested', async (state, expected) => {
    const plugin = fakeGeolocation();
    // `LocationPermission` has three values for the plugin's four states, so
    // `prompt-with-rationale` has to fold into `prompt` on both paths.
    plugin.checkPermissions.mockResolvedValue(permission(state));
    plugin.requestPermissions.mockResolvedValue(permission(state));
    const service = new CapacitorLocationService(plugin, true);
    expect([await service.checkPermission(), await service.requestPermission()]).toEqual([
      expected,
      expected,
    ]);
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('gives the position as latitude and longitude', async () => {
    const service = new CapacitorLocationService(fakeGeolocation(), true);
    expect(await service.currentPosition()).toEqual({ lat: 45.46, lng: 9.19 });
  });
});

describe('Capacitor location in a browser', () => {
  it('has a service exactly when the browser has geolocation', async () => {
    const plugin = fakeGeolocation();
    // The third argument takes the place of the browser's navigator: an empty `geolocation` object
    // is enough, as only its presence counts.
    expect(await new CapacitorLocationService(plugin, false, { geolocation: {} }).isServiceEnabled()).toBe(
      true,
    );
    const without = new CapacitorLocationService(plugin, false, {});
    expect([await without.isServiceEnabled(), await without.requestService()]).toEqual([false, false]);
    // Without geolocation the request must answer `false` on its own, with no attempt to read a
    // position.
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('counts a permission check the browser cannot answer as not yet asked', async () => {
    const plugin = fakeGeolocation();
    // Unlike the errors from `pluginError`, this one has no `code`. The check must still resolve,
    // and to `prompt`, not to a refusal.
    plugin.checkPermissions.mockRejectedValueOnce(new Error('Permissions API not available'));
    expect(await new CapacitorLocationService(plugin, false).checkPermission()).toBe('prompt');
  });

  it.each([
    ['allows', undefined, 'granted'],
    ['refuses', 1, 'denied'],
  ] as const)('asks for permission by reading a position; the driver %s', async (_, code, expected) => {
    const plugin = fakeGeolocation();
    // In the browser the position read itself brings up the prompt, so its outcome is the answer:
    // a position means granted, code 1 means refused.
    if (code !== undefined) plugin.getCurrentPosition.mockRejectedValueOnce(pluginError(code));
    expect(await new CapacitorLocationService(plugin, false).requestPermission()).toBe(expected);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('answers from the permission state when the read fails for another reason', async () => {
    const plugin = fakeGeolocation();
    // Code 3 is not a refusal, so the permission state decides. It is set to `prompt` because the
    // fake's default `granted` could not be told apart from a successful read.
    plugin.getCurrentPosition.mockRejectedValueOnce(pluginError(3));
    plugin.checkPermissions.mockResolvedValueOnce(permission('prompt'));
    expect(await new CapacitorLocationService(plugin, false).requestPermission()).toBe('prompt');
  });
});

describe('memory location', () => {
  it('turns the service on and grants on request, as configured', async () => {
    const device = new MemoryLocationService();
    device.serviceEnabled = false;
    device.permission = 'denied';
    // Service and permission are both missing here; the service is checked first, so its error is
    // the one that shows.
    await expect(device.currentPosition()).rejects.toThrow(/service off/);
    expect(await device.requestService()).toBe(true);
    // A request copies this field into `permission` unless that is already granted, so the same
    // device can refuse first and grant later.
    device.permissionAfterRequest = 'denied';
    expect(await device.requestPermission()).toBe('denied');
    await expect(device.currentPosition()).rejects.toThrow(/permission/);
    device.permissionAfterRequest = 'granted';
    expect(await device.requestPermission()).toBe('granted');
    expect(await device.currentPosition()).toEqual({ lat: 41.902782, lng: 12.496366 });
    // Calls are recorded before any check can throw, so the two rejected `currentPosition` calls
    // are listed along with the successful one.
    expect(device.calls).toEqual([
      'currentPosition',
      'requestService',
      'requestPermission',
      'currentPosition',
      'requestPermission',
      'currentPosition',
    ]);
  });

  it('keeps the service off when the driver refuses', async () => {
    const device = new MemoryLocationService();
    device.serviceEnabled = false;
    // The request copies this value into `serviceEnabled`, the same field `isServiceEnabled`
    // reads, so both answers agree.
    device.serviceAfterRequest = false;
    expect(await device.requestService()).toBe(false);
    expect(await device.isServiceEnabled()).toBe(false);
  });
});
