import type { Feature, FeatureCollection, Geometry } from 'geojson';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { feature } from 'topojson-client';

/*
 * The basemap shipped with the app: Natural Earth country outlines at 1:50m. Vite
 * bundles the TopoJSON as a lazy chunk of the app, so drawing it needs no network.
 */

export type BasemapLoader = () => Promise<Topology>;

export const bundledBasemap: BasemapLoader = async () =>
  (await import('world-atlas/countries-50m.json')).default as unknown as Topology;

/** Italy with the two states inside it, so the enclaves do not show as holes. */
export const italyIds: ReadonlySet<string> = new Set(['380', '674', '336']);

export type CountryFeature = Feature<Geometry, { name?: string }>;

export function countryFeatures(topology: Topology): CountryFeature[] {
  const countries = topology.objects.countries as GeometryCollection<{ name?: string }> | undefined;
  if (!countries) throw new Error('basemap: no "countries" object');
  const collection = feature(topology, countries) as FeatureCollection<Geometry, { name?: string }>;
  return collection.features;
}

export function isItaly(country: CountryFeature): boolean {
  return country.id !== undefined && italyIds.has(String(country.id));
}
