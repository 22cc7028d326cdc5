/**
 * A release build talks to the service only over https: without it the session token would
 * travel in the clear. Checked when the app is built; other modes (dev, sandbox) may use http.
 */
export function serviceUrlProblem(mode: string, url: string | undefined): string | undefined {
  if (mode !== 'production') return undefined;
  if (url === undefined || url.trim() === '') {
    return 'VITE_SERVICE_BASE_URL is not set: a production build needs the https:// address of the service (build with --mode sandbox for the local sandbox)';
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `VITE_SERVICE_BASE_URL is not an address: ${url}`;
  }
  if (parsed.protocol !== 'https:') {
    return `VITE_SERVICE_BASE_URL must be an https:// address in a production build, not ${url} (build with --mode sandbox for the local sandbox)`;
  }
  return undefined;
}
