import type { DevicePlugin } from '@capacitor/device';

/** The identifier of this installation's device: names its broker queue and its place-search session. */
export interface DeviceIdSource {
  deviceId(): Promise<string>;
}

/**
 * Off a phone there is no stable identifier: each call gives a new random one. Random, not the
 * clock: a queue name someone can guess can be declared by them first.
 */
export class RandomDeviceId implements DeviceIdSource {
  constructor(private readonly fill: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)) {}
  async deviceId() {
    // getRandomValues, unlike randomUUID, also works on a page served over plain http.
    const bytes = this.fill(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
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
