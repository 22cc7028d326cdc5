// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { releaseBuildProblems, serviceUrlProblem } from './service_url';
import { optionalSetting } from './settings';

describe('optional settings', () => {
  // An unset value takes the default, but a blank one means the setting is deliberately absent and
  // reads as undefined. Other values are trimmed.
  it.each([
    [undefined, 'default'],
    ['', undefined],
    ['   ', undefined],
    [' https://example.it ', 'https://example.it'],
  ])('%j reads as %j', (value, expected) => {
    expect(optionalSetting(value, 'default')).toBe(expected);
  });
});

describe('the service address of a build', () => {
  // In production, https alone is not enough: loopback and emulator hosts are refused too. The
  // host counts as a whole, so 127.0.0.1.example.it passes although it begins like a loopback
  // address.
  it.each([
    ['production', 'https://api.example.it', false],
    ['production', 'http://127.0.0.1:8787', true],
    ['production', undefined, true],
    ['production', 'not a url', true],
    ['production', 'https://127.0.0.1:8787', true],
    ['production', 'https://localhost:8787', true],
    ['production', 'https://10.0.2.2:8787', true],
    ['production', 'https://[::1]:8787', true],
    ['production', 'https://127.0.0.1.example.it', false],
    ['sandbox', 'http://127.0.0.1:8787', false],
    ['development', undefined, false],
  ])('%s with %j is refused: %s', (mode, url, refused) => {
    // Only whether there is a problem is compared here, not its wording.
    expect(serviceUrlProblem(mode, url) !== undefined).toBe(refused);
  });
});

describe('a release build', () => {
  // The baseline must give no problems, because the cases below change one setting and expect
  // exactly one. Its keys also serve as the list of settings the sandbox defaults must fail, so a
  // key added here must be refused there as well.
  const release = {
    VITE_SERVICE_BASE_URL: 'https://api.quandel-charge.it',
    VITE_CARD_PUBLISHABLE_KEY: 'pk_live_51Habc',
    VITE_CARD_PROVIDER_URL: 'https://cards.quandel-charge.it',
    VITE_QUANDEL_RT_WS_URL: 'wss://rt.quandel-charge.it',
    VITE_QUANDEL_RT_CLIENT_ID: '123456789012345',
    VITE_MAPS_API_BASE_URL: 'https://maps.googleapis.com/maps',
    VITE_MAP_TILE_URL: 'https://tiles.quandel-charge.it/{z}/{x}/{y}.png',
    VITE_PLACES_KEY: 'AIzaSyA-real-key',
  };

  it('takes real addresses and keys', () => {
    expect(releaseBuildProblems('production', release)).toEqual([]);
  });

  // Typing the name as a key of the baseline makes a misspelt setting a compile error instead of a
  // case that tests nothing.
  it.each<[keyof typeof release, string | undefined, RegExp]>([
    ['VITE_SERVICE_BASE_URL', undefined, /not set/],
    ['VITE_SERVICE_BASE_URL', 'http://127.0.0.1:8787', /https/],
    ['VITE_CARD_PUBLISHABLE_KEY', undefined, /not set/],
    ['VITE_CARD_PUBLISHABLE_KEY', 'pk_test_quandel_sandbox', /not a test key/],
    ['VITE_CARD_PUBLISHABLE_KEY', 'sk_live_secret', /pk_live_/],
    ['VITE_CARD_PROVIDER_URL', undefined, /not set/],
    ['VITE_CARD_PROVIDER_URL', 'http://127.0.0.1:8789', /https/],
    ['VITE_CARD_PROVIDER_URL', 'https://localhost:8789', /names this machine/],
    ['VITE_QUANDEL_RT_WS_URL', undefined, /not set/],
    ['VITE_QUANDEL_RT_WS_URL', 'ws://rt.quandel-charge.it', /wss/],
    ['VITE_QUANDEL_RT_WS_URL', 'wss://127.0.0.1:8788', /names this machine/],
    ['VITE_QUANDEL_RT_WS_URL', 'wss://10.0.2.2:8788', /names this machine/],
    ['VITE_QUANDEL_RT_CLIENT_ID', '', /could not name its queue/],
    ['VITE_QUANDEL_RT_CLIENT_ID', undefined, /could not name its queue/],
    ['VITE_MAPS_API_BASE_URL', undefined, /not set/],
    ['VITE_MAPS_API_BASE_URL', 'http://10.0.2.2:8787/maps', /https/],
    ['VITE_MAP_TILE_URL', undefined, /not set/],
    ['VITE_MAP_TILE_URL', 'http://tiles.quandel-charge.it/{z}/{x}/{y}.png', /https/],
    ['VITE_MAP_TILE_URL', 'https://[::1]:8787/maps/tiles/{z}/{x}/{y}.svg', /names this machine/],
    ['VITE_PLACES_KEY', 'sandbox-places-key', /sandbox's key/],
  ])('refuses %s = %j', (name, value, problem) => {
    const problems = releaseBuildProblems('production', { ...release, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    expect(problems[0]).toMatch(problem);
  });

  it('refuses a shared broker secret left in the settings, and takes none', () => {
    // The array is compared whole, so the leftover secret must be the only complaint.
    const leftover = { ...release, VITE_QUANDEL_RT_CLIENT_SECRET: 'a'.repeat(40) };
    expect(releaseBuildProblems('production', leftover)).toEqual([
      expect.stringMatching(/^VITE_QUANDEL_RT_CLIENT_SECRET is set: devices get their own broker login/),
    ]);
    // A value of blanks counts as not set.
    expect(releaseBuildProblems('production', { ...release, VITE_QUANDEL_RT_CLIENT_SECRET: ' ' })).toEqual(
      [],
    );
  });

  it('refuses every sandbox default of .env.example at once, and a sandbox build takes them', () => {
    const example = readFileSync(new URL('../../../.env.example', import.meta.url), 'utf8');
    // Lines that do not start with a VITE_ name, such as remarks and blank lines, give null and
    // are dropped. The name cannot contain an equals sign, so the value is everything after the
    // first one and may be empty.
    const env = Object.fromEntries(
      example
        .split('\n')
        .map((line) => /^(VITE_[A-Z0-9_]+)=(.*)$/.exec(line))
        .filter((m) => m !== null)
        .map((m) => [m[1]!, m[2]!]),
    );
    // Relies on each message opening with the setting's name followed by a space.
    const refused = releaseBuildProblems('production', env).map((p) => p.split(' ')[0]);
    // Both sides are sorted since the order of the problems does not matter; a setting reported
    // twice would still fail.
    expect(refused.sort()).toEqual(Object.keys(release).sort());
    expect(releaseBuildProblems('sandbox', env)).toEqual([]);
  });
});
