import { useCallback, useEffect, useRef, useState } from 'react';
import { whenIdle } from '../../utility/idle';

/**
 * Holds work back until the map's first view is up (or the map failed) and the browser is
 * idle: the banner's and the notice's transitions would otherwise force layouts while the
 * first view loads. A newer task replaces one still waiting; closing the screen drops it.
 */
export function useAfterFirstView(): {
  firstViewShown: () => void;
  afterFirstView: (task: () => void) => void;
} {
  const [firstView] = useState(() => {
    let resolve = () => {};
    const shown = new Promise<void>((done) => (resolve = done));
    return { shown, resolve: () => resolve() };
  });
  const cancel = useRef(() => {});
  useEffect(() => () => cancel.current(), []);
  const afterFirstView = useCallback(
    (task: () => void) => {
      cancel.current();
      let cancelled = false;
      let cancelIdle = () => {};
      cancel.current = () => {
        cancelled = true;
        cancelIdle();
      };
      void firstView.shown.then(() => {
        if (!cancelled) cancelIdle = whenIdle(task);
      });
    },
    [firstView],
  );
  return { firstViewShown: firstView.resolve, afterFirstView };
}
