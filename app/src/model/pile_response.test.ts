/*
 * Checks the decoding of piles with their connectors, sensors and location, and the encoding that
 * writes them back. Most cases take a pile from the fixtures, override the keys under test and
 * decode the result, so a failure points at the overridden part. Two cases go on to the pile's
 * classification and to the command text, because both depend on the decoded flags and connector
 * number. Failing input is checked by the record and key its error names. The last group compares
 * the key sets written and then decodes a written pile again.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json_reader';
import {
  decodeActuatorConfiguration,
  decodePile,
  decodePileResponse,
  encodeActuator,
  encodePile,
  encodePileResponse,
  encodeSensor,
} from './pile_response';
import { actuatorJson, locationJson, pileJson, sensorJson, type Json } from '../test/pile_fixtures';
import { commandBody } from '../bloc/command_pile/command_pile_bloc';
import { classifyPile } from '../bloc/pile_status/pile_classification';

/**
 * Runs a decoding that must fail and returns its error, so a case can compare the record and key
 * instead of message text. Another kind of error is thrown on, and a decoding that succeeds fails
 * the test by the throw at the end.
 */
function decodeError(decode: () => unknown): DecodeError {
  try {
    decode();
  } catch (error) {
    if (error instanceof DecodeError) return error;
    throw error;
  }
  throw new Error('decoded without error');
}

/**
 * The three keys are deleted from the fixture before the case's own are spread in, so that a case
 * sees just the state keys it gives, and the row with none of them tests real absence.
 */
const withoutStateKeys = (extra: Json): Json => {
  const json = pileJson();
  delete json.status;
  delete json.active;
  delete json.networkStatus;
  return { ...json, ...extra };
};

// In these rows one matching key is enough: status 1, active true or networkStatus 1. The types
// must match too, so the text "1" or the number 1 for "active" does not enable a pile, and neither
// makes the decoding fail.
describe('Pile.enabled', () => {
  it.each<[string, Json, boolean]>([
    ['status 1 wins whatever the others say', { status: 1, active: false, networkStatus: 0 }, true],
    ['status 0 with active true', { status: 0, active: true }, true],
    ['networkStatus 1 alone', { networkStatus: 1 }, true],
    ['status 2, active false, networkStatus 1', { status: 2, active: false, networkStatus: 1 }, true],
    ['none of the three keys', {}, false],
    ['status as the text "1"', { status: '1' }, false],
    ['networkStatus as the text "1"', { networkStatus: '1' }, false],
    ['active as the number 1', { active: 1 }, false],
    ['active as the text "true"', { active: 'true' }, false],
    ['all three null', { status: null, active: null, networkStatus: null }, false],
  ])('%s', (_name, keys, enabled) => {
    expect(decodePile(withoutStateKeys(keys)).enabled).toBe(enabled);
  });
});

