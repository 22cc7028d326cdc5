/* Small pile JSON as the service sends it, for record and machine tests. */

export type Json = Record<string, unknown>;

/**
 * Overrides are spread last and shallowly, so an override replaces a whole field: { configuration:
 * { power: 7 } } also drops price and type.
 */
export function actuatorJson(overrides: Json = {}): Json {
  return {
    id: 3,
    name: 'Interruttore',
    prototypeName: 'switch',
    deviceID: 1002,
    configuration: { price: '0.35', power: 22, type: 'AC' },
    uptime: 120,
    sensorID: 9,
    payload: [0, 1.5],
    value: 0,
    ...overrides,
  };
}

export function sensorJson(overrides: Json = {}): Json {
  return {
    id: 9,
    name: 'meter',
    lastUpdate: 1700000000,
    deviceID: 1009,
    prototypeID: 4,
    prototypeName: 'energy meter',
    dc_type: 'AC',
    payload: [1234.5, 0, 17],
    value: 1,
    ...overrides,
  };
}

export function locationJson(overrides: Json = {}): Json {
  return {
    geometry: { lat: 41.9, lng: 12.5 },
    formatted_address: 'Via dei Mille 12, Roma',
    address_components: [[{ long_name: 'Roma', short_name: 'RM', types: ['locality', 'political'] }]],
    ...overrides,
  };
}

/**
 * Each call builds its nested location, actuator and sensor anew, so a test may change one pile
 * without touching the next. An override such as sensors: [] replaces the entire list.
 */
export function pileJson(overrides: Json = {}): Json {
  return {
    id: 12,
    label: 'Piazza Navona',
    serial: 'AB1',
    productID: 100,
    lastUpdate: 42,
    status: 1,
    active: true,
    networkStatus: 1,
    booked: 0,
    proceed_to_recharge: 0,
    instanceData: { location: locationJson() },
    actuators: [actuatorJson()],
    sensors: [sensorJson()],
    ...overrides,
  };
}

/** A pile with one connector of the given state value. */
export function pileWithValues(values: number[], overrides: Json = {}): Json {
  // One actuator per entry, numbered from 1: [0, 2] gives ids 1 and 2 with deviceIDs 1001 and
  // 1002. An actuators key in overrides wins over this list.
  return pileJson({
    actuators: values.map((value, i) => actuatorJson({ id: i + 1, deviceID: 1001 + i, value })),
    ...overrides,
  });
}
