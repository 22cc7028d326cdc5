import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../src/defaults';
import { pathOf } from '../src/ops';
import { startSandbox, type RunningSandbox, type SandboxOptions } from '../src/server';

export const DEMO = { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD };
export const APP_ORIGIN = 'http://localhost:5173';

export type Json = Record<string, unknown>;

export interface Answer {
  status: number;
  json: Json;
}

export async function freshDataDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'sandbox-test-'));
}

/** Without a `dataDir` it gets a fresh one, removed again on close. */
export async function startTestSandbox(options: Partial<SandboxOptions> = {}): Promise<RunningSandbox> {
  if (options.dataDir !== undefined) {
    return startSandbox({ port: 0, testMode: true, ...options, dataDir: options.dataDir });
  }
  const dataDir = await freshDataDir();
  const sandbox = await startSandbox({ port: 0, testMode: true, ...options, dataDir });
  return {
    ...sandbox,
    async close() {
      await sandbox.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One sandbox for the whole file, wiped and reseeded before each test.
 * Read `.current` inside tests: it is set once the sandbox is up.
 */
export function sharedSandbox(options: Partial<SandboxOptions> = {}): { current: RunningSandbox } {
  const holder = {} as { current: RunningSandbox };
  beforeAll(async () => {
    holder.current = await startTestSandbox(options);
  });
  beforeEach(async () => {
    const reset = await fetch(`${holder.current.url}/sandbox/reset`, { method: 'POST' });
    if (!reset.ok) throw new Error(`reset failed: ${reset.status}`);
  });
  afterAll(async () => {
    await holder.current.close();
  });
  return holder;
}

interface CallOptions {
  token?: string;
  /** Sent verbatim instead of JSON-encoding `body`. */
  raw?: string;
  contentType?: string;
  /** The language the client asks its messages in. */
  language?: string;
}

export async function call(
  sandbox: RunningSandbox,
  operation: string,
  body?: unknown,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': options.contentType ?? 'application/json' };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  if (options.language !== undefined) headers['Accept-Language'] = options.language;
  const response = await fetch(`${sandbox.url}${pathOf(operation)}`, {
    method: 'POST',
    headers,
    body: options.raw ?? (body === undefined ? '' : JSON.stringify(body)),
  });
  return { status: response.status, json: (await response.json()) as Json };
}

export async function getJson(sandbox: RunningSandbox, path: string): Promise<unknown> {
  const response = await fetch(`${sandbox.url}${path}`);
  if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
  return response.json();
}

export async function postJson(sandbox: RunningSandbox, path: string, body: unknown): Promise<Response> {
  return fetch(`${sandbox.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export async function login(
  sandbox: RunningSandbox,
  email = DEMO.email,
  password = DEMO.password,
): Promise<string> {
  const { json } = await call(sandbox, 'login', { email, password });
  if (json.status !== 0 || typeof json.token !== 'string') {
    throw new Error(`login failed: ${JSON.stringify(json)}`);
  }
  return json.token;
}

/**
 * A new driver registered, its e-mail confirmed through the outbox (unless `confirm` is false),
 * and logged in; answers the session token.
 */
export async function registerDriver(
  sandbox: RunningSandbox,
  overrides: Partial<{
    email: string;
    password: string;
    name: string;
    surname: string;
    referal_id: number;
  }> = {},
  options: { confirm?: boolean } = {},
): Promise<string> {
  const driver = {
    email: 'luca.rossi@example.it',
    password: 'Password-123',
    name: 'Luca',
    surname: 'Rossi',
    referal_id: 193,
    ...overrides,
  };
  const { json } = await call(sandbox, 'register', driver);
  if (json.status !== 0) throw new Error(`register failed: ${JSON.stringify(json)}`);
  if (options.confirm ?? true) await confirmEmail(sandbox, driver.email);
  return login(sandbox, driver.email, driver.password);
}

interface OutboxMail {
  to: string;
  subject: string;
  body: string;
}

export async function outbox(sandbox: RunningSandbox, to?: string): Promise<OutboxMail[]> {
  const mails = (await getJson(sandbox, '/sandbox/outbox')) as OutboxMail[];
  return to === undefined ? mails : mails.filter((mail) => mail.to === to.trim().toLowerCase());
}

/** The latest confirmation link mailed to the address. */
export async function confirmationLink(sandbox: RunningSandbox, email: string): Promise<string> {
  const links = (await outbox(sandbox, email)).flatMap(
    (mail) => mail.body.match(/\S+\/confirm-email\?\S+/g) ?? [],
  );
  const link = links.at(-1);
  if (!link) throw new Error(`no confirmation mail to ${email}`);
  return link;
}

/** Follows the confirmation link, as the driver's mail client would. */
export async function confirmEmail(sandbox: RunningSandbox, email: string): Promise<void> {
  const response = await fetch(await confirmationLink(sandbox, email));
  if (response.status !== 200) throw new Error(`confirm-email: ${response.status}`);
}

/** A private billing address, what bookings and charges need on the profile. */
export const BILLING_ADDRESS = {
  type: 'private',
  address: { city: 'Roma', line1: 'Via dei Mille 12', country: 'IT', state: 'RM', postal_code: '00185' },
  name: 'Giulia',
  surname: 'Bianchi',
  date_birth: '1985-03-07 00:00:00.000',
  ssn: 'BNCGLI85C47H501C',
  gender: 'f',
};

export async function addBillingAddress(sandbox: RunningSandbox, token: string): Promise<void> {
  const { json } = await call(sandbox, 'createBillingAddress', BILLING_ADDRESS, { token });
  if (json.status !== 0) throw new Error(`createBillingAddress failed: ${JSON.stringify(json)}`);
}

/** Credit on a driver's wallet, as the operator's admin sets it: a booking needs what a start needs. */
export async function giveCredit(sandbox: RunningSandbox, email: string, cents: number): Promise<void> {
  const response = await postJson(sandbox, `/sandbox/drivers/${encodeURIComponent(email)}/credit`, { cents });
  if (!response.ok) throw new Error(`credit failed: ${response.status} ${await response.text()}`);
}

/** The demo driver, logged in; the seed gives it a billing address and credit. */
export async function readyDriver(sandbox: RunningSandbox): Promise<string> {
  return login(sandbox);
}

/** Seeded piles the tests lean on (see src/sim/places.ts). */
export const PILES = {
  /** Piazza del Popolo, Rome: one "Interruttore", 3.7 kW at 0.25 €/kWh, free. */
  single: { idPile: 2, serial: 'QC-RM-002', connector_id: 1 },
  /** Piazza Navona, Rome: two Type 2 at 22 kW, 0.45 €/kWh, both free. */
  double: { idPile: 1, serial: 'QC-RM-001', connector_id: 1 },
  /** Piazza di Spagna, Rome: its one connector booked by someone outside the app. */
  bookedByOther: { idPile: 4, serial: 'QC-RM-004', connector_id: 1 },
  /** Piazza del Duomo, Milan: its one connector charging for someone outside the app. */
  chargingByOther: { idPile: 10, serial: 'QC-MI-001', connector_id: 1 },
  /** Piazza Re di Roma: offline. */
  offline: { idPile: 8, serial: 'QC-RM-008', connector_id: 1 },
  /** Trento, the second operator's. */
  otherOperator: { idPile: 45, serial: 'EA-TN-001', connector_id: 1 },
} as const;

export type PileCommandBody = { idPile: number; serial: string; connector_id: number };

export async function advance(sandbox: RunningSandbox, ms: number): Promise<void> {
  const response = await postJson(sandbox, '/sandbox/clock/advance', { ms });
  if (!response.ok) throw new Error(`advance failed: ${response.status} ${await response.text()}`);
}

/** Every pile change the sandbox emits, parsed; `stop()` detaches. */
export function recordPileChanges(sandbox: RunningSandbox) {
  const changes: { pileId: number; text: string; pile: Json }[] = [];
  const stop = sandbox.onPileChange((text, pileId) => {
    changes.push({ pileId, text, pile: JSON.parse(text) as Json });
  });
  return {
    changes,
    stop,
    of: (pileId: number) => changes.filter((change) => change.pileId === pileId),
  };
}
