/*
 * Checks how the home's pile list takes in realtime messages and replacements. Each test fills a
 * fresh `HomePiles` with `setAll`, which also builds the index by id, and then applies a message
 * or a replacement. The results are read back through `find` or `piles`, and the `changed` flag is
 * compared with what really differed.
 */
import { describe, expect, it } from 'vitest';
import { decodePile, type Actuator, type Pile } from '../../model/pile_response';
import { decodeRealtimePile } from '../../model/realtime_pile';
import { pileWithValues, sensorJson } from '../../test/pile_fixtures';
import { HomePiles } from './home_piles';

/**
 * The cast lets a connector carry just the two fields that `applyMessage` compares.
 */
const actuator = (id: number, value: number): Actuator => ({ id, value }) as unknown as Actuator;
/**
 * Connector ids come from the pile's id, so that a message built with the same id meets the same
 * connectors: pile 1 with two values has connectors 10 and 11.
 */
const pile = (id: number, values: number[], enabled = true): Pile =>
  ({
    id,
    label: `P${id}`,
    actuators: values.map((v, i) => actuator(id * 10 + i, v)),
    sensors: [],
    enabled,
  }) as unknown as Pile;

describe('HomePiles', () => {
  it('applies connector values and the enabled flag, and tells whether anything changed', () => {
    const home = new HomePiles();
    home.setAll([pile(1, [0, 0]), pile(2, [0])]);
    const meterOnly = home.applyMessage(pile(1, [0, 0]));
    expect(meterOnly?.changed).toBe(false);
    // Connector 11 goes from 0 to -1 while connector 10 stays at 0; one differing value is enough.
    const booked = home.applyMessage(pile(1, [0, -1]));
    expect(booked?.changed).toBe(true);
    expect(home.find(1)!.actuators!.map((a) => a.value)).toEqual([0, -1]);
    // The connector value is still 0 here, so the flag alone makes the change.
    expect(home.applyMessage(pile(2, [0], false))?.changed).toBe(true);
    expect(home.piles[1]!.enabled).toBe(false);
  });

  it('ignores unknown piles, and the same message twice changes nothing more', () => {
    const home = new HomePiles();
    home.setAll([pile(1, [0])]);
    expect(home.applyMessage(pile(9, [1]))).toBeUndefined();
    expect(home.applyMessage(pile(1, [1]))?.changed).toBe(true);
    expect(home.applyMessage(pile(1, [1]))?.changed).toBe(false);
    expect(home.piles).toHaveLength(1);
  });

  it('replaces the first pile of an id, as a scan would', () => {
    const home = new HomePiles();
    // The index keeps the first position of an id: 1 is at 0 and 2 is at 2. The second pile 1,
    // with value 5, is therefore left alone by `replace`.
    home.setAll([pile(1, [0]), pile(1, [5]), pile(2, [0])]);
    expect(home.replace(pile(1, [1]))).toBe(true);
    expect(home.piles.map((p) => p.actuators![0]!.value)).toEqual([1, 5, 0]);
    expect(home.replace(pile(7, [0]))).toBe(false);
  });

  it('takes the connector list of the message, new connectors included', () => {
    const home = new HomePiles();
    home.setAll([pile(1, [0])]);
    home.applyMessage(pile(1, [0, 1]));
    expect(home.find(1)!.actuators).toHaveLength(2);
  });
});

describe('HomePiles and a message of meters only', () => {
  it('keeps the pile on line with its connectors, and tells nothing changed', () => {
    const home = new HomePiles();
    home.setAll([decodePile(pileWithValues([0, 1]))]);
    const update = home.applyMessage(
      decodeRealtimePile(JSON.stringify({ id: 12, sensors: [sensorJson({ payload: [0, 10, 7400, 900] })] })),
    );
    expect(update?.changed).toBe(false);
    const pile = home.find(12)!;
    expect(pile.enabled).toBe(true);
    expect(pile.actuators!.map((a) => a.value)).toEqual([0, 1]);
    expect(pile.sensors[0]!.payload).toEqual([0, 10, 7400, 900]);
  });
});
