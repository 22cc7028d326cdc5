import { useCallback, useEffect, useRef, useState } from 'react';
import { whenIdle } from '../../utility/idle';

/** The map is up (or failed), and the first list's markers are drawn (or the list failed). */
export type FirstViewPart = 'map' | 'markers';
const MARKERS_WAIT_MS = 5000;
export const FIRST_VIEW_MARK = 'home-first-view';
/** How long a driver who does nothing has the first view to themselves. */
export const QUIET_MS = 3000;
const INTERACTIONS = ['pointerdown', 'keydown', 'wheel'] as const;

/**
 * Resolves at the driver's first touch, key or wheel, or after `quietMs` without one: what
 * opens over the map (the banner, a notice) comes then, not while the first view settles.
 */
export function interactionOrQuiet(quietMs = QUIET_MS, target: EventTarget = window): Promise<void> {
  return new Promise((done) => {
    const finish = () => {
      clearTimeout(timer);
      for (const name of INTERACTIONS) target.removeEventListener(name, finish, true);
      done();
    };
    const timer = setTimeout(finish, quietMs);
    for (const name of INTERACTIONS) target.addEventListener(name, finish, { capture: true, passive: true });
  });
}

/**
 * Holds work back until the map's first view is up (or the map failed) and the browser is
 * idle: the banner's and the notice's transitions would otherwise force layouts while the
 * first view loads, and the realtime link's and push's code would be fetched before the
 * screen is interactive. The notices' lane waits further, for the driver's first interaction
 * or a quiet moment. Each lane holds one task: a newer one replaces the one still waiting in
 * its lane; closing the screen drops them all.
 */
export function useAfterFirstView(): {
  firstViewShown: (part: FirstViewPart) => void;
  afterFirstView: (task: () => void, lane?: string) => void;
} {
  const [firstView] = useState(() => {
    let resolve = () => {};
    const shown = new Promise<void>((done) => (resolve = done)).then(() => {
      // The moment the screen is interactive, for the size budget and traces.
      performance.mark?.(FIRST_VIEW_MARK);
    });
    const seen = new Set<FirstViewPart>();
    let fallback: ReturnType<typeof setTimeout> | undefined;
    return {
      shown,
      settled: shown.then(() => interactionOrQuiet()),
      resolve: (part: FirstViewPart) => {
        seen.add(part);
        if (seen.has('map') && seen.has('markers')) {
          clearTimeout(fallback);
          resolve();
        } else if (part === 'map') {
          // A list that is slow to come does not hold the rest back for long.
          fallback ??= setTimeout(resolve, MARKERS_WAIT_MS);
        }
      },
    };
  });
  const waiting = useRef(new Map<string, () => void>());
  useEffect(() => {
    const lanes = waiting.current;
    return () => {
      for (const cancel of lanes.values()) cancel();
      lanes.clear();
    };
  }, []);
  const afterFirstView = useCallback(
    (task: () => void, lane = 'notices') => {
      const lanes = waiting.current;
      lanes.get(lane)?.();
      let cancelled = false;
      let cancelIdle = () => {};
      lanes.set(lane, () => {
        cancelled = true;
        cancelIdle();
      });
      void (lane === 'notices' ? firstView.settled : firstView.shown).then(() => {
        if (!cancelled) cancelIdle = whenIdle(task);
      });
    },
    [firstView],
  );
  return { firstViewShown: firstView.resolve, afterFirstView };
}
