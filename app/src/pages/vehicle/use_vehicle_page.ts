import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../app/navigator/NavigatorView';
import type { ConnectorKind } from '../../bloc/nearby/pile_summary';
import { decodeVehicle, vehiclePrefs, type MyVehicle } from '../../bloc/vehicle/my_vehicle';
import { VEHICLES, type VehicleModel } from '../../bloc/vehicle/vehicle_table';
import { openStore } from '../../platform/store';

export interface HandFigures {
  batteryKwh: string;
  acKw: string;
  dcKw: string;
  connectors: readonly ConnectorKind[];
}

const unique = (values: string[]) => [...new Set(values)];

/** Reads a typed figure: a comma or a point for the decimals; NaN when it is not a number. */
export function typedNumber(text: string): number {
  const clean = text.trim().replace(',', '.');
  return /^\d+(\.\d+)?$/.test(clean) ? Number(clean) : Number.NaN;
}

/** The car from typed figures, or undefined while one is missing or out of reason. */
export function handVehicle(figures: HandFigures): MyVehicle | undefined {
  return decodeVehicle({
    batteryKwh: typedNumber(figures.batteryKwh),
    acKw: typedNumber(figures.acKw),
    // A car with no DC inlet may leave the DC power empty.
    dcKw: figures.dcKw.trim() === '' ? 0 : typedNumber(figures.dcKw),
    connectors: figures.connectors,
  });
}

function fromTable(row: VehicleModel): MyVehicle {
  return { ...row, connectors: [...row.connectors] };
}

/** The vehicle screen's wiring: the table's lists, the hand-typed figures, and keeping the choice. */
export function useVehiclePage() {
  const navigator = useNavigator();
  const current = useSyncExternalStore(vehiclePrefs.subscribe, vehiclePrefs.vehicle);
  const [byHand, setByHand] = useState(false);
  const [make, setMake] = useState('');
  const [model, setModel] = useState('');
  const [version, setVersion] = useState('');
  const [hand, setHand] = useState<HandFigures>({ batteryKwh: '', acKw: '', dcKw: '', connectors: [] });

  // The store may not be read yet when the screen opens straight from a reload.
  useEffect(() => {
    let open = true;
    void openStore().then((store) => open && vehiclePrefs.load(store));
    return () => {
      open = false;
    };
  }, []);

  const makes = useMemo(() => unique(VEHICLES.map((v) => v.make)), []);
  const models = useMemo(() => unique(VEHICLES.filter((v) => v.make === make).map((v) => v.model)), [make]);
  const versions = useMemo(
    () => VEHICLES.filter((v) => v.make === make && v.model === model).map((v) => v.version),
    [make, model],
  );
  const row = VEHICLES.find((v) => v.make === make && v.model === model && v.version === version);
  const chosen = byHand ? handVehicle(hand) : row && fromTable(row);

  return {
    current,
    byHand,
    setByHand,
    makes,
    models,
    versions,
    make,
    model,
    version,
    chooseMake(value: string) {
      setMake(value);
      setModel('');
      setVersion('');
    },
    chooseModel(value: string) {
      setModel(value);
      const only = VEHICLES.filter((v) => v.make === make && v.model === value);
      setVersion(only.length === 1 ? only[0]!.version : '');
    },
    chooseVersion: setVersion,
    hand,
    setHand: (next: Partial<HandFigures>) => setHand((h) => ({ ...h, ...next })),
    chosen,
    save() {
      if (!chosen) return;
      vehiclePrefs.setVehicle(chosen);
      navigator.pop();
    },
    forget: () => vehiclePrefs.setVehicle(undefined),
  };
}
