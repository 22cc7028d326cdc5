/*
 * Runs scanToCharge with a fake scanner, a fake credit lookup and a network of two piles, then
 * judges it by the navigator's stack and the texts it said. The navigator is rendered as well, so
 * a pushed screen can be queried and clicked. Each test takes its own navigator and message list
 * from setup and awaits run before asserting.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorModel } from '../../app/navigator/navigator';
import { i18n } from '../../main/i18n';
import { decodePile, type Pile } from '../../model/pile_response';
import { pileJson, pileWithValues } from '../../test/pile_fixtures';
import { renderScreens } from '../../test/render_screens';
import { isRechargeRoute } from '../recharge_page/recharge_route';
import { scanToCharge } from './scan_to_charge';

const single = decodePile(pileJson({ id: 2, serial: 'QC-RM-002' }));
const double = decodePile(pileWithValues([0, 0], { id: 1, serial: 'QC-RM-001' }));
const network: Record<string, Pile> = { 'QC-RM-002': single, 'QC-RM-001': double };

/**
 * The default stands for the whole options object, so passing { credit: undefined } keeps
 * undefined instead of falling back to 12.5.
 */
function setup(code: string | undefined, { credit }: { credit: number | undefined } = { credit: 12.5 }) {
  const navigator = new NavigatorModel(() => ({ build: () => <p>home</p> }), '/home');
  renderScreens(navigator);
  const said: string[] = [];
  const run = () =>
    act(() =>
      scanToCharge({
        navigator,
        // The keys are upper case, so 'qc-rm-002' finds 'QC-RM-002'; a serial that is no key gives
        // undefined.
        findBySerial: (serial) => network[serial.toUpperCase()],
        say: (text) => said.push(text),
        scan: async () => code,
        credit: async () => credit,
      }),
    );
  return { navigator, said, run };
}

describe('Scan to charge', () => {
  it.each([
    ['a pile with one connector', 'quandel:pile:QC-RM-002'],
    ['a pile and its connector', 'quandel:pile:QC-RM-001:2'],
    ['a typed serial in small letters', 'quandel:pile:qc-rm-002'],
  ])('%s opens its recharge screen at once', async (_name, code) => {
    const { navigator, said, run } = setup(code);
    await run();
    expect(said).toEqual([]);
    expect(navigator.stack).toHaveLength(2);
    expect(isRechargeRoute(navigator.top)).toBe(true);
  });

  it.each([
    ['a code in no form of ours', 'https://example.com/x', 'qrNotStation'],
    ['a pile this network does not have', 'quandel:pile:ZZ-999', 'qrUnknownPile'],
    ['a connector the pile does not have', 'quandel:pile:QC-RM-001:7', 'qrNoConnector'],
  ])('%s says so and opens nothing', async (_name, code, key) => {
    const { navigator, said, run } = setup(code);
    await run();
    // Only the connector row uses the number: the 7 after the last colon of its code comes back as
    // connectorNumber.
    expect(said).toEqual([i18n.t(key, { number: 7 })]);
    expect(navigator.stack).toHaveLength(1);
  });

  it('back from the scanner, nothing happens; without the credit it says the network is missing', async () => {
    const closed = setup(undefined);
    await closed.run();
    expect([closed.said, closed.navigator.stack.length]).toEqual([[], 1]);
    // The code itself is good here: credit is asked only after the code has found its pile, so the
    // network message is the one said.
    const offline = setup('quandel:pile:QC-RM-002', { credit: undefined });
    await offline.run();
    expect(offline.said).toEqual([i18n.t('Internet not available')]);
    expect(offline.navigator.stack).toHaveLength(1);
  });

  it('a code naming only a pile of two asks which connector; the choice takes its place', async () => {
    const { navigator, run } = setup('quandel:pile:QC-RM-001');
    await run();
    expect(screen.getByTestId('connector-choice')).toBeTruthy();
    fireEvent.click(screen.getByTestId('connector-tile-1'));
    // Still two entries, the home and the recharge screen: replaceEntry swaps the choice out, so
    // going back does not return to it.
    expect(navigator.stack).toHaveLength(2);
    expect(isRechargeRoute(navigator.top)).toBe(true);
  });
});
