/*
 * Pins the charging estimate, the live battery level and the texts built from them. Two builders
 * make the vehicle and connector figures, and each estimate runs at the lower of what the car and
 * the connector can do. The DC cases also fix the taper: full car power up to 80 %, half of it to
 * 90 % and a quarter beyond. Cases that cannot be estimated must give undefined, not zeros.
 */
import { describe, expect, it } from 'vitest';
import { i18n } from '../../main/i18n';
import type { ConnectorKind } from '../nearby/pile_summary';
import { estimateText } from './estimate_text';
import {
  durationText,
  estimateCharge,
  levelNow,
  type ConnectorFigures,
  type VehicleFigures,
} from './estimate';

/**
 * The default inlets cover the Type 2 and CCS2 cases; the tests about a missing or different inlet
 * pass their own list or another plug.
 */
const car = (
  batteryKwh: number,
  acKw: number,
  dcKw: number,
  connectors: ConnectorKind[] = ['type2', 'ccs2'],
) => ({
  batteryKwh,
  acKw,
  dcKw,
  connectors,
});
/**
 * A price of 0 stands for an unknown price, and the fee is left undefined unless a case sets it.
 */
const plug = (
  kind: ConnectorKind,
  powerKw: number,
  pricePerKwh: number,
  feeEuros?: number,
): ConnectorFigures => ({
  kind,
  powerKw,
  pricePerKwh,
  feeEuros,
});

// Each worked by hand: energy = battery x share of the range; time = sum over the curve's bands
// of the band's energy over the band's power.
const CASES: {
  name: string;
  vehicle: VehicleFigures;
  connector: ConnectorFigures;
  /**
   * Left out, the estimate uses its own default, which the worked figures show to be 20 to 80 %:
   * 51 kWh x 0.6 = 30.6 kWh.
   */
  range?: { from: number; to: number };
  minutes: number;
  energyKwh: number;
  /**
   * Undefined when the price is unknown, though time and energy are still expected.
   */
  costEuros: number | undefined;
}[] = [
  {
    // 30.6 kWh at min(22, 11) = 11 kW: 2.782 h = 166.9 min; 30.6 x 0.45 = 13.77.
    name: 'AC: an 11 kW on-board charger on a 22 kW Type 2',
    vehicle: car(51, 11, 100),
    connector: plug('type2', 22, 0.45),
    minutes: 167,
    energyKwh: 30.6,
    costEuros: 13.77,
  },
  {
    // 31.2 kWh at min(150, 46) = 46 kW: 0.678 h = 40.7 min; 31.2 x 0.79 = 24.648.
    name: 'DC: a car that takes 46 kW on a 150 kW CCS2',
    vehicle: car(52, 22, 46),
    connector: plug('ccs2', 150, 0.79),
    minutes: 41,
    energyKwh: 31.2,
    costEuros: 24.65,
  },
  {
    // 20-80: 36 kWh at 100 = 21.6 min; 80-90: 6 kWh at 50 = 7.2 min; 90-100: 6 kWh at 25 = 14.4 min.
    name: 'DC taper: 20 to 100 % at 100, 50 and 25 kW',
    vehicle: car(60, 11, 100),
    connector: plug('ccs2', 150, 0.79),
    range: { from: 20, to: 100 },
    minutes: 43,
    energyKwh: 48,
    costEuros: 37.92,
  },
  {
    // 10-80: 52.5 kWh at min(50, 250) = 63 min; 80-90: 7.5 kWh at min(50, 125) = 9 min.
    name: 'DC taper under the connector cap: a 250 kW car on 50 kW is not slowed above 80 %',
    vehicle: car(75, 11, 250),
    connector: plug('ccs2', 50, 0.59),
    range: { from: 10, to: 90 },
    minutes: 72,
    energyKwh: 60,
    costEuros: 35.4,
  },
  {
    // 24 kWh at 22 kW: 65.5 min; 24 x 0.45 + 1.00 = 11.80.
    name: 'a pile fee on top of the energy',
    vehicle: car(40, 22, 50),
    connector: plug('type2', 22, 0.45, 1),
    minutes: 65,
    energyKwh: 24,
    costEuros: 11.8,
  },
  {
    // 22.38 kWh at min(3.7, 11) = 3.7 kW: 6.049 h = 362.9 min.
    name: 'unknown price: time, no cost',
    vehicle: car(37.3, 11, 85, ['type2', 'ccs2', 'socket']),
    connector: plug('socket', 3.7, 0),
    minutes: 363,
    energyKwh: 22.38,
    costEuros: undefined,
  },
];