describe('Pile fields', () => {
  // The pile's own lastUpdate is a text whatever type arrives: 42 becomes "42" and an object
  // becomes its JSON. Only null and a missing value stay undefined.
  it.each<[unknown, string | undefined]>([
    [42, '42'],
    ['2024-05-01 10:00', '2024-05-01 10:00'],
    // any other value is kept as text rather than failing the whole list
    [true, 'true'],
    [{ at: 1 }, '{"at":1}'],
    [null, undefined],
    [undefined, undefined],
  ])('lastUpdate %j is kept as %j', (lastUpdate, text) => {
    expect(decodePile(pileJson({ lastUpdate })).lastUpdate).toBe(text);
  });

  // Unlike the pile's field of the same name, a sensor's stays a number and is refused as text, as
  // a row further down shows.
  it('keeps a sensor lastUpdate as an integer', () => {
    expect(decodePile(pileJson()).sensors[0]!.lastUpdate).toBe(1700000000);
  });

  // Both device numbers are given with productID 100: 1001 yields connector 1 and 1002 yields
  // connector 2.
  it('derives the connector number from deviceID and the pile productID', () => {
    const pile = decodePile(
      pileJson({
        productID: 100,
        actuators: [actuatorJson({ deviceID: 1001 }), actuatorJson({ deviceID: 1002 })],
      }),
    );
    expect(pile.actuators!.map((a) => a.connectorId)).toEqual([1, 2]);
  });

  it('gives a connector without deviceID no number, and its command says so with null', () => {
    const pile = decodePile(pileJson({ actuators: [actuatorJson({ deviceID: undefined })] }));
    const actuator = pile.actuators![0]!;
    expect(actuator.connectorId).toBeUndefined();
    // The body is matched as text, including the spaces around the colon, and the end anchor
    // requires connector_id to be the last key.
    expect(commandBody(pile, actuator)).toMatch(/"connector_id" : null}$/);
  });

  // The connector has value 1 in all three rows, so only the flags decide the outcome. Missing
  // flags must not be read as 0: both at 0 give "occupied", while neither sent gives "available".
  it.each<[string, Json, number | undefined, ReturnType<typeof classifyPile>]>([
    ['a charge the driver may join', { booked: 1, proceed_to_recharge: 1 }, 1, 'available'],
    ['a charge of someone else', { booked: 0, proceed_to_recharge: 0 }, 0, 'occupied'],
    [
      'a charge with no flag sent',
      { booked: undefined, proceed_to_recharge: undefined },
      undefined,
      'available',
    ],
  ])('reads "booked" and "proceed_to_recharge" of %s', (_name, flags, booked, condition) => {
    const pile = decodePile(pileJson({ ...flags, actuators: [actuatorJson({ value: 1 })] }));
    expect(pile.booked).toBe(booked);
    expect(pile.proceedToRecharge).toBe(flags.proceed_to_recharge);
    expect(classifyPile(pile)).toBe(condition);
  });

  it('leaves absent or null integers and texts without a value and goes on', () => {
    const pile = decodePile(
      pileJson({ id: null, label: undefined, booked: null, proceed_to_recharge: undefined }),
    );
    expect(pile).toMatchObject({
      id: undefined,
      label: undefined,
      booked: undefined,
      proceedToRecharge: undefined,
    });
    // A field with a normal value is still read, so the empty ones did not stop the decoding.
    expect(pile.serial).toBe('AB1');
  });

  // A missing list and an empty one stay distinct: the first gives undefined, the second a list of
  // length 0. productID may be missing in the first two rows because there are no connectors to
  // number.
  it.each<[string, Json, 'absent' | number]>([
    ['absent', { actuators: undefined, productID: undefined }, 'absent'],
    ['null', { actuators: null, productID: undefined }, 'absent'],
    ['empty', { actuators: [] }, 0],
  ])('decodes a pile whose actuator list is %s', (_name, overrides, expected) => {
    const pile = decodePile(pileJson(overrides));
    if (expected === 'absent') expect(pile.actuators).toBeUndefined();
    else expect(pile.actuators).toHaveLength(expected);
  });

  it('reads the location with its two-level address components', () => {
    const location = decodePile(pileJson()).instanceData!.location!;
    expect(location.geometry).toEqual({ lat: 41.9, lng: 12.5 });
    expect(location.formattedAddress).toBe('Via dei Mille 12, Roma');
    // The outer list holds lists of components, not components; a flat list is refused in the
    // failing cases below.
    expect(location.addressComponents).toEqual([
      [{ longName: 'Roma', shortName: 'RM', types: ['locality', 'political'] }],
    ]);
  });

  it('converts integer payloads and values to doubles without change', () => {
    // A value of -1 is a legal number here and is kept as it is.
    const actuator = decodePile(pileJson({ actuators: [actuatorJson({ payload: [1, 2.5], value: -1 })] }))
      .actuators![0]!;
    expect(actuator.payload).toEqual([1, 2.5]);
    expect(actuator.value).toBe(-1);
  });
});

describe('ActuatorConfiguration price and power', () => {
  // A price may come as a number or as numeric text, where surrounding spaces and an exponent are
  // allowed: " 1e-1 " reads as 0.1. A missing or null figure becomes 0, so a price without a power
  // still decodes.
  it.each<[Json, number, number]>([
    [{ price: 0.35, power: 22 }, 0.35, 22],
    [{ price: '0.35', power: '7.4' }, 0.35, 7.4],
    [{ price: '0.45' }, 0.45, 0.0],
    [{ price: null, power: null }, 0.0, 0.0],
    [{ type: 'AC' }, 0.0, 0.0],
    [{ price: ' 1e-1 ', power: '-3' }, 0.1, -3],
  ])('%j gives price %d and power %d', (json, price, power) => {
    expect(decodeActuatorConfiguration(json)).toEqual({ price, power });
  });

  // Empty text is an error although null gives 0. Hexadecimal text, a decimal comma, a boolean and
  // a one-element list are refused too, although JavaScript's own Number() would turn "0x10" into
  // 16 and [22] into 22.
  it.each<[Json, string]>([
    [{ price: 'free' }, 'price'],
    [{ price: '' }, 'price'],
    [{ price: '0x10' }, 'price'],
    [{ price: '0,35' }, 'price'],
    [{ power: true }, 'power'],
    [{ power: [22] }, 'power'],
  ])('%j cannot be decoded', (json, key) => {
    expect(decodeError(() => decodeActuatorConfiguration(json))).toMatchObject({
      record: 'ActuatorConfiguration',
      key,
    });
  });
});

