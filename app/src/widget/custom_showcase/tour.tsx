import { createContext, useCallback, useContext, useMemo, useRef, type ReactNode } from 'react';
import { fontFamily } from '../../app/theme';
import { useTranslation } from '../../main/use_translation';
import { openStore } from '../../platform/store';

/** Tour targets by key, and a way to walk them in order. */
interface TourApi {
  register(key: string, element: HTMLElement | null, description: string): void;
  /** Resolves true once the tour is on screen, false when none of its targets is mounted. */
  start(keys: readonly string[]): Promise<boolean>;
}

const TourContext = createContext<TourApi | null>(null);

const TARGET_MARKS = ['aria-haspopup', 'aria-expanded', 'aria-controls'] as const;

interface Target {
  element: HTMLElement;
  description: string;
}

/** Hosts the guided tours: dims the screen and points at one target after the other. */
export function TourHost({ children }: { children: ReactNode }) {
  const targets = useRef(new Map<string, Target>());
  const { t } = useTranslation();
  const nextName = useRef('');
  nextName.current = t('Next');

  const register = useCallback((key: string, element: HTMLElement | null, description: string) => {
    if (element) targets.current.set(key, { element, description });
    else targets.current.delete(key);
  }, []);

  const start = useCallback(async (keys: readonly string[]) => {
    const steps = keys
      .map((key) => targets.current.get(key))
      .filter((t): t is Target => t !== undefined && t.element.isConnected);
    if (steps.length === 0) return false;
    // The tour library is only needed when a tour runs: keep it out of the first screen's bundle.
    const [{ driver }] = await Promise.all([import('driver.js'), import('driver.js/dist/driver.css')]);
    const tour = driver({
      overlayColor: '#000000',
      overlayOpacity: 0.3,
      animate: true,
      showButtons: ['next'],
      nextBtnText: '›',
      doneBtnText: '✓',
      popoverClass: 'quandel-tour',
      steps: steps.map((step) => ({
        element: step.element,
        popover: { description: step.description },
      })),
      // The arrow alone names nothing to a screen reader.
      onPopoverRender: (popover) => popover.nextButton.setAttribute('aria-label', nextName.current),
      onDestroyed: () => keepPlain.disconnect(),
    });
    // The library marks the target as opening a dialog, which a picture or a plain box cannot say;
    // it marks it again when it highlights the same target anew (a layout change, a re-render).
    const keepPlain = new MutationObserver((changes) => {
      for (const { target, attributeName } of changes)
        if (attributeName && (target as Element).hasAttribute(attributeName))
          (target as Element).removeAttribute(attributeName);
    });
    for (const step of steps) keepPlain.observe(step.element, { attributeFilter: [...TARGET_MARKS] });
    tour.drive();
    return true;
  }, []);

  const api = useMemo(() => ({ register, start }), [register, start]);
  return (
    <TourContext.Provider value={api}>
      <style>{`.quandel-tour.driver-popover{background:var(--app-surface);color:var(--accent-text);font-family:${fontFamily};font-weight:700;font-size:1rem;padding:10px;animation:quandel-tour-in 2s}
.quandel-tour .driver-popover-description{color:var(--accent-text);font-weight:700;font-size:1rem}
.quandel-tour .driver-popover-footer button{color:var(--app-text);background:var(--app-surface);text-shadow:none}
.quandel-tour .driver-popover-footer button{min-width:48px;min-height:48px}
.quandel-tour .driver-popover-close-btn{width:48px;height:48px}
@keyframes quandel-tour-in{from{opacity:0}to{opacity:1}}`}</style>
      {children}
    </TourContext.Provider>
  );
}

export function useTour(): TourApi {
  const api = useContext(TourContext);
  if (!api) throw new Error('useTour outside a TourHost');
  return api;
}

/**
 * The first-run rule shared by every tour: the flag is tested when the tour is due;
 * if absent it is written first, then the tour starts after the current frame.
 * Returns whether the tour was started.
 */
export async function runFirstTimeTour(
  flagKey: string,
  start: () => void,
  nextFrame: (run: () => void) => void = (run) => requestAnimationFrame(() => run()),
): Promise<boolean> {
  const store = await openStore();
  if (store.containsKey(flagKey)) return false;
  store.setBool(flagKey, true);
  nextFrame(start);
  return true;
}

/**
 * The first-run rule for a tour that may find nothing to show: the flag is tested when the
 * tour is due, the tour starts after the current frame (its targets are then mounted), and
 * the flag is written only once the tour has really shown. Returns whether it showed.
 */
export async function runFirstTimeTourWhenShown(
  flagKey: string,
  start: () => Promise<boolean>,
  nextFrame: (run: () => void) => void = (run) => requestAnimationFrame(() => run()),
): Promise<boolean> {
  const store = await openStore();
  if (store.containsKey(flagKey)) return false;
  const shown = await new Promise<boolean>((resolve) =>
    nextFrame(() => void start().then(resolve, () => resolve(false))),
  );
  if (shown) store.setBool(flagKey, true);
  return shown;
}