describe('estimateCharge', () => {
  it.each(CASES)('$name', ({ vehicle, connector, range, minutes, energyKwh, costEuros }) => {
    const estimate = estimateCharge(vehicle, connector, range);
    // Minutes are whole and rounded to the nearest: 24 kWh at 22 kW is 65.45 minutes, so 65 is
    // expected.
    expect(estimate?.minutes).toBe(minutes);
    // Energy is not rounded by the estimate, so the comparison leaves room for floating-point
    // error.
    expect(estimate?.energyKwh).toBeCloseTo(energyKwh, 9);
    // The cost is compared exactly because it comes rounded to the cent: 24.648 gives 24.65.
    expect(estimate?.costEuros).toBe(costEuros);
  });

  // Each row breaks one condition only: the first two have no matching inlet, the third has no
  // connector power and the fourth no battery size. The other figures would allow an estimate.
  it.each([
    ['a car without that inlet (Type 2 only, on CCS2)', car(50, 11, 0, ['type2']), plug('ccs2', 50, 0.59)],
    ['a CCS2 car on CHAdeMO', car(50, 11, 100), plug('chademo', 50, 0.59)],
    ['a connector whose power is unknown', car(50, 11, 100), plug('type2', 0, 0.45)],
    ['a car without a battery figure', car(0, 11, 100), plug('type2', 22, 0.45)],
  ])('none for %s', (_name, vehicle, connector) => {
    expect(estimateCharge(vehicle, connector)).toBeUndefined();
  });

  // Unlike the cases above, an empty range is a valid request: the result has zeros for time and
  // energy, and the fee of 0.50 is still charged.
  it('an empty range costs only the fee and takes no time', () => {
    expect(estimateCharge(car(50, 11, 100), plug('type2', 22, 0.45, 0.5), { from: 80, to: 80 })).toEqual({
      minutes: 0,
      energyKwh: 0,
      costEuros: 0.5,
    });
  });
});

describe('levelNow', () => {
  // 10 kWh of 50 is 20 points, added to the 20 % at the start.
  it('20 % at the start and 10 kWh of a 50 kWh battery since: 40 %, 109 min to 80 % at 11 kW', () => {
    // 20 kWh still to go at 11 kW: 1.818 h.
    expect(levelNow(car(50, 11, 100), plug('type2', 22, 0.45), 20, 10, 80)).toEqual({
      percent: 40,
      minutesLeft: 109,
    });
  });

  // 40 kWh of 50 adds 80 points to the 70 % at the start; the sum of 150 is capped at 100, and the
  // time left does not go negative.
  it('past the target: 0 minutes left, and never above 100 %', () => {
    expect(levelNow(car(50, 11, 100), plug('type2', 22, 0.45), 70, 40, 80)).toEqual({
      percent: 100,
      minutesLeft: 0,
    });
  });
});

// Below an hour the minutes stand alone; from 60 on, they follow the hours with two digits, so an
// exact hour reads "00".
it.each([
  [28, '28 min'],
  [60, '1 h 00 min'],
  [72, '1 h 12 min'],
])('%i minutes read %s', (minutes, text) => {
  expect(durationText(minutes)).toBe(text);
});

describe('estimateText', () => {
  // The same figures as the 46 kW case above, so on a 150 kW CCS2 the texts must show its 41
  // minutes and 24.65 euros.
  const zoe = { ...car(52, 22, 46), connectors: ['type2', 'ccs2'] as ConnectorKind[] };
  // With `prototypeName` undefined, the name is what tells the kind of plug.
  const actuator = (name: string, power: number, price: number) => ({
    name,
    prototypeName: undefined,
    configuration: { power, price },
  });

  // The rows go from full to empty text: without a price the cost and its separator disappear, and
  // without a matching plug there is no text at all, not an empty string.
  it.each([
    ['a price: time and cost', actuator('CCS2', 150, 0.79), 'about 41 min · about €24.65 from 20 % to 80 %'],
    ['no price: time only', actuator('CCS2', 150, 0), 'about 41 min from 20 % to 80 %'],
    ['a plug the car lacks: nothing', actuator('CHAdeMO', 50, 0.59), undefined],
  ])('%s', (_name, connector, text) => {
    expect(estimateText(i18n.t, zoe, connector, { from: 20, to: 80 }, 'en-EN')).toBe(text);
  });

  // The last argument, true, selects the short form. The second check shows that it also holds
  // when no cost is known.
  it('the tile drops the range, which the card names beside it', () => {
    expect(estimateText(i18n.t, zoe, actuator('CCS2', 150, 0.79), { from: 20, to: 80 }, 'en-EN', true)).toBe(
      'about 41 min · about €24.65',
    );
    expect(estimateText(i18n.t, zoe, actuator('CCS2', 150, 0), { from: 20, to: 80 }, 'en-EN', true)).toBe(
      'about 41 min',
    );
  });

  // Only the end of the text is matched, so the check covers the Italian comma, the non-breaking
  // space and the trailing euro sign without depending on the words before them.
  it('writes the cost as the language does', () => {
    expect(
      estimateText(i18n.t, zoe, actuator('CCS2', 150, 0.79), { from: 20, to: 80 }, 'it-IT', true),
    ).toMatch(/24,65\u00a0€$/);
  });

  // The vehicle may be undefined; the call must then return undefined and not throw.
  it('no car: nothing', () => {
    expect(
      estimateText(i18n.t, undefined, actuator('CCS2', 150, 0.79), { from: 20, to: 80 }, 'en-EN'),
    ).toBeUndefined();
  });
});
