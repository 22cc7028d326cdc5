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
  if (LOCAL_HOSTS.test(parsed.hostname)) {
    return `VITE_SERVICE_BASE_URL names this machine (${parsed.hostname}), the sandbox's address: ${url}`;
  }
  return undefined;
}

type BuildEnv = Record<string, string | undefined>;

// The sandbox's own machine, seen from the browser, a device (adb reverse) or the Android emulator.
const LOCAL_HOSTS = /^(localhost|127(\.\d{1,3}){3}|0\.0\.0\.0|\[::1?\]|10\.0\.2\.2)$/i;

/** An address setting that must name a real server over an encrypted scheme; unset takes the sandbox's. */
function addressProblem(env: BuildEnv, name: string, schemes: readonly string[]): string | undefined {
  const value = env[name]?.trim() ?? '';
  const wanted = schemes.map((s) => `${s}//`).join(' or ');
  if (value === '')
    return `${name} is not set: a production build needs the ${wanted} address (its default is the sandbox's)`;
  let parsed: URL;
  try {
    // Tile templates carry {z}/{x}/{y}, which URL reads as a path.
    parsed = new URL(value);
  } catch {
    return `${name} is not an address: ${value}`;
  }
  if (!schemes.includes(parsed.protocol))
    return `${name} must be a ${wanted} address in a production build, not ${value}`;
  if (LOCAL_HOSTS.test(parsed.hostname))
    return `${name} names this machine (${parsed.hostname}), the sandbox's address: ${value}`;
  return undefined;
}

/**
 * Every sandbox default a release build would otherwise ship: each setting that is unset falls
 * back to the local sandbox, which no driver's phone can reach and no real account knows.
 */
export function releaseBuildProblems(mode: string, env: BuildEnv): string[] {
  if (mode !== 'production') return [];
  const problems = [
    serviceUrlProblem(mode, env.VITE_SERVICE_BASE_URL),
    addressProblem(env, 'VITE_CARD_PROVIDER_URL', ['https:']),
    addressProblem(env, 'VITE_QUANDEL_RT_WS_URL', ['wss:']),
    addressProblem(env, 'VITE_MAPS_API_BASE_URL', ['https:']),
    addressProblem(env, 'VITE_MAP_TILE_URL', ['https:']),
  ];
  const key = env.VITE_CARD_PUBLISHABLE_KEY?.trim() ?? '';
  if (!key.startsWith('pk_live_')) {
    problems.push(
      key === ''
        ? 'VITE_CARD_PUBLISHABLE_KEY is not set: a production build needs the live publishable key (pk_live_...)'
        : `VITE_CARD_PUBLISHABLE_KEY must be a live publishable key (pk_live_...), not ${key.startsWith('pk_test_') ? 'a test key' : 'this value'}`,
    );
  }
  if (!env.VITE_QUANDEL_RT_CLIENT_ID?.trim())
    problems.push('VITE_QUANDEL_RT_CLIENT_ID is empty: the realtime link could not name its queue');
  // Each device gets its broker login from the service; a login shared by every app must not ship.
  if (env.VITE_QUANDEL_RT_CLIENT_SECRET?.trim())
    problems.push(
      'VITE_QUANDEL_RT_CLIENT_SECRET is set: devices get their own broker login from the service, and a shared one must not ship in the app',
    );
  const placesKey = env.VITE_PLACES_KEY?.trim() ?? '';
  if (placesKey === '' || placesKey === 'sandbox-places-key') {
    problems.push("VITE_PLACES_KEY is not set: place search and routes would send the sandbox's key");
  }
  return problems.filter((p): p is string => p !== undefined);
}
