/** The colours of a Google style the web map honours under its tiles. */
export interface BasemapColors {
  sea: string;
  land: string;
  border: string;
}

/** The dark tiles' sea, under them until they arrive, as the light style's sea is under its own. */
export const darkSea = '#0e1a2b';

export const defaultBasemapColors: BasemapColors = {
  sea: '#c6d6ea',
  land: '#eceee6',
  border: '#a9b6c6',
};
