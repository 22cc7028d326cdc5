import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { amqpStream } from 'quandel_realtime';
import { I18nextProvider } from 'react-i18next';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../../../../sandbox/src/defaults';
import { startSandbox, type RunningSandbox } from '../../../../sandbox/src/server';
import { NavigatorModel, type RouteSpec } from '../../app/navigator/navigator';
import { NavigatorView } from '../../app/navigator/NavigatorView';
import { setTransport } from '../../backend/request';
import { BillingAddressBloc } from '../../bloc/billing_address/billing_address_bloc';
import { CreateBillingAddressPrivate } from '../../bloc/billing_address/billing_address_event';
import { CommandPileBloc } from '../../bloc/command_pile/command_pile_bloc';
import { BookPile } from '../../bloc/command_pile/command_pile_event';
import { GetMyPileBloc } from '../../bloc/get_my_pile/get_my_pile_bloc';
import { GetMyPile } from '../../bloc/get_my_pile/get_my_pile_event';
import { GetMyPileSucceed } from '../../bloc/get_my_pile/get_my_pile_state';
import { LoginBloc } from '../../bloc/login/login_bloc';
import { GetToken } from '../../bloc/login/login_event';
import { PileStatusBloc } from '../../bloc/pile_status/pile_status_bloc';
import { GetPileStatus } from '../../bloc/pile_status/pile_status_event';
import { PileStatusBooked } from '../../bloc/pile_status/pile_status_state';
import { i18n } from '../../main/i18n';
import { referralId, serviceBaseUrl } from '../../main/settings';
import { captureNonFatal, drive } from '../../model/testing/loopback_service';
import { configureStore, memoryStore } from '../../platform/store';
import { MemoryWakeLock, setWakeLock } from '../../platform/wake_lock';
import { formatMoney } from '../../utility/format';
import { SnackbarHost } from '../../widget/snackbar/Snackbars';
import { rechargeRoute } from './routes';
import StartRechargePage, { POLL_MS } from './StartRechargePage';

// Under the page environment the sandbox cannot locate its advert picture by file URL; this test needs none.
vi.mock('../../../../sandbox/src/ops/messages', async (original) => ({
  ...(await original<object>()),
  registerAdPictures: () => {},
}));

/* The screen through one whole charge against the real sandbox, its clock stepped with the poll's. */

let sandbox: RunningSandbox;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'recharge-screen-'));
  sandbox = await startSandbox({ port: 0, dataDir, testMode: true, simulation: { clockSpeed: 0 } });
  setTransport((url, init) => fetch(String(url).replace(serviceBaseUrl, sandbox.url), init));
  configureStore({ store: memoryStore({ referralId }) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterAll(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setTransport((...args) => fetch(...args));
  await sandbox.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Lets real I/O run, stepping the poll (and the sandbox with it) until `done` holds. */
async function until(done: () => boolean, step = false) {
  for (let round = 0; round < 60; round++) {
    if (done()) return;
    await act(async () => {
      if (step) {
        sandbox.advanceClock(POLL_MS);
        vi.advanceTimersByTime(POLL_MS);
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
  throw new Error('the screen never got there');
}

const shown = (testId: string) => screen.queryByTestId(testId) !== null;
const text = (testId: string) => screen.getByTestId(testId).textContent;

it('starts, follows and stops a charge on the sandbox', { timeout: 30_000 }, async () => {
  const reports = captureNonFatal();
  await drive(new LoginBloc(), new GetToken(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD));
  await drive(
    new BillingAddressBloc(),
    new CreateBillingAddressPrivate({
      city: 'Roma',
      line1: 'Via dei Mille 12',
      country: 'IT',
      state: 'RM',
      postalCode: '00185',
      name: 'Giulia',
      surname: 'Bianchi',
      dateBirth: '1985-03-07 00:00:00.000',
      ssn: 'BNCGLI85C47H501X',
      gender: 'f',
    }),
  );
  const list = (await drive(new GetMyPileBloc(), new GetMyPile(referralId))).at(-1) as GetMyPileSucceed;
  const chosen = list.response.data.find(
    (p) => p.enabled && p.actuators?.length === 1 && p.actuators[0]!.value === 0,
  )!;
  await drive(new CommandPileBloc(), new BookPile(chosen, chosen.actuators![0]!));
  const status = (
    await drive(new PileStatusBloc(), new GetPileStatus(chosen.id!, chosen.actuators![0]!.id))
  ).at(-1) as PileStatusBooked;
  expect(status).toBeInstanceOf(PileStatusBooked);
  const actuator = status.pile.actuators!.find((a) => a.id === chosen.actuators![0]!.id)!;

  const stopFeed = sandbox.onPileChange((json) => amqpStream().add(json));
  setWakeLock(new MemoryWakeLock());
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });

  // After a QR scan: the pile, the connector and the credit, no order yet.
  const input = { pile: status.pile, actuator, credit: status.credit };
  const home: RouteSpec = { name: '/home', build: () => <div data-testid="home" /> };
  const navigator = new NavigatorModel(() => home, '/home');
  navigator.push({ ...rechargeRoute(input), build: () => <StartRechargePage {...input} /> });
  render(
    <I18nextProvider i18n={i18n}>
      <SnackbarHost>
        <NavigatorView navigator={navigator} />
      </SnackbarHost>
    </I18nextProvider>,
  );

  await until(() => shown('start-recharge'));
  fireEvent.click(screen.getByTestId('start-recharge'));
  await until(() => shown('stop-recharge'), true);
  expect(text('elapsed-time')).toMatch(/^\d\d:\d\d:\d\d h$/);

  await act(async () => sandbox.advanceClock(20 * 60_000));
  await until(() => shown('running-cost') && text('running-cost') !== '0.00 €');
  expect(text('status-power')).toMatch(/^\d+\.\d\d kWh$/);

  fireEvent.click(screen.getByTestId('stop-recharge'));
  await until(() => shown('exit'), true);
  expect(text('end-duration')).toMatch(/^\d\d:\d\d:\d\d h$/);
  const after = ((await drive(new GetMyPileBloc(), new GetMyPile(referralId))).at(-1) as GetMyPileSucceed)
    .response;
  expect(text('status-starting-credit')).toBe(formatMoney(status.credit));
  expect(text('status-remaining')).toBe(formatMoney(after.userWallet));
  expect(text('status-cost')).toBe(formatMoney(status.credit - after.userWallet));
  expect(after.userWallet).toBeLessThan(status.credit);

  fireEvent.click(screen.getByTestId('exit'));
  await until(() => shown('home'));
  stopFeed();
  expect(reports).toEqual([]);
});
