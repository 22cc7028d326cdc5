// Lighthouse's performance score (mobile preset, simulated throttling) of the home map, signed in,
// on the built app against a fresh sandbox with its broker, in Debian's Chromium. The baseline is
// the app's first screen for a new driver (onboarding), same build and server, measured in the same run.
//
//   npx tsx bench/lighthouse-home.ts     (Debian's Chromium, or CHROMIUM_PATH)
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../app/e2e/chromium';
import { finishTour, logIn } from '../app/e2e/fixtures';
import globalSetup, { freePort } from '../app/e2e/global-setup';

const ROUNDS = 3;
const AUDITS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'speed-index',
  'total-blocking-time',
  'cumulative-layout-shift',
] as const;

/** A browser whose default context is this one, so Lighthouse's tab shares its storage. */
async function browser(): Promise<{ context: BrowserContext; port: number; close(): Promise<void> }> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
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

type Sample = { score: number } & Record<(typeof AUDITS)[number], number>;

async function measure(url: string, port: number): Promise<Sample> {
  const result = await lighthouse(url, {
    port,
    logLevel: 'error',
    onlyCategories: ['performance'],
    // the signed-in session lives in the page's storage
    disableStorageReset: true,
  });
  if (!result) throw new Error('Lighthouse returned nothing');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const sample = { score: Math.round((lhr.categories.performance?.score ?? 0) * 100) } as Sample;
  for (const audit of AUDITS) sample[audit] = lhr.audits[audit]?.numericValue ?? NaN;
  return sample;
}

const median = (samples: Sample[], key: keyof Sample) =>
  samples.map((s) => s[key]).sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

const teardown = await globalSetup();
try {
  const appUrl = process.env.E2E_APP_URL!;
  const runs: Record<'home' | 'onboarding', Sample[]> = { home: [], onboarding: [] };

  const signedIn = await browser();
  try {
    const page = await signedIn.context.newPage();
    await logIn(page, appUrl);
    await finishTour(page);
    await page.close();
    for (let round = 0; round < ROUNDS; round++) runs.home.push(await measure(appUrl, signedIn.port));
  } finally {
    await signedIn.close();
  }
  const fresh = await browser();
  try {
    for (let round = 0; round < ROUNDS; round++) runs.onboarding.push(await measure(appUrl, fresh.port));
  } finally {
    await fresh.close();
  }

  const ms = (v: number) => `${Math.round(v)} ms`.padStart(8);
  const line = (label: string, samples: Sample[]) =>
    `  ${label.padEnd(28)} score ${String(median(samples, 'score')).padStart(3)}  FCP ${ms(median(samples, 'first-contentful-paint'))}  LCP ${ms(median(samples, 'largest-contentful-paint'))}  SI ${ms(median(samples, 'speed-index'))}  TBT ${ms(median(samples, 'total-blocking-time'))}  CLS ${median(samples, 'cumulative-layout-shift').toFixed(3)}`;
  console.log(`Lighthouse ${ROUNDS} runs each (median), mobile preset with simulated throttling`);
  console.log(line('home map, signed in', runs.home));
  console.log(line('baseline: onboarding screen', runs.onboarding));
  const ratio = median(runs.home, 'score') / median(runs.onboarding, 'score');
  console.log(`ratio home/baseline, performance score: ${ratio.toFixed(2)} (goal: home score >= 90)`);
} finally {
  await teardown();
}
