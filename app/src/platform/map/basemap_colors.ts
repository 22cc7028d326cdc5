/** The colours of a Google style the web map honours under its tiles. */
export interface BasemapColors {
  sea: string;
  land: string;
  border: string;
}

export const defaultBasemapColors: BasemapColors = {
  sea: '#c6d6ea',
  land: '#eceee6',
  border: '#a9b6c6',
};

/** The dark tiles' own colours, which the phone's dark map style follows. */
export const darkBasemapColors: BasemapColors = {
  // Under the dark tiles until they arrive, as the light style's sea is under its own.
  sea: '#0e1a2b',
  land: '#1b1f24',
  border: '#4a5666',
};
