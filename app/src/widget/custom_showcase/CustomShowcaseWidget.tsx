import { useCallback, type CSSProperties, type ReactNode } from 'react';
import { useTour } from './tour';

/** Registers its child as the guided-tour target `targetKey`. */
export function CustomShowcaseWidget({
  child,
  description,
  targetKey,
  style,
}: {
  child: ReactNode;
  description: string;
  targetKey: string;
  style?: CSSProperties;
}) {
  const tour = useTour();
  // Memoised because React calls a changed ref callback with null and the new one with the
  // element: an inline function would unregister and re-register the target on every render.
  const ref = useCallback(
    (element: HTMLDivElement | null) => tour.register(targetKey, element, description),
    [tour, targetKey, description],
  );
  return (
    <div ref={ref} data-tour-key={targetKey} style={style}>
      {child}
    </div>
  );
}
