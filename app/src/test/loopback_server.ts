/*
 * Lets tests send the app's requests over real HTTP and inspect what arrived. start() opens the
 * server and redirects the transport to it, answer() queues responders, and each finished request
 * is recorded before it takes the next one. stop() must follow, or later requests would still go
 * to the closed port. collectStates gathers what a state machine emits meanwhile.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTransport } from '../backend/request';
import { serviceBaseUrl } from '../main/settings';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Responder = (request: ReceivedRequest, response: ServerResponse) => void;

/** Answers with a JSON body and the given status. */
export function reply(status: number, body: unknown, statusMessage?: string): Responder {
  return (_, response) => {
    response.statusCode = status;
    if (statusMessage) response.statusMessage = statusMessage;
    response.setHeader('Content-Type', 'application/json');
    // A string goes out unchanged, so a test can send text that is not valid JSON; anything else
    // is serialised.
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/**
 * A real HTTP server on loopback that records every request and answers from a queue,
 * with the app's request frame pointed at it.
 */
export class LoopbackService {
  readonly received: ReceivedRequest[] = [];
  private readonly answers: Responder[] = [];
  private server: Server | undefined;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (c: Buffer) => chunks.push(c));
      // Recorded only once the body is complete, with its chunks joined before decoding so that a
      // character split between two chunks survives.
      request.on('end', () => {
        const received = {
          method: request.method ?? '',
          path: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.received.push(received);
        // Responders are used up oldest first. With none left the request gets a 500, so a
        // forgotten answer shows up as a failure instead of a hang.
        const next = this.answers.shift() ?? reply(500, { status: 1, message: 'no answer queued' });
        next(received, response);
      });
    });
    // Port 0 lets the system pick a free port, which is why the address is read only after
    // listening has begun.
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    // Only the service's base address is swapped; path and query stay as the app built them.
    setTransport((input, init) => fetch(String(input).replace(serviceBaseUrl, this.url), init));
    return this;
  }

  answer(...responders: Responder[]): void {
    this.answers.push(...responders);
  }

  reset(): void {
    // Emptied in place, so a reference to the array taken earlier is emptied too.
    this.received.length = 0;
    this.answers.length = 0;
  }

  async stop(): Promise<void> {
    setTransport((...args) => fetch(...args));
    // Kept-alive connections would otherwise hold back the close callback awaited next.
    this.server?.closeAllConnections();
    await new Promise((done) => this.server?.close(done));
  }
}

/** Every state a machine emits, in order, until `until` holds for one. */
export function collectStates<S>(
  bloc: { listen(listener: (state: S) => void): () => void },
  until: (state: S) => boolean,
  timeoutMs = 5000,
): Promise<S[]> {
  return new Promise((done, fail) => {
    const states: S[] = [];
    const timer = setTimeout(
      () => fail(new Error(`no final state; saw ${states.map(name).join(', ')}`)),
      timeoutMs,
    );
    const stop = bloc.listen((state) => {
      states.push(state);
      // The state that satisfies the condition is already in the list, so it is the last one
      // returned.
      if (until(state)) {
        clearTimeout(timer);
        stop();
        done(states);
      }
    });
  });
}

/**
 * Gives the class name of an instance; a plain object yields "Object", and null or undefined
 * throws.
 */
export function name(value: unknown): string {
  return (value as object).constructor.name;
}
