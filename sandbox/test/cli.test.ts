/*
 * Checks the command line in two stages: first `readOptions` alone, with arguments and environment
 * passed in as plain values, then the real program in a child process. The rule behind the first
 * stage is that a flag wins over its environment variable, which wins over the default, decided
 * setting by setting. The second stage finds the server through what the program prints, so the
 * wording and order of those lines are part of what is tested.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readOptions } from '../src/cli';
import { DEFAULT_APP_ORIGINS, PHONE_WEBVIEW_ORIGINS } from '../src/defaults';
import { DEMO, freshDataDir } from './helpers';

describe('readOptions', () => {
  it('falls back to the defaults', () => {
    // The empty environment is passed explicitly, so variables set on the machine running the test
    // have no influence. The path pattern accepts both kinds of separator.
    expect(readOptions([], {})).toMatchObject({
      port: 8787,
      dataDir: expect.stringMatching(/sandbox[/\\]\.data$/),
      reset: false,
      testMode: false,
      printMail: false,
      appOrigins: DEFAULT_APP_ORIGINS,
      demoEmail: DEMO.email,
      demoPassword: DEMO.password,
    });
  });

  it('reads the environment, and lets flags win over it', () => {
    const env = {
      SANDBOX_PORT: '9000',
      SANDBOX_DATA_DIR: '/tmp/from-env',
      SANDBOX_RESET: '1',
      SANDBOX_TEST_MODE: '1',
      SANDBOX_APP_ORIGINS: 'http://a.test, http://b.test',
      SANDBOX_DEMO_EMAIL: 'env@quandel.test',
      SANDBOX_DEMO_PASSWORD: 'from-env-pw',
      SANDBOX_PRINT_MAIL: '1',
    };
    // The origin list is split at commas and trimmed, and the phone origins are added after it.
    expect(readOptions([], env)).toMatchObject({
      port: 9000,
      dataDir: '/tmp/from-env',
      reset: true,
      testMode: true,
      appOrigins: ['http://a.test', 'http://b.test', ...PHONE_WEBVIEW_ORIGINS],
      demoEmail: 'env@quandel.test',
      demoPassword: 'from-env-pw',
      printMail: true,
    });
    // Repeated flags and comma lists are joined in order: c, then d and e. They replace the
    // environment's a and b instead of adding to them. Port '0' must survive as the number 0 and
    // not be taken for an unset value.
    const args = [
      '--port',
      '0',
      '--data-dir',
      '/tmp/flag',
      '--app-origin',
      'http://c.test',
      '--app-origin',
      'http://d.test,http://e.test',
    ];
    expect(readOptions(args, env)).toMatchObject({
      port: 0,
      dataDir: '/tmp/flag',
      appOrigins: ['http://c.test', 'http://d.test', 'http://e.test', ...PHONE_WEBVIEW_ORIGINS],
    });
  });

  it('reads the registrations one address may make, the flag over the environment', () => {
    const env = { SANDBOX_REGISTRATIONS_PER_CLIENT: '7' };
    expect(readOptions([], env)).toMatchObject({ accounts: { registrationsPerClient: 7 } });
    expect(readOptions(['--registrations-per-client', '1000'], env)).toMatchObject({
      accounts: { registrationsPerClient: 1000 },
    });
    // `expect.anything()` matches everything except null and undefined, so this holds as long as
    // no number was filled in for the unset setting.
    expect(readOptions([], {})).not.toMatchObject({
      accounts: { registrationsPerClient: expect.anything() },
    });
  });

  it('reads the card provider settings, the port flag over the environment', () => {
    expect(readOptions([], {})).toMatchObject({
      cardProvider: {
        port: 8789,
        publishableKey: undefined,
        secretKey: undefined,
        depositCapEuros: undefined,
      },
    });
    const env = {
      SANDBOX_CARD_PROVIDER_PORT: '9100',
      SANDBOX_CARD_PUBLISHABLE_KEY: 'pk_test_env',
      SANDBOX_CARD_SECRET_KEY: 'sk_test_env',
      SANDBOX_DEPOSIT_CAP_EUROS: '250',
    };
    expect(readOptions([], env)).toMatchObject({
      cardProvider: {
        port: 9100,
        publishableKey: 'pk_test_env',
        secretKey: 'sk_test_env',
        depositCapEuros: 250,
      },
    });
    expect(readOptions(['--card-provider-port', '0'], env)).toMatchObject({ cardProvider: { port: 0 } });
    // Text that is not a number must stop the start instead of slipping through as NaN.
    expect(() => readOptions([], { SANDBOX_DEPOSIT_CAP_EUROS: 'lots' })).toThrow();
  });

  it('reads the simulation settings, flags over the environment, leaving out what is unset', () => {
    expect(readOptions([], {})).toMatchObject({ simulation: {} });
    const env = {
      SANDBOX_CLOCK_SPEED: '0',
      SANDBOX_BOOKING_HOLD_MS: '60000',
      SANDBOX_PREPARATION_MS: '2000',
      SANDBOX_STOP_DELAY_MS: '500',
      SANDBOX_METER_INTERVAL_MS: '1000',
      SANDBOX_ACTIVITY: '0',
      SANDBOX_ACTIVITY_INTERVAL_MS: '5000',
      SANDBOX_ACTIVITY_SEED: '42',
    };
    // '0' has to arrive as the number 0 for the clock speed but as false for the activity switch.
    expect(readOptions([], env)).toMatchObject({
      simulation: {
        clockSpeed: 0,
        bookingHoldMs: 60_000,
        preparationMs: 2000,
        stopDelayMs: 500,
        meterIntervalMs: 1000,
        activity: false,
        activityIntervalMs: 5000,
        activitySeed: 42,
      },
    });
    // Three settings come from flags, while `preparationMs` keeps the environment's 2000: a flag
    // replaces its own setting, not the whole group.
    const args = ['--clock-speed', '20', '--activity', '--booking-hold-ms', '1000'];
    expect(readOptions(args, env)).toMatchObject({
      simulation: { clockSpeed: 20, activity: true, bookingHoldMs: 1000, preparationMs: 2000 },
    });
    expect(readOptions(['--no-activity'], { SANDBOX_ACTIVITY: '1' })).toMatchObject({
      simulation: { activity: false },
    });
  });

  // Covers a word, a negative duration, two contradicting flags and an unclear switch. '1e3' is
  // refused although JavaScript's `Number` would read it as 1000.
  it.each<[string[], Record<string, string>]>([
    [['--clock-speed', 'fast'], {}],
    [['--booking-hold-ms', '-5'], {}],
    [['--activity', '--no-activity'], {}],
    [[], { SANDBOX_ACTIVITY: 'maybe' }],
    [[], { SANDBOX_METER_INTERVAL_MS: '1e3' }],
  ])('rejects the simulation settings %j %j', (args, env) => {
    expect(() => readOptions(args, env)).toThrow();
  });

  // 70000 lies above 65535, the highest TCP port.
  it.each([[['--port', 'abc']], [['--port', '70000']], [['--unknown']]])('rejects %j', (args) => {
    expect(() => readOptions(args, {})).toThrow();
  });
});

/**
 * Returns a filtered copy and leaves `process.env` as it is. A SANDBOX_DEMO_EMAIL set on the
 * machine, for example, would otherwise change the login line expected below.
 */
function withoutSandboxSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('SANDBOX_')));
}

describe('main', () => {
  it('prints the address and the demo login, serves, and exits 0 on SIGTERM', async () => {
    const dataDir = await freshDataDir();
    // Port 0 lets the system pick free ports, and the data directory is new, so the child does not
    // collide with a sandbox already running.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/main.ts',
        '--port',
        '0',
        '--card-provider-port',
        '0',
        '--data-dir',
        dataDir,
        '--no-realtime',
      ],
      {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: withoutSandboxSettings(process.env),
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      let stdout = '';
      child.stdout.setEncoding('utf8');
      // Output can arrive in pieces cut anywhere, so chunks are collected until the last expected
      // line shows up. If it never does, the 20-second limit fails the test.
      while (!stdout.includes('Demo login')) {
        const [chunk] = (await once(child.stdout, 'data')) as [string];
        stdout += chunk;
      }
      const lines = stdout.trim().split('\n');
      expect(lines).toEqual([
        expect.stringMatching(/^Card provider listening on http:\/\/127\.0\.0\.1:\d+$/),
        expect.stringMatching(/^Sandbox listening on http:\/\/127\.0\.0\.1:\d+$/),
        `Demo login: ${DEMO.email} / ${DEMO.password}`,
      ]);
      // The port is known only from the printed line, the second one, since the card provider
      // reports first.
      const url = lines[1]?.replace('Sandbox listening on ', '');
      expect(await (await fetch(`${url}/sandbox/health`)).json()).toEqual({ ok: true });

      child.kill('SIGTERM');
      const [code] = (await once(child, 'exit')) as [number | null];
      // A process ended by the signal itself would report null, so 0 shows that the program
      // handled SIGTERM and finished on its own.
      expect(code).toBe(0);
    } finally {
      // After a failed expectation the child may still be running, so it is killed before its data
      // directory is removed.
      if (child.exitCode === null) child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 20_000);
});
