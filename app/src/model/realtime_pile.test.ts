/*
 * Checks the stricter reading of realtime messages: values exactly on a limit pass, and whatever
 * is malformed or out of range ends in a DecodeError, whether JSON parsing, the pile decoder or
 * the range checks refuse it.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json_reader';
import { decodeRealtimePile, MAX_METER_WH, MAX_POWER_KW } from './realtime_pile';
import { actuatorJson, locationJson, pileJson, sensorJson, type Json } from '../test/pile_fixtures';

/**
 * Messages arrive as text, so the fixture is serialised first.
 */
const text = (overrides: Json) => JSON.stringify(pileJson(overrides));

describe('decodeRealtimePile', () => {
  // The limits are inclusive. Power readings are in watts, so the highest allowed one is 3750 *
  // 1000 = 3,750,000.
  it('reads a sane pile as the pile decoder does, bounds included', () => {
    const pile = decodeRealtimePile(
      text({
        actuators: [
          actuatorJson({ value: -2, payload: [-2], configuration: { price: 10, power: MAX_POWER_KW } }),
        ],
        sensors: [sensorJson({ payload: [MAX_POWER_KW * 1000, MAX_METER_WH, 0, 0] })],
      }),
    );
    expect(pile.actuators![0]!.value).toBe(-2);
    expect(pile.sensors[0]!.payload[1]).toBe(MAX_METER_WH);
  });

  // JSON.stringify would write Infinity as null, so 1e999 is put into the finished text, where
  // JSON.parse reads it as Infinity. The price '4.5e296' is a valid decimal text and fails only at
  // the range check.
  it.each<[string, string]>([
    ['not JSON', 'not json'],
    ['a pile without sensors', JSON.stringify({ id: 1 })],
    ['a connector value too large to hold', text({}).replace('"value":0', '"value":1e999')],
    ['a negative price', text({ actuators: [actuatorJson({ configuration: { price: -0.3 } })] })],
    [
      'a price beyond any tariff',
      text({ actuators: [actuatorJson({ configuration: { price: '4.5e296' } })] }),
    ],
    ['a power beyond any connector', text({ actuators: [actuatorJson({ configuration: { power: 1e6 } })] })],
    ['a negative power reading', text({ sensors: [sensorJson({ payload: [-1, 0] })] })],
    ['a power reading beyond any connector', text({ sensors: [sensorJson({ payload: [4e6, 0] })] })],
    ['a negative meter', text({ sensors: [sensorJson({ payload: [0, -1] })] })],
    ['a meter beyond any real one', text({ sensors: [sensorJson({ payload: [0, 4.5e296] })] })],
    [
      'a latitude off the globe',
      text({ instanceData: { location: locationJson({ geometry: { lat: 91, lng: 0 } }) } }),
    ],
  ])('refuses %s as a message of the wrong shape', (_title, message) => {
    expect(() => decodeRealtimePile(message)).toThrow(DecodeError);
  });
});
