import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_APP_ORIGINS, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, DEFAULT_PORT } from './defaults';
import type { SandboxOptions } from './server';

export const USAGE = `Usage: npm start -w sandbox -- [options]
  --port <n>           SANDBOX_PORT          default ${DEFAULT_PORT}; 0 picks a free port
  --data-dir <path>    SANDBOX_DATA_DIR      default sandbox/.data
  --reset              SANDBOX_RESET=1       delete the stored data and seed afresh
  --test-mode          SANDBOX_TEST_MODE=1   fault injection and test-only routes
  --app-origin <url>   SANDBOX_APP_ORIGINS   browser origins allowed by CORS (repeat or comma-separate)
  --log                SANDBOX_LOG=1         log every request
                       SANDBOX_DEMO_EMAIL    default ${DEFAULT_DEMO_EMAIL}
                       SANDBOX_DEMO_PASSWORD default ${DEFAULT_DEMO_PASSWORD}`;

const DEFAULT_DATA_DIR = fileURLToPath(new URL('../.data', import.meta.url));

type Env = Readonly<Record<string, string | undefined>>;

function envFlag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes'].includes(env[name]?.trim().toLowerCase() ?? '');
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || port > 65535) throw new Error(`Invalid port: ${text}`);
  return port;
}

function splitOrigins(values: readonly string[]): string[] {
  return values
    .flatMap((value) => value.split(','))
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

/** Command-line flags win over environment variables, which win over the defaults. */
export function readOptions(args: string[], env: Env): SandboxOptions | 'help' {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      reset: { type: 'boolean' },
      'test-mode': { type: 'boolean' },
      'app-origin': { type: 'string', multiple: true },
      log: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  });
  if (values.help) return 'help';

  const appOrigins = splitOrigins(values['app-origin'] ?? [env.SANDBOX_APP_ORIGINS ?? '']);
  return {
    port: parsePort(values.port ?? env.SANDBOX_PORT ?? String(DEFAULT_PORT)),
    dataDir: values['data-dir'] ?? (env.SANDBOX_DATA_DIR || DEFAULT_DATA_DIR),
    reset: values.reset ?? envFlag(env, 'SANDBOX_RESET'),
    testMode: values['test-mode'] ?? envFlag(env, 'SANDBOX_TEST_MODE'),
    appOrigins: appOrigins.length > 0 ? appOrigins : [...DEFAULT_APP_ORIGINS],
    demoEmail: env.SANDBOX_DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
    demoPassword: env.SANDBOX_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    log: values.log ?? envFlag(env, 'SANDBOX_LOG'),
  };
}
