import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/**
 * One line of text that shrinks in 1-point steps (down to `min`) until it fits its box. Sizes are
 * points of the 16 px root, in rem, so the system's text size scales them; a text that does not
 * fit even at `min` wraps rather than being cut.
 */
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
  const [wraps, setWraps] = useState(false);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      let next = max;
      element.style.whiteSpace = 'nowrap';
      element.style.fontSize = `${next / 16}rem`;
      while (next > min && element.scrollWidth > element.clientWidth) {
        next -= 1;
        element.style.fontSize = `${next / 16}rem`;
      }
      const tooWide = element.scrollWidth > element.clientWidth;
      element.style.whiteSpace = tooWide ? 'normal' : 'nowrap';
      setSize(next);
      setWraps(tooWide);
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
        whiteSpace: wraps ? 'normal' : 'nowrap',
        overflowWrap: 'anywhere',
        overflow: 'hidden',
        textOverflow: 'clip',
        maxWidth: '100%',
        ...style,
        fontSize: `${size / 16}rem`,
      }}
    >
      {children}
    </span>
  );
}
