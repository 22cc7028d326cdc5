import { serviceBaseUrl } from '../main/settings';
import { openStore } from '../platform/store';
import { StoreKeys } from '../platform/store/keys';
import { takeEarlyAnswer } from './early_request';
import { headersFor, operationUrl, type Operation } from './operations';
import { observeServiceDate } from './service_clock';
import { reasonPhrase } from './status_text';

/** Sending or receiving failed, or the body was not JSON text: the "no network" family of faults. */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }
}

/** One HTTP answer of the service, its body already read as text. */
export class ServiceAnswer {
  constructor(
    readonly status: number,
    readonly reasonPhrase: string,
    readonly body: string,
  ) {}

  get ok(): boolean {
    return this.status === 200;
  }

  /** The body decoded as JSON; a body that is not JSON text is a transport fault. */
  json(): unknown {
    try {
      return JSON.parse(this.body);
    } catch (cause) {
      throw new TransportError(`reply is not JSON text (HTTP ${this.status})`, { cause });
    }
  }
}

export interface RequestOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Sent instead of the stored token (a request that must outlive the store's contents). */
  token?: string;
}

let transport: typeof fetch = (...args) => fetch(...args);

/** Tests and the sandbox build can swap the HTTP stack; everything else uses fetch. */
export function setTransport(value: typeof fetch): void {
  transport = value;
}

/**
 * POSTs one operation. `body` is the exact JSON text to send (absent: empty body).
 * Resolves with the answer whatever its status; rejects only with `TransportError`.
 */
export async function post(
  operation: Operation,
  body?: string,
  options: RequestOptions = {},
): Promise<ServiceAnswer> {
  const token =
    operation.headers === 'PublicJson'
      ? undefined
      : (options.token ?? (await openStore()).getString(StoreKeys.token));
  const send = options.fetch ?? transport;
  let response: Response;
  let text: string;
  try {
    const url = operationUrl(options.baseUrl ?? serviceBaseUrl, operation);
    const init = { method: 'POST', headers: headersFor(operation, token), body: body ?? '' };
    // The start-up script may have sent this very request already; if that one failed, send it again.
    const early = options.fetch ? undefined : takeEarlyAnswer(url, init.body, init.headers);
    response = await (early ? early.catch(() => send(url, init)) : send(url, init));
    text = await response.text();
    observeServiceDate(response.headers?.get('date') ?? null);
  } catch (cause) {
    throw new TransportError(`${operation.name}: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
  return new ServiceAnswer(response.status, reasonPhrase(response.status, response.statusText), text);
}

/** JSON text of a body object. Exact spacing matters only where a caller builds its own text. */
export function jsonBody(value: Record<string, unknown>): string {
  return JSON.stringify(value);
}
