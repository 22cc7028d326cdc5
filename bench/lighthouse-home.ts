// Lighthouse's performance score (mobile preset, simulated throttling) of the home map, signed in,
// on the built app against a fresh sandbox with its broker, in Debian's Chromium. The baseline is
// the app's first screen for a new driver (onboarding), same build and server, measured in the same run.
// Headline: the first visit (Lighthouse's own reset: HTTP cache, service workers and Cache Storage
// cleared; local storage, and so the session, kept). Beside it: the repeat visit (nothing cleared).
//
//   npx tsx bench/lighthouse-home.ts     (Debian's Chromium, or CHROMIUM_PATH)
import { devtoolsBrowser, runLighthouse, signIn } from './lighthouse-run';
import { startEnvironment } from '../app/e2e/environment';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// BENCH_VISITS=first skips the repeat visits; BENCH_LHR_DIR keeps each Lighthouse report there.
const FIRST_ONLY = process.env.BENCH_VISITS === 'first';
const AUDITS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'speed-index',
  'total-blocking-time',
  'cumulative-layout-shift',
] as const;

type Sample = { score: number; jsKb: number; lcpElement?: string } & Record<(typeof AUDITS)[number], number>;
type NetworkItem = { resourceType?: string; transferSize?: number };
type Visit = 'first' | 'repeat';
type Run = 'home first' | 'home repeat' | 'onboarding first' | 'onboarding repeat';

async function measure(url: string, port: number, visit: Visit): Promise<Sample> {
  // A repeat visit keeps the HTTP cache and the service worker; a first visit clears them.
  const { lhr } = await runLighthouse(
    url,
    port,
    { disableStorageReset: visit === 'repeat' },
    `${new URL(url).host}-${visit}`,
  );
  const sample = { score: Math.round((lhr.categories.performance?.score ?? 0) * 100) } as Sample;
  for (const audit of AUDITS) sample[audit] = lhr.audits[audit]?.numericValue ?? NaN;
  // JavaScript that crossed the network (transfer size), as the first visit pays it.
  const requests =
    (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? [];
  const lcp = lhr.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
  sample.lcpElement = lcp?.items?.[0]?.items?.[0]?.node?.snippet?.slice(0, 120) ?? '';
  sample.jsKb =
    requests.filter((r) => r.resourceType === 'Script').reduce((n, r) => n + (r.transferSize ?? 0), 0) / 1024;
  return sample;
}

type Figure = Exclude<keyof Sample, 'lcpElement'>;
const median = (samples: Sample[], key: Figure) =>
  samples.map((s) => s[key]).sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

const env = await startEnvironment('lighthouse');
try {
  const appUrl = env.appUrl;
  const runs: Record<Run, Sample[]> = {
    'home first': [],
    'home repeat': [],
    'onboarding first': [],
    'onboarding repeat': [],
  };

  const signedIn = await devtoolsBrowser();
  const fresh = await devtoolsBrowser();
  try {
    await signIn(signedIn, appUrl);
    // Interleaved, so the machine's drift during the run reaches every kind alike.
    for (let round = 0; round < ROUNDS; round++) {
      runs['home first'].push(await measure(appUrl, signedIn.port, 'first'));
      runs['onboarding first'].push(await measure(appUrl, fresh.port, 'first'));
      if (FIRST_ONLY) continue;
      runs['home repeat'].push(await measure(appUrl, signedIn.port, 'repeat'));
      runs['onboarding repeat'].push(await measure(appUrl, fresh.port, 'repeat'));
    }
  } finally {
    await signedIn.close();
    await fresh.close();
  }

  const ms = (v: number) => `${Math.round(v)} ms`.padStart(8);
  const scores = (samples: Sample[]) => {
    const sorted = samples.map((s) => s.score).sort((a, b) => a - b);
    return `score ${String(median(samples, 'score')).padStart(3)} (${sorted[0]}-${sorted.at(-1)})`;
  };
  const line = (label: string, samples: Sample[]) =>
    `  ${label.padEnd(34)} ${scores(samples)}  FCP ${ms(median(samples, 'first-contentful-paint'))}  LCP ${ms(median(samples, 'largest-contentful-paint'))}  SI ${ms(median(samples, 'speed-index'))}  TBT ${ms(median(samples, 'total-blocking-time'))}  CLS ${median(samples, 'cumulative-layout-shift').toFixed(3)}  JS ${(median(samples, 'jsKb') || 0).toFixed(0)} KB`;
  console.log(`Lighthouse ${ROUNDS} runs each (median, min-max), mobile preset with simulated throttling`);
  console.log('first visit (cache cleared, session kept in local storage):');
  console.log(line('home map, signed in', runs['home first']));
  console.log(line('baseline: onboarding screen', runs['onboarding first']));
  if (!FIRST_ONLY) {
    console.log('repeat visit (cache and service worker kept):');
    console.log(line('home map, signed in', runs['home repeat']));
    console.log(line('baseline: onboarding screen', runs['onboarding repeat']));
  }
  console.log(`largest paint of the home map, first visit: ${runs['home first'][0]?.lcpElement ?? '?'}`);
  const ratio = median(runs['home first'], 'score') / median(runs['onboarding first'], 'score');
  console.log(
    `first visit, ratio home/baseline: ${ratio.toFixed(2)} (goals: home >= 98 with LCP <= 1.3 s and TBT <= 100 ms, onboarding 100; repeat visits >= 98)`,
  );
} finally {
  await env.stop();
}
