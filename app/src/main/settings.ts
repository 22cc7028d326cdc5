/**
 * Build-time settings. Every value comes from the Vite environment (see .env.example);
 * the defaults point at the local sandbox. Nothing here is read at run time from a file.
 */
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? fallback : value;
}

/** For what a build may leave out: unset takes the default, set but empty means none. */
export function optionalSetting(value: string | undefined, fallback: string): string | undefined {
  if (value === undefined) return fallback;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

const optional = (name: string, fallback: string) =>
  optionalSetting((env as Record<string, string | undefined>)[name], fallback);

export const serviceBaseUrl = setting('VITE_SERVICE_BASE_URL', 'http://127.0.0.1:8787').replace(/\/+$/, '');

/** The card payment provider: its publishable key (a test key in sandbox builds) and its address. */
export const cardPublishableKey = setting('VITE_CARD_PUBLISHABLE_KEY', 'pk_test_quandel_sandbox');
export const cardProviderUrl = setting('VITE_CARD_PROVIDER_URL', 'http://127.0.0.1:8789').replace(/\/+$/, '');

/** The largest top-up the service takes at once, in whole euros. */
export const maxTopUpEuros = Number(setting('VITE_MAX_TOP_UP_EUROS', '500'));

/** The operator's identifier at the service. */
export const referralId = 193;

export const supportEmail = optional('VITE_SUPPORT_EMAIL', 'assistenza@quandel-charge.example');
export const supportPhoneDisplay = optional('VITE_SUPPORT_PHONE_DISPLAY', '800 123 456');
export const supportPhoneDial = optional('VITE_SUPPORT_PHONE_DIAL', '39800123456');
export const websiteUrl = optional('VITE_WEBSITE_URL', 'https://www.quandel-charge.example');
export const legalNotice =
  optional('VITE_LEGAL_NOTICE', 'Quandel Charge S.r.l. - Sede legale: Via dei Mille 12, 00185 Roma') ?? '';

/**
 * Where non-fatal reports go in a web build: "sandbox" posts them to the sandbox,
 * "console" writes them to the console. Phone builds always use Crashlytics.
 */
export const crashReports = setting('VITE_CRASH_REPORTS', env.DEV ? 'console' : 'sandbox');

export const translationPath = 'assets/translations';

/** How long a confirmed start may wait for the pile's first reading before the driver is told. */
export const startTimeoutMs = Number(setting('VITE_START_TIMEOUT_MS', '90000'));

/** How often a charging pile's reading reaches the phone: the realtime publisher's interval. */
export const readingIntervalMs = Number(setting('VITE_READING_INTERVAL_MS', '1000'));
