/*
 * Turns command-line arguments and environment variables into one options object for the sandbox,
 * and holds the matching help text. Control enters at readOptions, which parses the flags once and
 * hands the parsed values, with the environment, to one reader for the simulation and one for the
 * accounts. Small parsers underneath check ports, numbers, switches and origin lists, and throw an
 * Error that quotes the rejected text. Nothing here starts a server or reads the process
 * environment itself: both inputs arrive as parameters.
 */
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  DEFAULT_APP_ORIGINS,
  DEFAULT_CARD_PROVIDER_PORT,
  DEFAULT_DEPOSIT_CAP_EUROS,
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_PORT,
  SIMULATION_DEFAULTS,
  withPhoneOrigins,
} from './defaults';
import type { AccountOptions } from './accounts/guard';
import type { SandboxOptions } from './server';
import type { SimulationOptions } from './sim/settings';

/**
 * The interpolated defaults come from the defaults module and follow it; the ones typed out here,
 * such as 2592000000 (30 × 24 × 3600 × 1000 ms), have to be kept in step by hand.
 */
export const USAGE = `Usage: npm start -w sandbox -- [options]
  --port <n>           SANDBOX_PORT          default ${DEFAULT_PORT}; 0 picks a free port
  --data-dir <path>    SANDBOX_DATA_DIR      default sandbox/.data
  --reset              SANDBOX_RESET=1       delete the stored data and seed afresh
  --test-mode          SANDBOX_TEST_MODE=1   fault injection and test-only routes
  --app-origin <url>   SANDBOX_APP_ORIGINS   browser origins allowed by CORS and the relay (repeat or
                                             comma-separate); the phone web views are always allowed
  --log                SANDBOX_LOG=1         log every request
  --print-mail         SANDBOX_PRINT_MAIL=1  print each mail the sandbox sends (sign-up links, resets)
  --public-url <url>   SANDBOX_PUBLIC_URL    base of the links in mails (default: the sandbox's own address)
  --session-lifetime-ms <ms> SANDBOX_SESSION_LIFETIME_MS default 2592000000 (30 days)
  --registrations-per-client <n> SANDBOX_REGISTRATIONS_PER_CLIENT default 3 an hour from one address
  --card-provider-port <n>  SANDBOX_CARD_PROVIDER_PORT  default ${DEFAULT_CARD_PROVIDER_PORT}; 0 picks a free port
                       SANDBOX_CARD_PUBLISHABLE_KEY  the card provider's test publishable key
                       SANDBOX_CARD_SECRET_KEY       the key the service uses with the card provider
                       SANDBOX_CARD_EVENT_SECRET     signs the provider's events to the service (default: new each run)
                       SANDBOX_DEPOSIT_CAP_EUROS     largest top-up, default ${DEFAULT_DEPOSIT_CAP_EUROS}
  --extra-piles <n>    SANDBOX_EXTRA_PILES   add n piles (up to 50,000) around the home network's places
                       SANDBOX_DEMO_EMAIL    default ${DEFAULT_DEMO_EMAIL}
                       SANDBOX_DEMO_PASSWORD default ${DEFAULT_DEMO_PASSWORD}
Charging network simulation:
  --clock-speed <x>             SANDBOX_CLOCK_SPEED            default ${SIMULATION_DEFAULTS.clockSpeed}; 0 = time moves only by /sandbox/clock/advance
  --booking-hold-ms <ms>        SANDBOX_BOOKING_HOLD_MS        default ${SIMULATION_DEFAULTS.bookingHoldMs}
  --preparation-ms <ms>         SANDBOX_PREPARATION_MS         default ${SIMULATION_DEFAULTS.preparationMs}
  --stop-delay-ms <ms>          SANDBOX_STOP_DELAY_MS          default ${SIMULATION_DEFAULTS.stopDelayMs}
  --meter-interval-ms <ms>      SANDBOX_METER_INTERVAL_MS      default ${SIMULATION_DEFAULTS.meterIntervalMs}
  --activity | --no-activity    SANDBOX_ACTIVITY=1|0           default on, off with --test-mode
  --activity-interval-ms <ms>   SANDBOX_ACTIVITY_INTERVAL_MS   default ${SIMULATION_DEFAULTS.activityIntervalMs}
  --activity-seed <n>           SANDBOX_ACTIVITY_SEED          default ${SIMULATION_DEFAULTS.activitySeed}
  --no-realtime                 SANDBOX_REALTIME=0             skip the broker, relay and publisher
                                SANDBOX_MAPS_KEY               key of the map web services (sandbox-places-key)`;

/**
 * Resolved against this module's own location, not the working directory, so the same data is
 * found wherever the command is started.
 */
