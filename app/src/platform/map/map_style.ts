import { asset } from '../../app/assets';
import { darkBasemapColors, defaultBasemapColors, type BasemapColors } from './basemap_colors';
import type { MapStyle, MapStyleRule } from './map_view';

export { darkBasemapColors, defaultBasemapColors, type BasemapColors };

export const mapStyleAsset = 'assets/custom_map.json';
/** The same look at night, in the dark tiles' colours, for the phone's own map. */
export const darkMapStyleAsset = 'assets/custom_map_dark.json';

/** Reads the shipped style; it is an app file, so no request leaves the device. */
export async function loadMapStyle(
  url: string = asset(mapStyleAsset),
  load: typeof fetch = (...args) => fetch(...args),
): Promise<MapStyle> {
  const response = await load(url);
  if (!response.ok) throw new Error(`map style ${url}: HTTP ${response.status}`);
  const style: unknown = await response.json();
  if (!Array.isArray(style)) throw new Error(`map style ${url}: not a style array`);
  return style as MapStyle;
}

function colorOf(rule: MapStyleRule): string | undefined {
  let color: string | undefined;
  for (const styler of rule.stylers) {
    if (typeof styler.color === 'string') color = styler.color;
  }
  return color;
}

// A rule reaches a feature when its type is the feature or one of its parents; with no type it reaches all.
function matches(rule: MapStyleRule, featureType: string, elementType: string): boolean {
  const feature = rule.featureType ?? 'all';
  const element = rule.elementType ?? 'all';
  const featureOk = feature === 'all' || featureType === feature || featureType.startsWith(`${feature}.`);
  const elementOk = element === 'all' || elementType === element || elementType.startsWith(`${element}.`);
  return featureOk && elementOk;
}

// Later rules win, as in Google's own reading of a style.
function pick(style: MapStyle, featureType: string, elementType: string): string | undefined {
  let color: string | undefined;
  for (const rule of style) {
    if (!matches(rule, featureType, elementType)) continue;
    color = colorOf(rule) ?? color;
  }
  return color;
}

export function basemapColors(style: MapStyle | undefined): BasemapColors {
  if (!style) return defaultBasemapColors;
  return {
    sea: pick(style, 'water', 'geometry.fill') ?? defaultBasemapColors.sea,
    land: pick(style, 'landscape', 'geometry.fill') ?? defaultBasemapColors.land,
    border: pick(style, 'administrative.country', 'geometry.stroke') ?? defaultBasemapColors.border,
  };
}