describe('Pile rules that make decoding fail', () => {
  // Each row breaks one rule in a pile that otherwise decodes. The expected record is the
  // innermost one at fault, so a bad price names ActuatorConfiguration and not Pile. When an
  // element of a list is wrong, the key carries its index, as in payload[1] for the second entry.
  it.each<[string, Json, string, string]>([
    ['no sensors', { sensors: undefined }, 'Pile', 'sensors'],
    ['sensors null', { sensors: null }, 'Pile', 'sensors'],
    ['actuators without productID', { productID: undefined }, 'Pile', 'productID'],
    ['an id given as text', { id: '12' }, 'Pile', 'id'],
    ['a real id', { id: 12.5 }, 'Pile', 'id'],
    ['a label given as number', { label: 7 }, 'Pile', 'label'],
    ['actuators not a list', { actuators: { id: 1 } }, 'Pile', 'actuators'],
    ['an actuator value given as text', { actuators: [actuatorJson({ value: '0' })] }, 'Actuator', 'value'],
    ['an actuator without value', { actuators: [actuatorJson({ value: undefined })] }, 'Actuator', 'value'],
    ['an actuator without payload', { actuators: [actuatorJson({ payload: null })] }, 'Actuator', 'payload'],
    ['a text in a payload', { actuators: [actuatorJson({ payload: [1, '2'] })] }, 'Actuator', 'payload[1]'],
    [
      'a non-numeric price',
      { actuators: [actuatorJson({ configuration: { price: 'n/a' } })] },
      'ActuatorConfiguration',
      'price',
    ],
    ['a sensor without value', { sensors: [sensorJson({ value: null })] }, 'Sensor', 'value'],
    [
      'a sensor lastUpdate as text',
      { sensors: [sensorJson({ lastUpdate: '1700000000' })] },
      'Sensor',
      'lastUpdate',
    ],
    [
      'a location without geometry',
      { instanceData: { location: locationJson({ geometry: undefined }) } },
      'LocationPile',
      'geometry',
    ],
    [
      'a latitude given as text',
      { instanceData: { location: locationJson({ geometry: { lat: '41.9', lng: 12.5 } }) } },
      'Geometry',
      'lat',
    ],
    [
      'flat address components',
      {
        instanceData: { location: locationJson({ address_components: [{ long_name: 'Roma', types: [] }] }) },
      },
      'LocationPile',
      'address_components[0]',
    ],
    [
      'address components missing',
      { instanceData: { location: locationJson({ address_components: null }) } },
      'LocationPile',
      'address_components',
    ],
    [
      'a component without types',
      { instanceData: { location: locationJson({ address_components: [[{ long_name: 'Roma' }]] }) } },
      'AddressComponent',
      'types',
    ],
  ])('%s', (_name, overrides, record, key) => {
    expect(decodeError(() => decodePile(pileJson(overrides)))).toMatchObject({ record, key });
  });

  // A pile reply is all or nothing: the first pile is sound, yet the second makes the whole reply
  // fail. This differs from a page of orders, which drops the broken row and keeps the rest.
  it('fails a whole reply when one pile breaks a rule', () => {
    const reply = { status: 0, data: [pileJson(), pileJson({ sensors: undefined })] };
    expect(decodeError(() => decodePileResponse(reply))).toMatchObject({ record: 'Pile', key: 'sensors' });
  });
});

