// Demo-sandbox settings; each one can be overridden from the command line or the environment.
export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
/** The app inside the phone shells' web views: iOS, then Android (either scheme). */
export const PHONE_WEBVIEW_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];
/** The Vite preview and dev servers, and the phone web views. */
export const DEFAULT_APP_ORIGINS: readonly string[] = [
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  ...PHONE_WEBVIEW_ORIGINS,
];

/** Origins given for a browser build still leave the phone builds their way in. */
export function withPhoneOrigins(origins: readonly string[]): string[] {
  return [...new Set([...origins, ...PHONE_WEBVIEW_ORIGINS])];
}
export const DEFAULT_DEMO_EMAIL = 'demo@quandel.test';
export const DEFAULT_DEMO_PASSWORD = 'Demo-2026!';

// The card provider stand-in: its test keys and port, and the largest top-up the service takes.
export const DEFAULT_CARD_PROVIDER_PORT = 8789;
export const DEFAULT_CARD_PUBLISHABLE_KEY = 'pk_test_quandel_sandbox';
export const DEFAULT_CARD_SECRET_KEY = 'sk_test_quandel_sandbox';
export const DEFAULT_DEPOSIT_CAP_EUROS = 500;

export const SIMULATION_DEFAULTS = {
  clockSpeed: 1,
  bookingHoldMs: 15 * 60_000,
  preparationMs: 10_000,
  stopDelayMs: 3_000,
  // The live charge screen shows a fresh reading every second.
  meterIntervalMs: 1_000,
  activityIntervalMs: 20_000,
  activitySeed: 193,
} as const;
