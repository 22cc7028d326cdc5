import { RandomDeviceId, type DeviceIdSource } from './device_id';

export * from './device_id';

let source: DeviceIdSource = new RandomDeviceId();

export function deviceIdSource(): DeviceIdSource {
  return source;
}

/** For start-up (the phone's own identifier) and tests. */
export function setDeviceIdSource(value: DeviceIdSource): void {
  source = value;
}
