/*
 * Checks the two readings of a pile's connector values, the state for the card and the picture for
 * the map, against a single table. Each row builds a pile from bare connector values and names
 * both expected results, so the cases where the two part ways stand side by side. A lone charging
 * connector with the flag at 1, for instance, is 'available' as a state but has the occupied
 * picture.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyPile,
  markerPicture,
  MarkerPictures,
  type ClassifiedPile,
  type PileCondition,
} from './pile_classification';

/**
 * Passing undefined leaves the pile without a list, which is a different case from an empty one.
 * The flag is undefined unless given, and a lone charging connector then reads as available, so a
 * row that expects 'occupied' must pass 0.
 */
const pile = (values: number[] | undefined, enabled = true, proceedToRecharge?: number): ClassifiedPile => ({
  enabled,
  proceedToRecharge,
  actuators: values?.map((value) => ({ value })),
});

const { free, booked, occupied, unavailable } = MarkerPictures;

describe('pile state and marker picture', () => {
  // An absent flag counts as set only for a lone connector: `[1]` without it is available, but
  // `[1, 1]` needs an explicit 1 to be so. Minus zero passes as free because both `===` and
  // `switch` treat -0 and 0 as equal.
  it.each<[string, ClassifiedPile, PileCondition, string]>([
    ['one free connector', pile([0]), 'available', free],
    ['one booked connector', pile([-1]), 'booked', booked],
    ['one connector in preparation', pile([-2]), 'inPreparation', occupied],
    ['one charging connector, proceed_to_recharge 0', pile([1], true, 0), 'occupied', occupied],
    ['one charging connector, proceed_to_recharge 1', pile([1], true, 1), 'available', occupied],
    ['one charging connector, proceed_to_recharge absent', pile([1], true, undefined), 'available', occupied],
    ['one connector with value 0.5', pile([0.5]), 'unavailable', unavailable],
    ['one connector with value 2', pile([2]), 'unavailable', unavailable],
    ['one free connector on a disabled pile', pile([0], false), 'unavailable', unavailable],
    ['one charging connector on a disabled pile', pile([1], false, 0), 'unavailable', unavailable],
    // the driver's own booking or charge stays on the card, whatever the pile or its other connectors do
    ["the driver's charge on a disabled pile", pile([1], false, 1), 'available', unavailable],
    ["the driver's booking on a disabled pile", pile([-1], false, 1), 'booked', unavailable],
    ["the driver's charge beside a busy connector", pile([1, 1], true, 1), 'available', unavailable],
    ["the driver's booking beside a booked connector", pile([-1, -1], true, 1), 'available', unavailable],
    ["the driver's charge on a disabled pile of two", pile([1, 1], false, 1), 'available', unavailable],
    [
      'two connectors both charging, proceed_to_recharge absent',
      pile([1, 1], true, undefined),
      'unavailable',
      unavailable,
    ],
    ['two connectors, charging and free', pile([1, 0]), 'available', free],
    ['two connectors both charging', pile([1, 1]), 'unavailable', unavailable],
    ['two connectors both booked', pile([-1, -1]), 'unavailable', unavailable],
    ['two free connectors on a disabled pile', pile([0, 0], false), 'unavailable', unavailable],
    ['an empty actuator list', pile([]), 'unavailable', unavailable],
    ['no actuator list', pile(undefined), 'unavailable', unavailable],
    ['a value of minus zero counts as free', pile([-0]), 'available', free],
  ])('%s', (_name, p, condition, picture) => {
    expect(classifyPile(p)).toBe(condition);
    expect(markerPicture(p)).toBe(picture);
  });
});
