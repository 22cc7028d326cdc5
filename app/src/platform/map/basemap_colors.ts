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
