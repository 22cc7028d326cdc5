import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';

/** The one call of Capacitor's native HTTP the app makes. */
export interface NativeHttp {
  get(options: HttpOptions): Promise<HttpResponse>;
}

const TIMEOUT_MS = 15_000;

function abortError(): DOMException {
  return new DOMException('The request was cancelled', 'AbortError');
}

/**
 * A `fetch` for GET requests to servers' web services that goes through the phone's own HTTP
 * stack: those services send no CORS headers, so the web view's fetch would be refused.
 * Native HTTP cannot be cancelled; a cancelled caller stops waiting and the answer is dropped.
 */
export function nativeHttpFetch(http: NativeHttp = CapacitorHttp): typeof fetch {
  return async (input, init) => {
    const signal = init?.signal ?? undefined;
    if (signal?.aborted) throw abortError();
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const request = http.get({
      url,
      // The query is already percent-encoded.
      shouldEncodeUrlParams: false,
      responseType: 'json',
      connectTimeout: TIMEOUT_MS,
      readTimeout: TIMEOUT_MS,
    });
    const answer = await new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => reject(abortError());
      signal?.addEventListener('abort', onAbort, { once: true });
      request.then(resolve, reject).finally(() => signal?.removeEventListener('abort', onAbort));
    });
    const data: unknown = answer.data;
    const body =
      answer.status === 204 || answer.status === 304
        ? null
        : typeof data === 'string'
          ? data
          : JSON.stringify(data ?? null);
    return new Response(body, { status: answer.status, headers: answer.headers });
  };
}

let chosen: typeof fetch | undefined;

/** Native HTTP on phones, the page's fetch in a browser (where the sandbox answers with CORS). */
export function webServiceFetch(): typeof fetch {
  return (chosen ??= Capacitor.isNativePlatform() ? nativeHttpFetch() : (input, init) => fetch(input, init));
}

/** For tests: forget the choice, so the next call chooses again. */
export function resetWebServiceFetch(): void {
  chosen = undefined;
}
