/*
 * Checks how a stored car and charge range are decoded, and how the car kept by VehiclePrefs feeds
 * the plug filters of NearbyPrefs. The first groups call the decoders directly, and the car table
 * is run through the same decoder as stored entries. The last group shares one in-memory store per
 * case. A restart is played by building new prefs objects and loading them from that same store,
 * so whatever they show must have been written there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { endSession } from '../../backend/session';
import { configureStore, memoryStore, type MemoryBackedStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import { NO_FILTERS } from '../nearby/filters';
import { NearbyPrefs } from '../nearby/nearby_prefs';
import { decodeRange, decodeVehicle, VehiclePrefs, type MyVehicle } from './my_vehicle';
import { VEHICLES } from './vehicle_table';

/**
 * The plugs stand in the order of CONNECTOR_KINDS, since decodeVehicle filters that list and
 * toEqual compares arrays in order.
 */
const leaf: MyVehicle = {
  make: 'Nissan',
  model: 'Leaf',
  version: '40 kWh',
  batteryKwh: 39,
  acKw: 6.6,
  dcKw: 50,
  connectors: ['chademo', 'type2'],
};
/**
 * A dcKw of exactly 0 is accepted as a car without DC, while a battery or AC figure of 0 drops the
 * whole car.
 */
const byHand: MyVehicle = {
  make: undefined,
  model: undefined,
  version: undefined,
  batteryKwh: 21,
  acKw: 3.7,
  dcKw: 0,
  connectors: ['type2', 'socket'],
};

describe('the vehicle table', () => {
  it('holds at least 30 cars, each version once, with figures a car can have', () => {
    expect(VEHICLES.length).toBeGreaterThanOrEqual(30);
    const names = VEHICLES.map((v) => `${v.make} ${v.model} ${v.version}`);
    // A repeated name would collapse in the set and make it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    for (const v of VEHICLES) {
      // Decoding doubles as the range check: battery above 0 and up to 250 kWh, AC up to 1000 kW,
      // DC 0 or up to 1000 kW. The name is passed as the message, so a failure tells which car it
      // was.
      expect(decodeVehicle(v), names[VEHICLES.indexOf(v)]).toBeDefined();
      expect(v.connectors).toContain('type2');
    }
  });
});

describe('decoding a stored car', () => {
  it.each([
    ['no connectors', { ...leaf, connectors: [] }],
    ['a battery of 0', { ...leaf, batteryKwh: 0 }],
    ['a battery out of reason', { ...leaf, batteryKwh: 9_000 }],
    ['a text for a figure', { ...leaf, acKw: '11' }],
    ['not an object', 'Leaf'],
  ])('drops %s', (_name, json) => {
    expect(decodeVehicle(json)).toBeUndefined();
  });

  it('keeps a car without DC and drops unknown plug types', () => {
    expect(decodeVehicle({ ...byHand, connectors: ['type2', 'socket', 'tesla'] })).toEqual(byHand);
  });

  // A bad range falls back as a whole: 10.5 to 90 does not keep its valid 90 but becomes 20 to 80.
  it.each([
    [
      { from: 10, to: 90 },
      { from: 10, to: 90 },
    ],
    [
      { from: 90, to: 10 },
      { from: 20, to: 80 },
    ],
    [
      { from: 10.5, to: 90 },
      { from: 20, to: 80 },
    ],
    [undefined, { from: 20, to: 80 }],
  ])('range %j reads %j', (json, range) => {
    expect(decodeRange(json)).toEqual(range);
  });
});

describe('the car on the device and the filters', () => {
  let store: MemoryBackedStore;
  beforeEach(() => {
    store = memoryStore({ token: 'tok', user_id: '42' });
    configureStore({ store });
  });

  it('is kept per driver through a restart and a sign-out', async () => {
    // Built without a callback, so setVehicle reports the plugs to the app-wide nearbyPrefs.
    const cars = new VehiclePrefs();
    cars.load(store);
    cars.setVehicle(leaf);
    cars.setRange({ from: 10, to: 90 });

    const restarted = new VehiclePrefs();
    restarted.load(store);
    expect(restarted.vehicle()).toEqual(leaf);
    expect(restarted.range()).toEqual({ from: 10, to: 90 });

    await endSession(() => {});
    expect(store.getString(StoreKeys.myVehicle)).toBeDefined();
    // The driver id is read from the store on each load, so switching drivers shows only once load
    // runs again.
    store.setString('user_id', '43');
    const other = new VehiclePrefs();
    other.load(store);
    expect(other.vehicle()).toBeUndefined();
    store.setString('user_id', '42');
    other.load(store);
    expect(other.vehicle()).toEqual(leaf);
  });

  it('the plug types start as the car’s; the driver may change them; another car starts them again', () => {
    const prefs = new NearbyPrefs();
    const cars = new VehiclePrefs((kinds) => prefs.useCarKinds(kinds));
    cars.load(store);
    cars.setVehicle(leaf);
    // The filters are loaded after the car was set, so the car's plugs must outlast the load.
    prefs.load(store);
    expect(prefs.filters()).toEqual({
      ...NO_FILTERS,
      kinds: ['chademo', 'type2'],
      usableKinds: ['chademo', 'type2'],
    });

    prefs.setFilters({ ...prefs.filters(), kinds: ['chademo'], onlyUsable: true });
    const restarted = new NearbyPrefs();
    restarted.load(store);
    const carsAgain = new VehiclePrefs((kinds) => restarted.useCarKinds(kinds));
    // Loading a car does not call the callback, only setVehicle does; otherwise the driver's
    // narrowed choice of chademo would be overwritten at each start.
    carsAgain.load(store);
    expect(restarted.filters()).toMatchObject({
      kinds: ['chademo'],
      onlyUsable: true,
      usableKinds: ['chademo', 'type2'],
    });

    // A new car replaces both lists, but onlyUsable stays as the driver set it.
    carsAgain.setVehicle(byHand);
    expect(restarted.filters()).toMatchObject({
      kinds: ['type2', 'socket'],
      onlyUsable: true,
      usableKinds: ['type2', 'socket'],
    });
    carsAgain.setVehicle(undefined);
    expect(restarted.filters()).toMatchObject({ kinds: [], usableKinds: [] });
  });

  it('without a car nothing changes in the filters', () => {
    const prefs = new NearbyPrefs();
    prefs.load(store);
    expect(prefs.filters()).toEqual(NO_FILTERS);
  });
});
