/*
 * Drives the recharge screen through a whole charge against the sandbox: book a pile, start, let
 * cost build up, stop, then exit to home. The setup sends events straight to the blocs, and the
 * screen is then worked only through its buttons. Sandbox time and the page's intervals are moved
 * by hand, while network replies arrive in real time, so each step waits on what is visible before
 * the next click.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { amqpStream } from 'quandel_realtime';
import { expect, it, vi } from 'vitest';
import { NavigatorModel, type RouteSpec } from '../../app/navigator/navigator';
import { CommandPileBloc } from '../../bloc/command_pile/command_pile_bloc';
import { BookPile } from '../../bloc/command_pile/command_pile_event';
import { GetMyPileBloc } from '../../bloc/get_my_pile/get_my_pile_bloc';
import { GetMyPile } from '../../bloc/get_my_pile/get_my_pile_event';
import { GetMyPileSucceed } from '../../bloc/get_my_pile/get_my_pile_state';
import { PileStatusBloc } from '../../bloc/pile_status/pile_status_bloc';
import { GetPileStatus } from '../../bloc/pile_status/pile_status_event';
import { PileStatusBooked } from '../../bloc/pile_status/pile_status_state';
import { referralId } from '../../main/settings';
import { captureNonFatal, drive } from '../../test/loopback_service';
import { freeSingleConnectorPile, readyDemoDriver, sandboxForFile } from '../../test/sandbox_peer';
import { MemoryWakeLock, setWakeLock } from '../../platform/wake_lock';
import { renderScreens } from '../../test/render_screens';
import { formatMoney } from '../../utility/format';
import { rechargeRoute } from './recharge_route';
import StartRechargePage, { POLL_MS } from './StartRechargePage';

// Under the page environment the sandbox cannot locate its advert picture by file URL; this test needs none.
vi.mock('../../../../sandbox/src/ops/messages', async (original) => ({
  ...(await original<object>()),
  // Only this export is replaced; the spread above keeps the module's others real.
  registerAdPictures: () => {},
}));

/* The screen through one whole charge against the real sandbox, its clock stepped with the poll's. */

const peer = sandboxForFile('recharge-screen');

/** Lets real I/O run, stepping the poll (and the sandbox with it) until `done` holds. */
async function until(done: () => boolean, step = false) {
  // Gives up after 60 rounds of at least 10 ms each. With `step`, that also moves the sandbox by
  // up to 60 times `POLL_MS`.
  for (let round = 0; round < 60; round++) {
    if (done()) return;
    await act(async () => {
      if (step) {
        // The sandbox moves first, so a poll fired by the next line meets a service whose clock
        // has already advanced.
        peer.sandbox.advanceClock(POLL_MS);
        vi.advanceTimersByTime(POLL_MS);
      }
      // A real timeout, as only intervals are faked: it yields to the event loop so pending
      // replies can land inside `act`.
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
  throw new Error('the screen never got there');
}

const shown = (testId: string) => screen.queryByTestId(testId) !== null;
const text = (testId: string) => screen.getByTestId(testId).textContent;

it('starts, follows and stops a charge on the sandbox', { timeout: 30_000 }, async () => {
  const reports = captureNonFatal();
  await readyDemoDriver();
  const list = (await drive(new GetMyPileBloc(), new GetMyPile(referralId))).at(-1) as GetMyPileSucceed;
  const chosen = freeSingleConnectorPile(list.response.data);
  // Booking comes before the status request, whose answer must be the booked state.
  await drive(new CommandPileBloc(), new BookPile(chosen, chosen.actuators![0]!));
  const status = (
    await drive(new PileStatusBloc(), new GetPileStatus(chosen.id!, chosen.actuators![0]!.id))
  ).at(-1) as PileStatusBooked;
  // The cast above checks nothing at run time; this stops the test here if the last state is
  // another one.
  expect(status).toBeInstanceOf(PileStatusBooked);
  // Looked up again by id, so the screen gets the actuator as the status answer describes it, not
  // the older copy from the list.
  const actuator = status.pile.actuators!.find((a) => a.id === chosen.actuators![0]!.id)!;

  // Passes the sandbox's pile changes into the stream the app listens to, until `stopFeed` is
  // called.
  const stopFeed = peer.sandbox.onPileChange((json) => amqpStream().add(json));
  setWakeLock(new MemoryWakeLock());
  // Faking `setTimeout` as well would hang `until`, which awaits a real one.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });

  // After a QR scan: the pile, the connector and the credit, no order yet.
  const input = { pile: status.pile, actuator, credit: status.credit };
  const home: RouteSpec = { name: '/home', build: () => <div data-testid="home" /> };
  const navigator = new NavigatorModel(() => home, '/home');
  // Keeps the route's other settings but builds the statically imported page with the same input.
  navigator.push({ ...rechargeRoute(input), build: () => <StartRechargePage {...input} /> });
  renderScreens(navigator);

  await until(() => shown('start-recharge'));
  fireEvent.click(screen.getByTestId('start-recharge'));
  await until(() => shown('stop-recharge'), true);
  expect(text('elapsed-time')).toMatch(/^\d\d:\d\d:\d\d h$/);

  // Jumps the sandbox 20 minutes (1,200,000 ms) without moving the page's intervals. The wait
  // below does not step either, so the new cost has to appear without a faked poll tick.
  await act(async () => peer.sandbox.advanceClock(20 * 60_000));
  await until(() => shown('running-cost') && text('running-cost') !== '€0.00');
  expect(text('status-power')).toMatch(/^[\d,]+\.\d\d\u00a0kWh$/);

  fireEvent.click(screen.getByTestId('stop-recharge'));
  await until(() => shown('stop-confirm-yes'));
  fireEvent.click(screen.getByTestId('stop-confirm-yes'));
  // The exit button and the closing figures may come with different answers.
  await until(() => shown('exit') && shown('status-starting-credit'), true);
  expect(text('end-duration')).toMatch(/^\d\d:\d\d:\d\d h$/);
  // Reads the wallet afresh from the service, so the closing figures are compared with its balance
  // and not with the screen's own sums.
  const after = ((await drive(new GetMyPileBloc(), new GetMyPile(referralId))).at(-1) as GetMyPileSucceed)
    .response;
  expect(text('status-starting-credit')).toBe(formatMoney(status.credit, 'en-EN'));
  expect(text('status-remaining')).toBe(formatMoney(after.userWallet, 'en-EN'));
  // Cost is the credit before minus the wallet after: 20.00 falling to 15.50 would show 4.50.
  expect(text('status-cost')).toBe(formatMoney(status.credit - after.userWallet, 'en-EN'));
  // Without this, a charge that cost nothing would still satisfy the three equalities above.
  expect(after.userWallet).toBeLessThan(status.credit);

  fireEvent.click(screen.getByTestId('exit'));
  await until(() => shown('home'));
  stopFeed();
  expect(reports).toEqual([]);
});
