import { DecodeError } from './json_reader';
import { decodePile, type Pile } from './pile_response';

/*
 * A realtime message is outside input even when it comes through the operator's broker: a
 * forged or broken one must not drive a screen or a cost. On top of the pile's own decoding,
 * every number has to be finite and within what a real connector can do; anything else is a
 * message of the wrong shape, for the listener to report and drop.
 */

/** The largest standard connector (MCS) is rated 3.75 MW. */
export const MAX_POWER_KW = 3750;
/** Decades of a fast charger at full power; a lifetime meter reading beyond this is not real. */
export const MAX_METER_WH = 1e11;
/** Euros per kWh; public tariffs are a fraction of this. */
export const MAX_PRICE_PER_KWH = 10;

function check(ok: boolean, record: string, key: string, expected: string, found: unknown): void {
  if (!ok) throw new DecodeError(record, key, expected, found);
}

const finite = (value: number) => Number.isFinite(value);
const within = (value: number, max: number) => finite(value) && value >= 0 && value <= max;

/** Reads one message body; throws `DecodeError` for anything that is not a sane pile. */
export function decodeRealtimePile(text: string): Pile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new DecodeError('Pile', '(top)', 'a JSON text', text);
  }
  const pile = decodePile(json);
  const location = pile.instanceData?.location?.geometry;
  if (location) {
    check(Math.abs(location.lat) <= 90, 'Geometry', 'lat', 'a latitude', location.lat);
    check(Math.abs(location.lng) <= 180, 'Geometry', 'lng', 'a longitude', location.lng);
  }
  for (const actuator of pile.actuators ?? []) {
    check(finite(actuator.value), 'Actuator', 'value', 'a finite number', actuator.value);
    for (const element of actuator.payload) {
      check(finite(element), 'Actuator', 'payload', 'finite numbers', element);
    }
    const config = actuator.configuration;
    if (config) {
      check(
        within(config.price, MAX_PRICE_PER_KWH),
        'ActuatorConfiguration',
        'price',
        'a sane price',
        config.price,
      );
      check(
        within(config.power, MAX_POWER_KW),
        'ActuatorConfiguration',
        'power',
        'a sane power',
        config.power,
      );
    }
  }
  for (const sensor of pile.sensors) {
    check(finite(sensor.value), 'Sensor', 'value', 'a finite number', sensor.value);
    // For connector n: its power now (W) at 2n-2, its meter (Wh) at 2n-1.
    sensor.payload.forEach((element, index) => {
      const max = index % 2 === 0 ? MAX_POWER_KW * 1000 : MAX_METER_WH;
      check(within(element, max), 'Sensor', 'payload', 'readings a meter can give', element);
    });
  }
  return pile;
}
