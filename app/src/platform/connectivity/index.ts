/*
 * Hands out one shared Connectivity, built over Capacitor's Network plugin at the first call
 * unless setConnectivity has already put another in its place.
 */
import { Network } from '@capacitor/network';
import type { Connectivity } from './connectivity';
import { NetworkConnectivity } from './network_connectivity';

export * from './connectivity';
export { NetworkConnectivity, toStatus } from './network_connectivity';

let service: Connectivity | undefined;

export function connectivity(): Connectivity {
  return (service ??= new NetworkConnectivity(Network));
}

/** For tests and start-up: another implementation. */
export function setConnectivity(value: Connectivity): void {
  service = value;
}
