// Shared by the Lighthouse benches: Debian's Chromium with its DevTools port open for Lighthouse,
// the demo driver signed in, one Lighthouse run (its report kept on request) and the figures' spread.
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../app/e2e/chromium';
import { finishTour, logIn } from '../app/e2e/fixtures';
import { freePort } from '../app/e2e/environment';

export interface DevtoolsBrowser {
  /** The browser's default context, so Lighthouse's tab shares its storage. */
  context: BrowserContext;
  /** The DevTools port Lighthouse connects to. */
  port: number;
  close(): Promise<void>;
}

export async function devtoolsBrowser(): Promise<DevtoolsBrowser> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--no-first-run',
      // Nothing leaves the machine: the sandbox stands in for every service.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    locale: 'en-US',
  });
  return {
    context,
    port,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The demo driver signed in and past the home's tour, so every later visit opens on the map. */
export async function signIn(browser: DevtoolsBrowser, appUrl: string): Promise<void> {
  const page = await browser.context.newPage();
  await logIn(page, appUrl);
  await finishTour(page);
  await page.close();
}

/**
 * One Lighthouse run of the performance category; fails on Lighthouse's own runtime error.
 * BENCH_LHR_DIR keeps each report there, named by `tag`.
 */
export async function runLighthouse(
  url: string,
  port: number,
  flags: Flags,
  tag: string,
): Promise<RunnerResult> {
  const result = await lighthouse(url, {
    port,
    logLevel: 'error',
    onlyCategories: ['performance'],
    ...flags,
  });
  if (!result) throw new Error('Lighthouse returned nothing');
  if (process.env.BENCH_LHR_DIR) {
    writeFileSync(
      join(process.env.BENCH_LHR_DIR, `${tag}-${port}-${Date.now()}.json`),
      result.report as string,
    );
  }
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  return result;
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

/** The median (the upper one of an even count) with the smallest and largest value. */
export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? NaN,
    min: sorted[0] ?? NaN,
    max: sorted.at(-1) ?? NaN,
  };
}
