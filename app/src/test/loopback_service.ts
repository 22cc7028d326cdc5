import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Bloc } from '../bloc/base/bloc';
import { setTransport } from '../backend/request';
import { serviceBaseUrl } from '../main/settings';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setCrashReporter } from '../platform/crash';
import { configureStore, memoryStore } from '../platform/store';

/*
 * Test support for the machines: a real HTTP service on 127.0.0.1 that records what
 * reaches the wire and answers as told, so body texts and headers are checked as sent.
 */

export interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * An answer: a JSON value, a raw text, or 'drop' to close the connection without one.
 * `statusMessage` replaces the standard reason phrase, which some failure texts show.
 */
export type Reply = { status?: number; statusMessage?: string; json?: unknown; text?: string } | 'drop';

export class LoopbackService {
  readonly received: Received[] = [];
  private replies: Reply[] = [];
  private fallback: Reply = { json: { status: 0 } };

  private readonly server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => this.answer(req.method ?? '', req.url ?? '', req.headers, chunks, res));
  });
  url = '';

  private constructor() {}

  /** Starts the service and routes the request frame's traffic to it. */
  static async start(): Promise<LoopbackService> {
    const service = new LoopbackService();
    await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
    service.url = url;
    setTransport((input, init) => fetch(String(input).replace(serviceBaseUrl, url), init));
    return service;
  }

  /** The next answers, in order; once used up, `always` (default `{"status":0}`) answers. */
  reply(...replies: Reply[]): this {
    this.replies.push(...replies);
    return this;
  }

  always(reply: Reply): this {
    this.fallback = reply;
    return this;
  }

  reset(): void {
    this.received.length = 0;
    this.replies = [];
    this.fallback = { json: { status: 0 } };
  }

  get last(): Received {
    const last = this.received.at(-1);
    if (!last) throw new Error('no request reached the service');
    return last;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private answer(
    method: string,
    path: string,
    headers: IncomingHttpHeaders,
    chunks: Buffer[],
    res: ServerResponse,
  ): void {
    this.received.push({ method, path, headers, body: Buffer.concat(chunks).toString('utf8') });
    const reply = this.replies.shift() ?? this.fallback;
    if (reply === 'drop') {
      res.socket?.destroy();
      return;
    }
    const body = reply.text ?? JSON.stringify(reply.json ?? null);
    res.writeHead(reply.status ?? 200, reply.statusMessage, { 'Content-Type': 'application/json' });
    res.end(body);
  }
}

/** Adds the events one after another and resolves with every state they produced, in order. */
export async function drive<E, S>(bloc: Bloc<E, S>, ...events: E[]): Promise<S[]> {
  const states: S[] = [];
  const stop = bloc.listen((s) => states.push(s));
  for (const event of events) bloc.add(event);
  await bloc.settled();
  stop();
  return states;
}

/** Collects non-fatal reports instead of writing them to the console. */
export function captureNonFatal(): unknown[] {
  const reports: unknown[] = [];
  setCrashReporter({
    setCollectionEnabled: async () => {},
    recordNonFatal: async (error) => {
      reports.push(error);
    },
  });
  return reports;
}

/** The constructor names of states, for checking their order at a glance. */
export const names = (states: readonly object[]): string[] => states.map((s) => s.constructor.name);

/**
 * The set-up every machine test file shares: one service for the file, emptied before
 * each test, with a fresh signed-in store and non-fatal reports collected.
 */
export function loopbackForEachTest(): { service: LoopbackService; reports: unknown[] } {
  const context = {} as { service: LoopbackService; reports: unknown[] };
  beforeAll(async () => {
    context.service = await LoopbackService.start();
  });
  afterAll(() => context.service.close());
  beforeEach(() => {
    context.service.reset();
    context.reports = captureNonFatal();
    configureStore({ store: memoryStore({ token: 't', referralId: 193 }) });
  });
  return context;
}
