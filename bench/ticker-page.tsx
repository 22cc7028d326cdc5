/*
 * Runs in Chromium (see ticker-bench.mjs): the recharge screen while charging, and the
 * cost of one tick of its elapsed-time ticker: time to render and commit, time with
 * style and layout, and the components that rendered. The baseline keeps the ticker in
 * a component above the screen, so each tick redraws the whole screen.
 */
import { useReducer } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { TranslationProvider } from '../app/src/main/use_translation';
import catalogue from '../app/public/assets/translations/en-EN.json';
import { NavigatorModel } from '../app/src/app/navigator/navigator';
import { NavigatorView } from '../app/src/app/navigator/NavigatorView';
import { setTransport } from '../app/src/backend/request';
import { i18n, initWithCatalogue } from '../app/src/main/i18n';
import { decodeOrder } from '../app/src/model/order';
import { decodePile } from '../app/src/model/pile_response';
import { actuatorJson, pileJson, sensorJson } from '../app/src/test/pile_fixtures';
import type { RechargeInput } from '../app/src/pages/recharge_page/recharge_input';
import { rechargeRoute } from '../app/src/pages/recharge_page/recharge_route';
import StartRechargePage, { TICK_MS } from '../app/src/pages/recharge_page/StartRechargePage';
import { configureStore, memoryStore } from '../app/src/platform/store';
import { MemoryWakeLock, setWakeLock } from '../app/src/platform/wake_lock';
import { SnackbarHost } from '../app/src/widget/snackbar/Snackbars';
import { reportToRunner } from './page-report';

const WARM_UP = 50;
const TICKS = 500;

interface Fiber {
  tag: number;
  flags: number;
  type: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
}

// Function, class, forwardRef, memo and simple memo components.
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
const PERFORMED_WORK = 1;

function nameOf(fiber: Fiber): string {
  const type = fiber.type as { displayName?: string; name?: string; render?: { name?: string } } | null;
  return type?.displayName || type?.name || type?.render?.name || 'anonymous';
}

/**
 * The components that rendered in the last commit. A subtree React left alone keeps the
 * child it had before, so it is not entered (its fibers still carry old flags).
 */
function renderedInLastCommit(): string[] {
  const root = (window as unknown as { benchLastCommit?: { current: Fiber } }).benchLastCommit;
  const names: string[] = [];
  const visit = (first: Fiber | null) => {
    for (let fiber = first; fiber; fiber = fiber.sibling) {
      const before = fiber.alternate;
      if (COMPONENT_TAGS.has(fiber.tag) && (before === null || fiber.flags & PERFORMED_WORK)) {
        names.push(nameOf(fiber));
      }
      if (fiber.child && (before === null || fiber.child !== before.child)) visit(fiber.child);
    }
  };
  visit(root?.current.child ?? null);
  return names;
}

// The screen's timers are held here and fired by hand, one tick at a time.
const intervals: { callback: () => void; ms: number }[] = [];
window.setInterval = ((callback: () => void, ms: number) =>
  intervals.push({ callback, ms })) as unknown as typeof window.setInterval;
window.clearInterval = ((id: number) => {
  if (intervals[id - 1]) intervals[id - 1]!.callback = () => {};
}) as typeof window.clearInterval;
let now = 1_700_000_000_000;
Date.now = () => now;

/** The baseline: the elapsed time as state of a component above the whole screen. */
let tickWholeScreen: () => void = () => {};
function WholeScreenTicker(input: RechargeInput) {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  tickWholeScreen = tick;
  return <StartRechargePage {...input} />;
}

async function run() {
  const candidate = new URLSearchParams(location.search).get('run');
  await initWithCatalogue('en-EN', catalogue);
  configureStore({ store: memoryStore({ token: 'bench' }) });
  setWakeLock(new MemoryWakeLock());
  setTransport(async () => new Response('{"status":1,"message":"offline"}'));

  // Connector number 2 charging, its meter at payload element 3.
  const pile = decodePile(
    pileJson({
      actuators: [actuatorJson({ value: 1 })],
      sensors: [sensorJson({ payload: [0, 0, 0, 1_250_500] })],
    }),
  );
  const order = decodeOrder({
    idOrder: 4711,
    created_at: now / 1000 - 3725,
    updated_at: now / 1000 - 3725,
    price_unit: 0.5,
    start_recharge: 1_000_000,
    total: 0,
  });
  const input: RechargeInput = { pile, actuator: pile.actuators![0]!, credit: 25, order };

  const navigator = new NavigatorModel(() => ({ name: '/home', build: () => <div /> }), '/home');
  const route = rechargeRoute(input);
  navigator.push(
    candidate === 'baseline' ? { ...route, build: () => <WholeScreenTicker {...input} /> } : route,
  );
  const host = document.getElementById('root')!;
  createRoot(host).render(
    <TranslationProvider i18n={i18n}>
      <SnackbarHost>
        <NavigatorView navigator={navigator} />
      </SnackbarHost>
    </TranslationProvider>,
  );
  // the screen is loaded on demand: wait for its live panel
  const deadline = performance.now() + 30_000;
  while (!document.querySelector('[data-testid="elapsed-time"]')) {
    if (performance.now() > deadline) throw new Error('the recharge screen did not show');
    await new Promise((done) => setTimeout(done, 20));
  }
  const ticker = intervals.find((interval) => interval.ms === TICK_MS);
  if (!ticker) throw new Error('no ticker on the screen');
  const tick = candidate === 'baseline' ? () => tickWholeScreen() : ticker.callback;

  const shown = () => document.querySelector('[data-testid="elapsed-time"]')!.textContent;
  let renderMs = 0;
  let layoutMs = 0;
  let components: string[] = [];
  const first = shown();
  for (let i = 0; i < WARM_UP + TICKS; i++) {
    now += TICK_MS;
    const start = performance.now();
    flushSync(tick);
    const committed = performance.now();
    void host.offsetHeight; // style and layout, as the next frame would do them
    const laidOut = performance.now();
    if (i < WARM_UP) continue;
    renderMs += committed - start;
    layoutMs += laidOut - start;
    if (i === WARM_UP) components = renderedInLastCommit();
  }
  return {
    ticks: TICKS,
    renderMs: renderMs / TICKS,
    layoutMs: layoutMs / TICKS,
    components,
    first,
    last: shown(),
  };
}

reportToRunner(run());
