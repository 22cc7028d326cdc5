import { useSyncExternalStore } from 'react';
import { vehiclePrefs } from './my_vehicle';

/** The driver's car and the range of its estimates, as kept on the device. */
export function useVehicleEstimate() {
  const vehicle = useSyncExternalStore(vehiclePrefs.subscribe, vehiclePrefs.vehicle);
  const range = useSyncExternalStore(vehiclePrefs.subscribe, vehiclePrefs.range);
  return { vehicle, range };
}
