import type { DeviceOwner } from '../realtime/device_auth';

/** A broker login of one device's own, as the service hands it out. */
export interface DeviceLogin {
  username: string;
  password: string;
  /** Real time (ms), not the simulated clock: the broker checks it. */
  expiresAt: number;
  clientId: string;
  vhost: string;
}

/** What the service and the tests may do with the broker beside the sandbox. */
export interface RealtimeControl {
  /** Closes every client connection, as a broker restart or a network cut would. */
  dropConnections(): Promise<void>;
  /** The device's own broker login for the driver's session (DeviceLimitError when full). */
  issueDeviceLogin(owner: DeviceOwner, deviceId: string): Promise<DeviceLogin>;
}
