/*
 * Checks how a scanned text is read and which pile it then opens. The first group covers the text
 * alone; the second runs pileForCode against a small network of three piles, with and without the
 * card the scan was made for. The fixtures differ in connector count because a code that names no
 * connector resolves differently on a pile with one than on a pile with two.
 */
import { describe, expect, it } from 'vitest';
import { decodePile, type Pile } from '../model/pile_response';
import { pileWithValues } from '../test/pile_fixtures';
import { parsePileCode, pileForCode, type PileCode } from './pile_code';

describe('parsePileCode', () => {
  // A trailing colon leaves an empty connector, which is malformed rather than absent. Connectors
  // start at 1, and a serial holds at most 64 characters, so 65 letters fail.
  it.each<[string, PileCode]>([
    ['quandel:pile:QC-RM-001', { kind: 'pile', serial: 'QC-RM-001', connectorNumber: undefined }],
    ['quandel:pile:QC-RM-001:2', { kind: 'pile', serial: 'QC-RM-001', connectorNumber: 2 }],
    ['  quandel:pile:QC-RM-001\n', { kind: 'pile', serial: 'QC-RM-001', connectorNumber: undefined }],
    // a reader in alphanumeric mode gives capitals back
    ['QUANDEL:PILE:QC-RM-001:1', { kind: 'pile', serial: 'QC-RM-001', connectorNumber: 1 }],
    ['quandel:pile:', { kind: 'malformed' }],
    ['quandel:pile:QC-RM-001:', { kind: 'malformed' }],
    ['quandel:pile:QC-RM-001:0', { kind: 'malformed' }],
    ['quandel:pile:QC-RM-001:1.5', { kind: 'malformed' }],
    ['quandel:pile:QC-RM-001:-1', { kind: 'malformed' }],
    ['quandel:pile:QC-RM-001:1:2', { kind: 'malformed' }],
    ['quandel:pile:<script>', { kind: 'malformed' }],
    [`quandel:pile:${'A'.repeat(65)}`, { kind: 'malformed' }],
    ['https://example.com/pile/QC-RM-001', { kind: 'foreign' }],
    ['QC-RM-001', { kind: 'foreign' }],
    ['quandel:tag:QC-RM-001', { kind: 'foreign' }],
    ['', { kind: 'foreign' }],
  ])('%j reads as %j', (text, expected) => {
    expect(parsePileCode(text)).toEqual(expected);
  });
});

// Connector numbers come from deviceID and productID: 1 and 2 here.
const pileOf = (id: number, serial: string, values: number[]): Pile =>
  decodePile(pileWithValues(values, { id, serial, label: `Pile ${id}` }));
const twoConnectors = (id: number, serial: string) => pileOf(id, serial, [0, 0]);
const oneConnector = (id: number, serial: string) => pileOf(id, serial, [0]);

describe('pileForCode', () => {
  const card = twoConnectors(1, 'QC-RM-001');
  const other = twoConnectors(2, 'QC-RM-002');
  const single = oneConnector(3, 'QC-RM-003');
  const network = [card, other, single];
  // Matches the serial's case exactly, unlike the comparison with the card's own serial.
  const find = (serial: string) => network.find((p) => p.serial === serial);
  // The second connector, so that keeping the card's choice cannot be confused with falling back
  // to the first.
  const chosen = card.actuators![1]!;
  const fromCard = { pile: card, actuator: chosen };

  it('opens the card’s pile with its chosen connector, or with the connector the code names', () => {
    expect(pileForCode('quandel:pile:QC-RM-001', find, fromCard)).toEqual({
      kind: 'open',
      pile: card,
      actuator: chosen,
    });
    // The lookup finds nothing for the lower-case serial; the pile is recognised through the card,
    // whose serial is compared without regard to case. The connector named in the code, 1,
    // overrides the chosen 2.
    expect(pileForCode('quandel:pile:qc-rm-001:1', find, fromCard)).toEqual({
      kind: 'open',
      pile: card,
      actuator: card.actuators![0],
    });
  });

  it('never opens the card’s pile for another pile’s code: names that pile, with a connector only when one is sure', () => {
    // With two connectors and none named, the choice stays open; the card's chosen connector
    // belongs to another pile and must not carry over.
    expect(pileForCode('quandel:pile:QC-RM-002', find, fromCard)).toEqual({
      kind: 'elsewhere',
      pile: other,
      actuator: undefined,
    });
    expect(pileForCode('quandel:pile:QC-RM-002:2', find, fromCard)).toEqual({
      kind: 'elsewhere',
      pile: other,
      actuator: other.actuators![1],
    });
    // A pile with a single connector leaves no doubt, so it is filled in.
    expect(pileForCode('quandel:pile:QC-RM-003', find, fromCard)).toEqual({
      kind: 'elsewhere',
      pile: single,
      actuator: single.actuators![0],
    });
  });

  it('says so for a pile or connector it does not know, and for a broken pile code', () => {
    expect(pileForCode('quandel:pile:XX-ZZ-999', find, fromCard)).toEqual({
      kind: 'unknownPile',
      serial: 'XX-ZZ-999',
    });
    expect(pileForCode('quandel:pile:QC-RM-001:7', find, fromCard)).toEqual({
      kind: 'noConnector',
      pile: card,
      connectorNumber: 7,
    });
    // The serial part is readable here, but a bad connector makes the whole code malformed, so no
    // serial is reported.
    expect(pileForCode('quandel:pile:QC-RM-001:x', find, fromCard)).toEqual({
      kind: 'unknownPile',
      serial: undefined,
    });
  });

  it('knows the card’s pile by its id when the card’s record has no serial', () => {
    // With no serial to compare, the match goes through the lookup: it returns the listed pile,
    // whose id equals the card's. The card's own record is still the one opened, not the listed
    // one.
    const unnamed = { ...card, serial: undefined };
    expect(pileForCode('quandel:pile:QC-RM-001', find, { pile: unnamed, actuator: chosen })).toEqual({
      kind: 'open',
      pile: unnamed,
      actuator: chosen,
    });
  });

  it('leaves a code in no known form to the pile it was scanned for', () => {
    expect(pileForCode('hello', find, fromCard)).toEqual({ kind: 'asChosen' });
  });

  it('without a card, opens the pile the code names', () => {
    expect(pileForCode('quandel:pile:QC-RM-002:1', find)).toEqual({
      kind: 'open',
      pile: other,
      actuator: other.actuators![0],
    });
    // Without a card a known pile is opened, never reported as elsewhere, and two connectors again
    // leave the choice undefined.
    expect(pileForCode('quandel:pile:QC-RM-002', find)).toEqual({
      kind: 'open',
      pile: other,
      actuator: undefined,
    });
  });
});
