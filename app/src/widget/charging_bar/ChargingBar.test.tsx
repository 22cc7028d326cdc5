/*
 * Checks the bar in two layers. A table feeds hand-built records straight to barFigures at a fixed
 * time, so phases and texts are tested without rendering. One rendered test then sends a charge
 * through the shared store and watches it reach the bar, the ticking clock and the tap handler.
 * Both layers build their records with the same helper, so its default price and creation time fix
 * the expected numbers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openRunningCharge } from '../../bloc/running_charge/running_charge_bloc';
import { ChargeChanged } from '../../bloc/running_charge/running_charge_event';
import { i18n } from '../../main/i18n';
import { TranslationProvider } from '../../main/use_translation';
import { decodeOrder } from '../../model/order';
import { decodePile } from '../../model/pile_response';
import { newRechargeModel, type RechargeModel } from '../../pages/recharge_page/recharge_model';
import type { RechargeInput } from '../../pages/recharge_page/recharge_input';
import { actuatorJson, pileJson, sensorJson, type Json } from '../../test/pile_fixtures';
import { barFigures } from './charging_bar_figures';
import { ChargingBar } from './ChargingBar';
import { setRechargeOpener } from './recharge_opener';

/**
 * In seconds, as barFigures takes it; the rendered test multiplies it by 1000 for the faked system
 * clock.
 */
const NOW = 1_700_000_000;

/**
 * The meter reading goes in the fourth payload slot. The order starts 3725 s before NOW at 0.5 per
 * unit, and the fields given in `order` override these defaults; an undefined order stays
 * undefined, for a record without one.
 */
function model(value: number, order: Json | undefined, meter = 12_000, extra: Partial<RechargeModel> = {}) {
  const pile = decodePile(
    pileJson({ actuators: [actuatorJson({ value })], sensors: [sensorJson({ payload: [0, 0, 0, meter] })] }),
  );
  const m = newRechargeModel({
    pile,
    actuator: pile.actuators![0]!,
    credit: 25,
    order:
      order && decodeOrder({ idOrder: 4711, created_at: NOW - 3725, price_unit: 0.5, total: 0, ...order }),
  });
  // Flags such as stale, stopPending and stopped are laid over the finished record, so they win
  // over whatever newRechargeModel set.
  return Object.assign(m, extra);
}

describe('the charging bar', () => {
  // Each row is title, record and expected fields. The charge has 12,000 - 10,000 = 2,000 Wh, so
  // 2.00 kWh, and at 0.5 that costs 1.00. The ended one takes its cost from the total, and its
  // time stops at the last update: 3725 - 125 = 3600 s, one hour. A hold of 300 reads as booked at
  // value 0 but as preparing at -2.
  it.each<[string, RechargeModel | undefined, object | undefined]>([
    ['no record', undefined, undefined],
    ['a screen without an order', model(-1, undefined), undefined],
    ['a booking', model(-1, { hold_seconds: 300 }), { phase: 'booked', energy: '-', cost: '-', time: '-' }],
    ['a booking whose connector the link shows free', model(0, { hold_seconds: 300 }), { phase: 'booked' }],
    ['a start on its way', model(-2, {}), { phase: 'preparing' }],
    ['a start asked for on a booking', model(-2, { hold_seconds: 300 }), { phase: 'preparing' }],
    [
      'a charge',
      model(1, { start_recharge: 10_000 }),
      { phase: 'charging', energy: '2.00 kWh', cost: '1.00 €', time: '01:02:05 h', stale: false },
    ],
    [
      'a charge whose figures are old',
      model(1, { start_recharge: 10_000 }, 12_000, { stale: true }),
      { stale: true },
    ],
    [
      'a stop on its way',
      model(1, { start_recharge: 10_000 }, 12_000, { stopPending: true }),
      { phase: 'stopping' },
    ],
    [
      'a charge that ended',
      model(0, { start_recharge: 10_000, stop_recharge: 13_000, total: 1.5, updated_at: NOW - 125 }, 13_000, {
        stopped: true,
      }),
      { phase: 'ended', energy: '3.00 kWh', cost: '1.50 €', time: '01:00:00 h', stale: false },
    ],
  ])('shows %s', (_title, m, expected) => {
    const figures = barFigures(m, NOW);
    // A partial match: a row names just the fields it is about, while the station is checked for
    // each record that yields figures.
    if (expected === undefined) expect(figures).toBeUndefined();
    else expect(figures).toMatchObject({ station: 'Piazza Navona', ...expected });
  });

  describe('on a screen', () => {
    afterEach(() => vi.useRealTimers());

    it('follows the store live, a tap opens the charge, and it goes with the session', async () => {
      // Just the interval and the date are faked; timeouts and promises stay real, so the awaited
      // close below needs no manual advance.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      vi.setSystemTime(NOW * 1000);
      const store = openRunningCharge();
      const opened: RechargeInput[] = [];
      const unset = setRechargeOpener((input) => opened.push(input));
      try {
        render(
          <TranslationProvider i18n={i18n}>
            <ChargingBar variant="strip" />
          </TranslationProvider>,
        );
        expect(screen.queryByTestId('charging-bar')).toBeNull();
        const m = model(1, { start_recharge: 10_000 });
        // What a recharge screen left behind when the driver went back.
        act(() => {
          // Attaching and at once detaching leaves the charge in the store with no screen holding
          // it; the event added next announces the change.
          store.detach(store.attach(m), { summarySeen: false });
          store.add(new ChargeChanged());
        });
        expect(screen.getByTestId('charging-bar-cost').textContent).toBe('1.00 €');
        expect(screen.getByTestId('charging-bar-time').textContent).toBe('01:02:05 h');
        // One second fires the bar's interval once, moving the time from 01:02:05 to 01:02:06.
        act(() => void vi.advanceTimersByTime(1_000));
        expect(screen.getByTestId('charging-bar-time').textContent).toBe('01:02:06 h');

        fireEvent.click(screen.getByTestId('charging-bar'));
        expect(opened).toHaveLength(1);
        expect(opened[0]!.order?.idOrder).toBe(4711);
      } finally {
        // The opener is module-wide state, so it is unset even when an assertion fails. The bar is
        // still mounted when the store closes, which lets the last check see it disappear.
        unset();
        await act(() => store.close());
      }
      expect(screen.queryByTestId('charging-bar')).toBeNull();
    });
  });
});
