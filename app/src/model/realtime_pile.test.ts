/*
 * Checks the path of a realtime message from text to a decoded pile, and from there into a pile
 * already known. The decoding half feeds one set of overrides to both the realtime decoder and the
 * plain pile decoder, so the two can't drift apart in how they bound figures. The merging half
 * starts from one shared known pile and shows which parts a partial message replaces, keeps or
 * adds. No test changes that shared pile, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json_reader';
import { MAX_METER_WH, MAX_POWER_KW } from './pile_bounds';
import { decodePile } from './pile_response';
import { decodeRealtimePile, mergeRealtimePile } from './realtime_pile';
import { actuatorJson, locationJson, pileJson, sensorJson, type Json } from '../test/pile_fixtures';

const text = (overrides: Json) => JSON.stringify(pileJson(overrides));

describe('decodeRealtimePile', () => {
  // The limits themselves must pass unchanged, since only figures beyond them read as none. The
  // meter's power is in watts and the connector's rating in kilowatts, hence the factor 1000.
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
    expect(pile.actuators![0]!.configuration).toEqual({ price: 10, power: MAX_POWER_KW });
    expect(pile.sensors[0]!.payload[1]).toBe(MAX_METER_WH);
    expect(pile.enabledStated).toBe(true);
  });

  // Each message fails at a different step: parsing, the required sensor list, then the product
  // number, which is demanded as soon as "actuators" is present, even when empty.
  it.each<[string, string]>([
    ['not JSON', 'not json'],
    ['a pile without sensors', JSON.stringify({ id: 1 })],
    ['connectors without the product number', JSON.stringify({ id: 1, sensors: [], actuators: [] })],
  ])('refuses %s as a message of the wrong shape', (_title, message) => {
    expect(() => decodeRealtimePile(message)).toThrow(DecodeError);
  });

  // One rule for every reader: a figure no pile gives reads as "none", and the rest of the
  // message (connector states above all) still counts.
  it.each<[string, Json, (pile: ReturnType<typeof decodePile>) => unknown, unknown]>([
    [
      'a meter with no reading yet',
      { sensors: [sensorJson({ payload: [0, -1] })] },
      (p) => p.sensors[0]!.payload,
      [0, NaN],
    ],
    [
      'a negative power reading',
      { sensors: [sensorJson({ payload: [-1, 500] })] },
      (p) => p.sensors[0]!.payload,
      [NaN, 500],
    ],
    [
      'a power reading beyond any connector',
      { sensors: [sensorJson({ payload: [4e6, 7] })] },
      (p) => p.sensors[0]!.payload,
      [NaN, 7],
    ],
    [
      'a meter beyond any real one',
      { sensors: [sensorJson({ payload: [0, 4.5e296] })] },
      (p) => p.sensors[0]!.payload,
      [0, NaN],
    ],
    [
      'a price above 10 EUR/kWh',
      { actuators: [actuatorJson({ configuration: { price: 10.5, power: 22 } })] },
      (p) => p.actuators![0]!.configuration,
      { price: 0, power: 22 },
    ],
    [
      'a price as text beyond any tariff',
      { actuators: [actuatorJson({ configuration: { price: '4.5e296' } })] },
      (p) => p.actuators![0]!.configuration,
      { price: 0, power: 0 },
    ],
    [
      'a negative price',
      { actuators: [actuatorJson({ configuration: { price: -0.3, power: 22 } })] },
      (p) => p.actuators![0]!.configuration,
      { price: 0, power: 22 },
    ],
    [
      'a power above 3,750 kW',
      { actuators: [actuatorJson({ configuration: { price: 0.4, power: 3751 } })] },
      (p) => p.actuators![0]!.configuration,
      { price: 0.4, power: 0 },
    ],
    [
      'a latitude off the globe',
      { instanceData: { location: locationJson({ geometry: { lat: 91, lng: 12 } }) } },
      (p) => p.instanceData!.location!.geometry,
      { lat: NaN, lng: 12 },
    ],
  ])('reads %s as none, in a message as in the pile list', (_title, overrides, pick, expected) => {
    const fromLink = decodeRealtimePile(text(overrides));
    const fromList = decodePile(pileJson(overrides));
    // `toEqual` treats NaN as equal to NaN, so the expected values can hold it directly.
    expect(pick(fromLink)).toEqual(expected);
    expect(pick(fromList)).toEqual(expected);
    expect(fromLink.actuators).toHaveLength(1);
  });
});

describe('mergeRealtimePile', () => {
  const known = decodePile(
    pileJson({
      actuators: [
        actuatorJson({ id: 1, deviceID: 1001, value: 0 }),
        actuatorJson({ id: 2, deviceID: 1002, value: -1 }),
      ],
    }),
  );

  it('changes only what a message carries', () => {
    const meters = decodeRealtimePile(
      JSON.stringify({ id: 12, sensors: [sensorJson({ payload: [7400, 9000] })] }),
    );
    // With none of the three keys present, `enabled` decodes to false; without this flag, a mere
    // meter update would switch the known pile off.
    expect(meters.enabledStated).toBe(false);
    const merged = mergeRealtimePile(known, meters);
    // The sensor's id matches the known one, so it is merged in place, not appended, and its
    // payload is replaced whole.
    expect(merged).toEqual({ ...known, sensors: [{ ...known.sensors[0]!, payload: [7400, 9000] }] });
  });

  it('takes a stated on-line state, whichever of the three keys states it', () => {
    // Status 0 counts as stated although it doesn't enable the pile: presence of the key is tested
    // apart from its value.
    const off = decodeRealtimePile(JSON.stringify({ id: 12, status: 0, sensors: [] }));
    expect(off.enabledStated).toBe(true);
    expect(mergeRealtimePile(known, off).enabled).toBe(false);
    const on = decodeRealtimePile(JSON.stringify({ id: 12, networkStatus: 1, sensors: [] }));
    // Starts from a disabled copy, as otherwise a kept old value would look the same as a merged
    // one.
    expect(mergeRealtimePile({ ...known, enabled: false }, on).enabled).toBe(true);
  });

  it('merges connectors by id: a state without its tariff keeps the tariff, others stay, new ones join', () => {
    // Connector 2 comes first here but second in the known pile, so matching by place would fail.
    // Its number is 1002 - 10 * 100 = 2.
    const message = decodeRealtimePile(
      JSON.stringify({
        id: 12,
        productID: 100,
        sensors: [],
        actuators: [
          { id: 2, deviceID: 1002, payload: [], value: 1 },
          { id: 3, deviceID: 1003, payload: [], value: 0 },
        ],
      }),
    );
    const merged = mergeRealtimePile(known, message).actuators!;
    // Known connectors keep their places and the new one goes last.
    expect(merged.map((a) => [a.id, a.value, a.connectorId])).toEqual([
      [1, 0, 1],
      [2, 1, 2],
      [3, 0, 3],
    ]);
    expect(merged[1]!.configuration).toEqual(known.actuators![1]!.configuration);
    // The message has no name for this connector, so the known one must survive.
    expect(merged[1]!.name).toBe('Interruttore');
  });
});
