import type { DevicePlugin } from '@capacitor/device';

/** The identifier of this installation's device: names its broker queue and its place-search session. */
export interface DeviceIdSource {
  deviceId(): Promise<string>;
}

/** Off a phone there is no stable identifier: each call gives the current time in milliseconds. */
export class ClockDeviceId implements DeviceIdSource {
  constructor(private readonly now: () => number = Date.now) {}
  async deviceId() {
    return String(this.now());
  }
}

/** iOS identifier for vendor, Android ID. */
export class CapacitorDeviceId implements DeviceIdSource {
  constructor(private readonly plugin: Pick<DevicePlugin, 'getId'>) {}
  async deviceId() {
    const { identifier } = await this.plugin.getId();
    // An empty id would give every such device the same broker queue, sharing its messages.
    if (typeof identifier !== 'string' || identifier.trim() === '')
      throw new Error('the device has no identifier');
    return identifier;
  }
}
