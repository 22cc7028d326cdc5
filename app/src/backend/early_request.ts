/*
 * The start-up script in index.html asks for the home's first list of piles with the stored
 * session while the app's code is still on its way. The app's own first call of that operation
 * takes the answer over, but only when it is the very request the app would send: same address,
 * body and headers. Whatever else happens, the app sends its own.
 */

interface EarlyRequest {
  body: string;
  headers: Record<string, string>;
  answer: Promise<Response>;
}

declare global {
  interface Window {
    __earlyRequests?: Record<string, EarlyRequest | undefined>;
  }
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key]);
}

/**
 * The early answer for this request, once: the first call to `url` consumes what waits for it,
 * so a later call always goes out by itself. Undefined when there is none or it differs.
 */
export function takeEarlyAnswer(
  url: string,
  body: string,
  headers: Record<string, string>,
): Promise<Response> | undefined {
  const pending = typeof window === 'undefined' ? undefined : window.__earlyRequests;
  const early = pending?.[url];
  if (!pending || !early) return undefined;
  delete pending[url];
  if (early.body !== body || !sameHeaders(early.headers, headers)) return undefined;
  return early.answer;
}
