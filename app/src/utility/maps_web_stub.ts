import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { MapsEndpoint } from './map_settings';

export interface StubAnswer {
  status?: number;
  /** Sent as JSON unless it is a text. */
  body: unknown;
  delayMs?: number;
}

/**
 * A loopback stand-in for the map web services in tests: records each request's path and
 * query exactly as it arrived and answers through `respond`.
 */
export class MapsWebStub {
  readonly requests: string[] = [];
  respond: (url: URL) => StubAnswer = () => ({ status: 500, body: 'no answer set' });
  url = '';
  private server: Server | undefined;

  async start(): Promise<this> {
    this.server = createServer((request, response) => {
      const raw = request.url ?? '';
      this.requests.push(raw);
      const answer = this.respond(new URL(raw, this.url));
      setTimeout(() => {
        response.statusCode = answer.status ?? 200;
        response.setHeader('Content-Type', 'application/json; charset=UTF-8');
        response.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
      }, answer.delayMs ?? 0);
    });
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  endpoint(key = 'test-key'): MapsEndpoint {
    return { baseUrl: `${this.url}/maps`, key };
  }

  reset(): void {
    this.requests.length = 0;
    this.respond = () => ({ status: 500, body: 'no answer set' });
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((done) => this.server?.close(done));
  }
}
