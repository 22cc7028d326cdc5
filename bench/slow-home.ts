// The home's first visit on a slow phone: Lighthouse with applied throttling (slow 4G as DevTools
// applies it, and a 6x CPU slowdown) against a same-run baseline of Lighthouse's default mobile
// profile (simulated slow 4G, 4x CPU), interleaved round by round. Signed in, first visit: HTTP cache,
// service workers and Cache Storage cleared, local storage (the session) kept. Built app against a
// fresh sandbox with its broker, Debian's Chromium, Lighthouse's phone screen.
//
// Beside Lighthouse's figures: the app's own `home-first-view` mark from the trace, the JavaScript
// that crossed the network before it, and every byte of the visit, the service worker's included
// (counted from the worker's own DevTools target, which Lighthouse does not listen to).
//
//   npm run bench:slow-home     (BENCH_ROUNDS=3, BENCH_LHR_DIR keeps the reports, CHROMIUM_PATH)
import type { RunnerResult } from 'lighthouse';
import { throttling } from 'lighthouse/core/config/constants.js';
import { startEnvironment } from '../app/e2e/environment';
import { FIRST_VIEW_MARK } from '../app/src/pages/homepage/use_after_first_view';
import { devtoolsBrowser, runLighthouse, signIn, spread, type Spread } from './lighthouse-run';
import { isScript, transfersOf, WorkerNetwork, type DevtoolsEvent, type Transfer } from './worker-network';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const slow4G = { ...throttling.mobileSlow4G, cpuSlowdownMultiplier: 6 };
const PROFILES = {
  slow: {
    title: `slow phone, applied: ${slow4G.requestLatencyMs} ms request latency, ${Math.round(slow4G.downloadThroughputKbps)} Kbps down, ${Math.round(slow4G.uploadThroughputKbps)} Kbps up, ${slow4G.cpuSlowdownMultiplier}x CPU`,
    flags: { throttlingMethod: 'devtools', throttling: slow4G },
    worker: slow4G,
  },
  default: {
    title:
      'baseline, Lighthouse mobile default: simulated slow 4G, 4x CPU (its mark and bytes are observed unthrottled)',
    flags: {},
    worker: undefined,
  },
} as const;
type Profile = keyof typeof PROFILES;

interface Sample {
  mark: number;
  score: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  jsPage: number;
  jsWorker: number;
  page: number;
  worker: number;
  workerFiles: number;
  secondCopies: number;
}

const kb = (transfers: Transfer[]) => transfers.reduce((sum, t) => sum + t.bytes, 0) / 1024;

function figures(result: RunnerResult, workerTransfers: Transfer[]): Sample {
  const { lhr, artifacts } = result;
  const markEvent = artifacts.Trace.traceEvents.find(
    (e) => e.name === FIRST_VIEW_MARK && e.cat.includes('blink.user_timing') && /^[RIi]$/.test(e.ph),
  );
  const timings = (lhr.audits['user-timings']?.details as { items?: { name: string; startTime: number }[] })
    ?.items;
  const mark = timings?.find((t) => t.name === FIRST_VIEW_MARK)?.startTime;
  if (!markEvent || mark === undefined) {
    throw new Error(
      `no ${FIRST_VIEW_MARK} mark: the home did not show its first view (${lhr.finalDisplayedUrl})`,
    );
  }
  const interactive = markEvent.ts / 1e6;
  const page = transfersOf(artifacts.DevtoolsLog as DevtoolsEvent[]);
  const before = (transfers: Transfer[]) => transfers.filter((t) => isScript(t) && t.end <= interactive);
  const pageUrls = new Set(page.map((t) => t.url));
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    mark,
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    speedIndex: audit('speed-index'),
    jsPage: kb(before(page)),
    jsWorker: kb(before(workerTransfers)),
    page: kb(page),
    worker: kb(workerTransfers),
    workerFiles: workerTransfers.length,
    secondCopies: kb(workerTransfers.filter((t) => pageUrls.has(t.url))),
  };
}

const env = await startEnvironment('slow-home');
try {
  const browser = await devtoolsBrowser();
  const workers = await WorkerNetwork.connect(browser.port);
  const runs: Record<Profile, Sample[]> = { slow: [], default: [] };
  try {
    await signIn(browser, env.appUrl);
    // Interleaved, so the machine's drift during the run reaches both profiles alike.
    for (let round = 1; round <= ROUNDS; round++) {
      for (const profile of Object.keys(PROFILES) as Profile[]) {
        workers.reset();
        workers.throttle(PROFILES[profile].worker);
        const result = await runLighthouse(
          env.appUrl,
          browser.port,
          PROFILES[profile].flags,
          `slow-home-${profile}`,
        );
        // The worker may still be filling its cache when Lighthouse stops listening.
        await workers.quiet();
        const sample = figures(result, workers.transfers());
        runs[profile].push(sample);
        console.log(
          `round ${round} ${profile.padEnd(7)} mark ${Math.round(sample.mark)} ms, score ${sample.score}, ` +
            `visit ${Math.round(sample.page + sample.worker)} KB`,
        );
      }
    }
  } finally {
    workers.close();
    await browser.close();
  }

  const show = (s: Spread, unit: string, digits = 0) =>
    `${s.median.toFixed(digits)}${unit} (${s.min.toFixed(digits)}-${s.max.toFixed(digits)})`;
  const of = (samples: Sample[], pick: (s: Sample) => number) => spread(samples.map(pick));
  const figure = (pick: (s: Sample) => number, unit: string, digits?: number) => (samples: Sample[]) =>
    show(of(samples, pick), unit, digits);
  const rows: [string, (samples: Sample[]) => string][] = [
    [FIRST_VIEW_MARK, figure((x) => x.mark, ' ms')],
    ['Lighthouse score', figure((x) => x.score, '')],
    ['LCP', figure((x) => x.lcp, ' ms')],
    ['TBT', figure((x) => x.tbt, ' ms')],
    ['Speed Index', figure((x) => x.speedIndex, ' ms')],
    [
      `JS before ${FIRST_VIEW_MARK}`,
      (s) =>
        `${figure((x) => x.jsPage + x.jsWorker, ' KB', 1)(s)}, worker's ${figure((x) => x.jsWorker, ' KB', 1)(s)}`,
    ],
    ['first visit in all', figure((x) => x.page + x.worker, ' KB', 1)],
    ["  the page's", figure((x) => x.page, ' KB', 1)],
    [
      "  the service worker's",
      (s) =>
        `${figure((x) => x.worker, ' KB', 1)(s)} in ${figure((x) => x.workerFiles, ' files')(s)}, ` +
        `second copies of the page's ${figure((x) => x.secondCopies, ' KB', 1)(s)}`,
    ],
  ];
  console.log(
    `\nThe home's first visit, signed in, ${ROUNDS} interleaved rounds: median (min-max); bytes as transferred, KB = 1024 bytes`,
  );
  for (const profile of Object.keys(PROFILES) as Profile[]) {
    console.log(`${PROFILES[profile].title}`);
    for (const [label, value] of rows) console.log(`  ${label.padEnd(26)} ${value(runs[profile])}`);
  }
  console.log(
    `JS before ${FIRST_VIEW_MARK}: scripts whose transfer ended before the mark; the worker's fetches come from its own DevTools target` +
      ' (on the slow profile throttled like the page, on a link of its own)',
  );
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await env.stop();
}
