import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../src/defaults';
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
}

export async function call(
  sandbox: RunningSandbox,
  operation: string,
  body?: unknown,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': options.contentType ?? 'application/json' };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${sandbox.url}/api/v1/${operation}`, {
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

export async function registerDriver(
  sandbox: RunningSandbox,
  overrides: Partial<{
    email: string;
    password: string;
    name: string;
    surname: string;
    referal_id: number;
  }> = {},
): Promise<string> {
  const { json } = await call(sandbox, 'register', {
    email: 'luca.rossi@example.it',
    password: 'Password-123',
    name: 'Luca',
    surname: 'Rossi',
    referal_id: 193,
    ...overrides,
  });
  if (json.status !== 0 || typeof json.token !== 'string') {
    throw new Error(`register failed: ${JSON.stringify(json)}`);
  }
  return json.token;
}
