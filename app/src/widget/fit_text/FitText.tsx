/*
 * Measures the rendered span in a layout effect, before the browser paints, and lowers its font
 * size until the content no longer overflows.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** One line of text that shrinks in 1-point steps (down to `min`) until it fits its box. */
export function FitText({
  children,
  max,
  min = 8,
  style,
  className,
}: {
  children: ReactNode;
  max: number;
  min?: number;
  style?: CSSProperties;
  className?: string;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(max);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      // Each pass restarts from `max`, so text can grow again when its box widens.
      let next = max;
      element.style.fontSize = `${next}px`;
      // With `max` 18, text that first fits at 16 is measured at 18, 17 and 16. At `min` the loop
      // stops even if the text still overflows, and the rest is clipped.
      while (next > min && element.scrollWidth > element.clientWidth) {
        next -= 1;
        element.style.fontSize = `${next}px`;
      }
      setSize(next);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [children, max, min]);

  return (
    <span
      ref={ref}
      className={className}
      style={{
        display: 'block',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'clip',
        maxWidth: '100%',
        ...style,
        fontSize: `${size}px`,
      }}
    >
      {children}
    </span>
  );
}