const DEFAULT_DATA_DIR = fileURLToPath(new URL('../.data', import.meta.url));

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Case and surrounding spaces are ignored, so " TRUE " is on. Unset, empty or unrecognised text
 * all read as off without an error, unlike in optionalFlag.
 */
function envFlag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes'].includes(env[name]?.trim().toLowerCase() ?? '');
}

/**
 * 0 is let through because it asks for a free port.
 */
function parsePort(text: string): number {
  const port = Number(text);
  // The digit test is needed beside the range check: Number('') is 0 and Number('1e3') is 1000, so
  // both would otherwise pass as ports. It also shuts out signs and fractions.
  if (!/^\d+$/.test(text.trim()) || port > 65535) throw new Error(`Invalid port: ${text}`);
  return port;
}

/**
 * Flattens repeated flags and comma lists into one list in the given order: ["a, b", "c,"] gives
 * a, b and c. Blank pieces are dropped, so an unset variable passed as '' yields an empty list,
 * which the caller reads as "none given".
 */
function splitOrigins(values: readonly string[]): string[] {
  return values
    .flatMap((value) => value.split(','))
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

/** Absent stays absent, so the server's own default applies. */
function optionalFlag(env: Env, name: string): boolean | undefined {
  const text = env[name]?.trim().toLowerCase() ?? '';
  if (text === '') return undefined;
  if (['1', 'true', 'yes'].includes(text)) return true;
  if (['0', 'false', 'no'].includes(text)) return false;
  // A mistyped value stops the start instead of quietly counting as off.
  throw new Error(`Invalid ${name}: ${env[name]} (use 1 or 0)`);
}

/**
 * Blank text means "not given" and returns undefined, which callers keep apart from a real 0.
 * Accepts plain decimals such as 10 or 0.5; a sign, an exponent or hex throws.
 */
function parseNumber(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  // The finite check catches a digit string so long that Number overflows to Infinity, which the
  // pattern alone would accept.
  if (!/^\d+(\.\d+)?$/.test(text.trim()) || !Number.isFinite(value)) {
    throw new Error(`Invalid ${name}: ${text}`);
  }
  return value;
}

/**
 * Each row holds flag, variable and option key. The table feeds both the parser's flag list and
 * readSimulation, so a new numeric setting needs one row here, plus its line in the help text. The
 * const assertion keeps the keys as literal types, which the assignment by key relies on.
 */
const SIMULATION_NUMBERS = [
  ['clock-speed', 'SANDBOX_CLOCK_SPEED', 'clockSpeed'],
  ['booking-hold-ms', 'SANDBOX_BOOKING_HOLD_MS', 'bookingHoldMs'],
  ['preparation-ms', 'SANDBOX_PREPARATION_MS', 'preparationMs'],
  ['stop-delay-ms', 'SANDBOX_STOP_DELAY_MS', 'stopDelayMs'],
  ['meter-interval-ms', 'SANDBOX_METER_INTERVAL_MS', 'meterIntervalMs'],
  ['activity-interval-ms', 'SANDBOX_ACTIVITY_INTERVAL_MS', 'activityIntervalMs'],
  ['activity-seed', 'SANDBOX_ACTIVITY_SEED', 'activitySeed'],
] as const;

function readSimulation(values: Readonly<Record<string, unknown>>, env: Env): SimulationOptions {
  const simulation: SimulationOptions = {};
  for (const [flag, variable, key] of SIMULATION_NUMBERS) {
    const text = values[flag];
    // The variable is consulted only when the flag is missing. A flag given with empty text still
    // hides it and then counts as not given.
    const value = parseNumber(`--${flag}`, typeof text === 'string' ? text : env[variable]);
    // Compared with undefined, not by truthiness, because a clock speed of 0 is a valid choice.
    if (value !== undefined) simulation[key] = value;
  }
  // Checked before either is applied; otherwise --activity would silently win.
  if (values.activity && values['no-activity']) throw new Error('Use either --activity or --no-activity');
  if (values.activity) simulation.activity = true;
  else if (values['no-activity']) simulation.activity = false;
  else {
    // Reached only with neither flag. With the variable unset too, the key stays out of the
    // result.
    const activity = optionalFlag(env, 'SANDBOX_ACTIVITY');
    if (activity !== undefined) simulation.activity = activity;
  }
  return simulation;
}

function readAccounts(values: Readonly<Record<string, unknown>>, env: Env): AccountOptions {
  const accounts: AccountOptions = {};
  // The values arrive as unknown, so anything but a string counts as absent.
  const flag = (name: string) => (typeof values[name] === 'string' ? (values[name] as string) : undefined);
  // An empty variable is treated as unset, while an empty flag stays '' and is rejected by the
  // check below.
  const publicUrl = flag('public-url') ?? (env.SANDBOX_PUBLIC_URL || undefined);
  if (publicUrl !== undefined) {
    // Requires a lower-case http or https scheme and at least one host character; whatever
    // follows, such as a path, is not examined.
    if (!/^https?:\/\/[^/\s]+/.test(publicUrl)) throw new Error(`Invalid --public-url: ${publicUrl}`);
    accounts.publicUrl = publicUrl;
  }
  const lifetime = parseNumber(
    '--session-lifetime-ms',
    flag('session-lifetime-ms') ?? env.SANDBOX_SESSION_LIFETIME_MS,
  );
  if (lifetime !== undefined) accounts.sessionLifetimeMs = lifetime;
  const registrations = parseNumber(
    '--registrations-per-client',
    flag('registrations-per-client') ?? env.SANDBOX_REGISTRATIONS_PER_CLIENT,
  );
  if (registrations !== undefined) accounts.registrationsPerClient = registrations;
  return accounts;
}

/** Command-line flags win over environment variables, which win over the defaults. */
export interface CliOptions extends SandboxOptions {
  /** Start the broker, the relay for web pages and the publisher of pile changes. */
  realtime: boolean;
  /** Print each mail sent: with no mail service, it is how a person running it reads its links. */
  printMail: boolean;
}

/**
 * Throws on any malformed setting, so a caller gets complete options, the word 'help', or an
 * error. Strict parsing also rejects unknown flags and stray positional arguments.
 */
export function readOptions(args: string[], env: Env): CliOptions | 'help' {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      reset: { type: 'boolean' },
      'test-mode': { type: 'boolean' },
      'app-origin': { type: 'string', multiple: true },
      log: { type: 'boolean' },
      'print-mail': { type: 'boolean' },
      'public-url': { type: 'string' },
      'session-lifetime-ms': { type: 'string' },
      'registrations-per-client': { type: 'string' },
      'card-provider-port': { type: 'string' },
      'extra-piles': { type: 'string' },
      ...Object.fromEntries(SIMULATION_NUMBERS.map(([flag]) => [flag, { type: 'string' as const }])),
      activity: { type: 'boolean' },
      'no-activity': { type: 'boolean' },
      'no-realtime': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  });
  // Returned before any setting is checked, so help still works when an environment variable holds
  // a bad value.
  if (values.help) return 'help';

  // Origins given by flag replace the variable's list; the two are not merged.
  const appOrigins = splitOrigins(values['app-origin'] ?? [env.SANDBOX_APP_ORIGINS ?? '']);
  // Two fallbacks are mixed on purpose of their effect: ?? passes on only when a value is absent,
  // so an empty SANDBOX_PORT reaches parsePort and throws, while || also skips empty text, so an
  // empty SANDBOX_DATA_DIR gives the default directory. Switches left off the command line are
  // undefined, which lets the variable decide. Realtime stays on unless the flag is given or its
  // variable is exactly 0.
  return {
    port: parsePort(values.port ?? env.SANDBOX_PORT ?? String(DEFAULT_PORT)),
    dataDir: values['data-dir'] ?? (env.SANDBOX_DATA_DIR || DEFAULT_DATA_DIR),
    reset: values.reset ?? envFlag(env, 'SANDBOX_RESET'),
    testMode: values['test-mode'] ?? envFlag(env, 'SANDBOX_TEST_MODE'),
    appOrigins: appOrigins.length > 0 ? withPhoneOrigins(appOrigins) : [...DEFAULT_APP_ORIGINS],
    demoEmail: env.SANDBOX_DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
    demoPassword: env.SANDBOX_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    log: values.log ?? envFlag(env, 'SANDBOX_LOG'),
    extraPiles: parseNumber('--extra-piles', values['extra-piles'] ?? env.SANDBOX_EXTRA_PILES),
    simulation: readSimulation(values, env),
    realtime: !(values['no-realtime'] ?? env.SANDBOX_REALTIME === '0'),
    printMail: values['print-mail'] ?? envFlag(env, 'SANDBOX_PRINT_MAIL'),
    mapsKey: env.SANDBOX_MAPS_KEY || undefined,
    accounts: readAccounts(values, env),
    cardProvider: {
      port: parsePort(
        values['card-provider-port'] ?? env.SANDBOX_CARD_PROVIDER_PORT ?? String(DEFAULT_CARD_PROVIDER_PORT),
      ),
      publishableKey: env.SANDBOX_CARD_PUBLISHABLE_KEY || undefined,
      secretKey: env.SANDBOX_CARD_SECRET_KEY || undefined,
      eventSecret: env.SANDBOX_CARD_EVENT_SECRET || undefined,
      depositCapEuros: parseNumber('SANDBOX_DEPOSIT_CAP_EUROS', env.SANDBOX_DEPOSIT_CAP_EUROS),
    },
  };
}
