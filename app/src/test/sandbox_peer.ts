import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, vi } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../../../sandbox/src/defaults';
import { startSandbox, type RunningSandbox } from '../../../sandbox/src/server';
import { setTransport } from '../backend/request';
import { BillingAddressBloc } from '../bloc/billing_address/billing_address_bloc';
import { CreateBillingAddressPrivate } from '../bloc/billing_address/billing_address_event';
import { LoginBloc } from '../bloc/login/login_bloc';
import { GetToken } from '../bloc/login/login_event';
import { referralId, serviceBaseUrl } from '../main/settings';
import { configureStore, memoryStore, type KeyValueStore } from '../platform/store';
import type { Pile } from '../model/pile_response';
import { drive } from './loopback_service';

/*
 * The real sandbox in this process as the app's peer for one test file: its own data
 * directory, its clock stopped (tests step it), the request frame and a fresh store
 * pointed at it, the debug log silenced.
 */
export function sandboxForFile(tag: string): { sandbox: RunningSandbox; store: KeyValueStore } {
  const context = {} as { sandbox: RunningSandbox; store: KeyValueStore };
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), `${tag}-`));
    context.sandbox = await startSandbox({ port: 0, dataDir, testMode: true, simulation: { clockSpeed: 0 } });
    setTransport((url, init) => fetch(String(url).replace(serviceBaseUrl, context.sandbox.url), init));
    context.store = memoryStore({ referralId });
    configureStore({ store: context.store });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterAll(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setTransport((...args) => fetch(...args));
    await context.sandbox.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return context;
}

/** Signs the demo driver in and gives them a billing address, as booking needs; returns both runs' states. */
export async function readyDemoDriver(): Promise<{ login: object[]; billing: object[] }> {
  const login = await drive(new LoginBloc(), new GetToken(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD));
  const billing = await drive(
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
      ssn: 'BNCGLI85C47H501C',
      gender: 'f',
    }),
  );
  return { login, billing };
}

/** An enabled pile with one connector, free. */
export function freeSingleConnectorPile(piles: readonly Pile[]): Pile {
  const pile = piles.find((p) => p.enabled && p.actuators?.length === 1 && p.actuators[0]!.value === 0);
  if (!pile) throw new Error('no free single-connector pile in the list');
  return pile;
}
