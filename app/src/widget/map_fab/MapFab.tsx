import type { ButtonHTMLAttributes } from 'react';
import './map_fab.css';

export interface MapFabProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** 40 px, or 48 px round; `extended` makes a 34 px high pill of a small one. */
  size?: 'small' | 'medium';
  extended?: boolean;
  /** The shadow's height: the round map buttons stand higher than the chips. */
  raised?: boolean;
}

/**
 * The buttons floating over the home's map, in the looks of the toolkit's floating buttons but
 * drawn from a style sheet: the home's first frame makes no style rules at run time for them.
 */
export function MapFab({
  size = 'medium',
  extended = false,
  raised = false,
  className,
  ...props
}: MapFabProps) {
  const classes = ['map-fab', `map-fab-${size}`];
  if (extended) classes.push('map-fab-extended');
  if (raised) classes.push('map-fab-raised');
  if (className) classes.push(className);
  return <button type="button" className={classes.join(' ')} {...props} />;
}

/** A 24-unit icon path drawn in the button's colour, 1.5rem like the toolkit's icons. */
export function FabIcon({ path }: { path: string }) {
  return (
    <svg className="map-fab-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

export const ICON_MY_LOCATION =
  'M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m8.94 3c-.46-4.17-3.77-7.48-7.94-7.94V1h-2v2.06C6.83 3.52 3.52 6.83 3.06 11H1v2h2.06c.46 4.17 3.77 7.48 7.94 7.94V23h2v-2.06c4.17-.46 7.48-3.77 7.94-7.94H23v-2zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7';
export const ICON_VIEW_LIST = 'M3 14h4v-4H3zm0 5h4v-4H3zM3 9h4V5H3zm5 5h13v-4H8zm0 5h13v-4H8zM8 5v4h13V5z';
export const ICON_INFO_OUTLINED =
  'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8';