describe('PileResponse', () => {
  // A wallet that is null or missing counts as a credit of 0, while text is refused in the last
  // table of this group.
  it.each<[unknown, number]>([
    [12, 12],
    [7.25, 7.25],
    [null, 0],
    [undefined, 0],
  ])('reads user_wallet %j as %d', (userWallet, credit) => {
    expect(decodePileResponse({ status: 0, data: [], user_wallet: userWallet }).userWallet).toBe(credit);
  });

  it('reads the singled-out pile when present', () => {
    const reply = decodePileResponse({
      status: 0,
      message: 'ok',
      data: [pileJson()],
      pile: pileJson({ id: 99 }),
    });
    // The id 99 is set on the singled-out pile alone, so it cannot have been taken from the list.
    expect(reply).toMatchObject({ status: 0, message: 'ok', pile: { id: 99 } });
    expect(reply.data).toHaveLength(1);
    expect(decodePileResponse({ status: 0, data: [] }).pile).toBeUndefined();
  });

  it.each<[string, Json, string]>([
    ['no data', { status: 0 }, 'data'],
    ['a text wallet', { status: 0, data: [], user_wallet: '12' }, 'user_wallet'],
    ['a text status', { status: '0', data: [] }, 'status'],
  ])('cannot be decoded with %s', (_name, json, key) => {
    expect(decodeError(() => decodePileResponse(json))).toMatchObject({ record: 'PileResponse', key });
  });
});

describe('writing piles back', () => {
  it('writes exactly the listed keys of each record', () => {
    const pile = decodePile(pileJson());
    // Both sides are sorted because only the set of keys matters, not their order. Neither booked
    // nor proceedToRecharge is written, though both are read.
    expect(Object.keys(encodePile(pile)).sort()).toEqual(
      [
        'actuators',
        'enabled',
        'id',
        'instanceData',
        'label',
        'lastUpdate',
        'productID',
        'sensors',
        'serial',
      ].sort(),
    );
    // The configuration and the connector number are left out; the number can be derived again
    // from deviceID and productID.
    expect(Object.keys(encodeActuator(pile.actuators![0]!)).sort()).toEqual(
      ['deviceID', 'id', 'name', 'payload', 'prototypeName', 'sensorID', 'uptime', 'value'].sort(),
    );
    expect(Object.keys(encodeSensor(pile.sensors[0]!)).sort()).toEqual(
      [
        'dc_type',
        'deviceID',
        'id',
        'lastUpdate',
        'name',
        'payload',
        'prototypeID',
        'prototypeName',
        'value',
      ].sort(),
    );
    const response = decodePileResponse({
      status: 0,
      message: 'm',
      data: [pileJson()],
      user_wallet: 3,
      pile: pileJson(),
    });
    // The message and the singled-out pile are decoded from the reply but not written back.
    expect(Object.keys(encodePileResponse(response)).sort()).toEqual(['data', 'status', 'user_wallet']);
  });

  // The number 42 was turned into text on reading, so it is written as "42".
  it('writes the derived flag, the text lastUpdate and the nested records with the service keys', () => {
    const written = encodePile(decodePile(pileJson({ lastUpdate: 42 })));
    expect(written).toMatchObject({ id: 12, enabled: true, lastUpdate: '42', productID: 100 });
    expect(written.instanceData).toEqual(locationJsonAsWritten());
    // The written sensor must equal the JSON it was read from, key for key, such as dc_type.
    expect(written.sensors).toEqual([sensorJson()]);
  });

  it('writes absent values as null so the key set stays whole', () => {
    // productID can be dropped here only because the actuators are dropped with it; a list of
    // actuators without productID fails to decode.
    const written = encodePile(
      decodePile(pileJson({ actuators: undefined, productID: undefined, label: null, instanceData: null })),
    );
    expect(written).toMatchObject({ actuators: null, productID: null, label: null, instanceData: null });
  });

  it('reads its own writing back to the same records, but for the flags it does not write', () => {
    const pile = decodePile(pileJson());
    // The encoder writes "enabled", which is not one of the keys the flag is derived from. Adding
    // status 1 makes the second decoding arrive at an enabled pile again; without it the flag
    // would come out false.
    const again = decodePile({ ...encodePile(pile), status: 1 });
    // The two booking flags and each connector's configuration are lost in writing, so they are
    // expected as undefined. Everything else, the connector numbers included, must survive the
    // round trip.
    expect(again).toEqual({
      ...pile,
      booked: undefined,
      proceedToRecharge: undefined,
      actuators: pile.actuators!.map((a) => ({ ...a, configuration: undefined })),
    });
  });
});

/**
 * The written instanceData holds the location alone, with the same keys and nesting as the fixture
 * it was read from.
 */
function locationJsonAsWritten(): Json {
  return { location: locationJson() };
}
