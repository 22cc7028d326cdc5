/*
 * Checks the two palettes in app.css and the hook that follows the system's light or dark setting.
 * The stylesheet is read as text, each scheme's custom properties become a plain record, and
 * colours are turned into ARGB integers for the contrast sums. The hook runs against a stubbed
 * `matchMedia` whose listeners the test fires by hand.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useColorScheme } from './color_scheme';
import { contrastRatio, darkSurfaces } from './theme';

const sheet = readFileSync(resolve(__dirname, 'app.css'), 'utf8');

/** The custom properties of the first `:root` block after `from` in app.css. */
function variables(from: number): Record<string, string> {
  const start = sheet.indexOf(':root {', from);
  const block = sheet.slice(start, sheet.indexOf('}', start));
  return Object.fromEntries([...block.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

const argb = (hex: string) => {
  // Short hex doubles its digits: `#1af` becomes `11aaff`.
  const six = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
  // `|` yields a signed 32-bit number, negative once the alpha byte is set; `>>> 0` makes it
  // unsigned again, so black gives 4278190080 and not -16777216.
  return (0xff000000 | parseInt(six, 16)) >>> 0;
};

const light = variables(0);
/**
 * Starting at the media query makes the next `:root` block the dark one, so this text must match
 * app.css to the letter.
 */
const dark = variables(sheet.indexOf('@media (prefers-color-scheme: dark)'));

describe('the screens’ colours in each scheme', () => {
  it.each([
    ['light', light],
    ['dark', dark],
  ])('%s: every text colour reads at 4.5:1 on the page and on the cards', (_, scheme) => {
    const texts = ['--app-text', '--app-text-muted', '--app-text-strong', '--app-text-soft', '--app-label'];
    const tones = ['--movement-grey', '--movement-green', '--movement-red', '--warning-text'];
    const weak: string[] = [];
    for (const background of ['--app-page', '--app-surface']) {
      for (const text of [...texts, ...tones]) {
        const ratio = contrastRatio(argb(scheme[text]!), argb(scheme[background]!));
        if (ratio < 4.5) weak.push(`${text} on ${background}: ${ratio.toFixed(2)}`);
      }
    }
    expect(weak).toEqual([]);
  });

  it('gives the dark theme the surfaces MUI draws with', () => {
    expect([dark['--app-page'], dark['--app-surface'], dark['--app-text']]).toEqual([
      darkSurfaces.page,
      darkSurfaces.paper,
      darkSurfaces.text,
    ]);
  });
});

describe('useColorScheme', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('follows the system setting as it changes', () => {
    const listeners = new Set<() => void>();
    const query = {
      matches: false,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    };
    // Returning one shared object lets the hook see `matches` flip and lets its unsubscribe reach
    // the same listener set.
    vi.stubGlobal('matchMedia', () => query);
    const { result, unmount } = renderHook(() => useColorScheme());
    expect(result.current).toBe('light');
    act(() => {
      // Set before the listeners run, because a notification makes React read the setting again at
      // once.
      query.matches = true;
      listeners.forEach((l) => l());
    });
    expect(result.current).toBe('dark');
    unmount();
    expect(listeners.size).toBe(0);
  });
});
