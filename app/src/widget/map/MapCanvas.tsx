import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { reportNonFatal } from '../../platform/crash';
import { createMapView, type MapView, type WebMapOptions } from '../../platform/map';

export interface MapCanvasProps {
  /** Read once, when the map is created. */
  options: WebMapOptions;
  /** Gets the map once it is ready, and null once it has been destroyed (unmount). */
  onMap: (map: MapView | null) => void;
  /** Defaults to reporting the fault as a non-fatal crash. */
  onError?: (error: unknown) => void;
  className?: string;
  style?: CSSProperties;
  /** Tests put a fake map here. */
  create?: (container: HTMLElement, options: WebMapOptions) => Promise<MapView>;
}

/** A box filling its parent with a map in it; the parent drives the map through `onMap`. */
export function MapCanvas(props: MapCanvasProps) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    // A fresh element per map, so one still starting never shares it with the next.
    const container = document.createElement('div');
    container.style.position = 'absolute';
    container.style.inset = '0';
    box.current!.appendChild(container);
    const { create = createMapView, options } = latest.current;
    let map: MapView | undefined;
    let gone = false;
    create(container, options).then(
      (created) => {
        if (gone) {
          created.destroy();
          return;
        }
        map = created;
        latest.current.onMap(created);
      },
      (error: unknown) => {
        if (!gone) (latest.current.onError ?? reportNonFatal)(error);
      },
    );
    return () => {
      gone = true;
      if (map) {
        map.destroy();
        latest.current.onMap(null);
      }
      container.remove();
    };
  }, []);

  return (
    <div
      ref={box}
      className={props.className}
      data-testid="map-canvas"
      style={{ position: 'absolute', inset: 0, ...props.style }}
    />
  );
}
