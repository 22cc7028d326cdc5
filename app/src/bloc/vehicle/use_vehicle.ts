import { useEffect, useSyncExternalStore } from 'react';
import { openStore } from '../../platform/store';
import { vehiclePrefs } from './my_vehicle';

/** The driver's car and the range of its estimates, as kept on the device for the driver signed in now. */
export function useVehicleEstimate() {
  useEffect(() => {
    let open = true;
    void openStore().then((store) => open && vehiclePrefs.load(store));
    return () => {
      open = false;
    };
  }, []);
  const vehicle = useSyncExternalStore(vehiclePrefs.subscribe, vehiclePrefs.vehicle);
  const range = useSyncExternalStore(vehiclePrefs.subscribe, vehiclePrefs.range);
  return { vehicle, range };
}
