import type { Feature, Geometry } from 'geojson';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { feature } from 'topojson-client';

/*
 * The basemap shipped with the app: Natural Earth country outlines. Vite bundles the
 * TopoJSON as lazy chunks of the app, so drawing it needs no network.
 */

type CountryGeometry = GeometryCollection<{ name?: string }>['geometries'][number];

/** Countries still encoded, with the topology their arcs belong to. */
export interface BasemapPart {
  topology: Topology;
  countries: CountryGeometry[];
}

export type BasemapLoader = () => Promise<BasemapPart[]>;

export function countryGeometries(topology: Topology): CountryGeometry[] {
  const countries = topology.objects.countries as GeometryCollection<{ name?: string }> | undefined;
  if (!countries) throw new Error('basemap: no "countries" object');
  return countries.geometries;
}

/** Every country of one topology. */
export function wholeBasemap(topology: Topology): BasemapPart[] {
  return [{ topology, countries: countryGeometries(topology) }];
}

export const countryName = (country: CountryGeometry): string =>
  (country.properties as { name?: string } | undefined)?.name ?? '';

// Ids repeat (an island shares its country's code), so the name is part of the key.
const key = (country: CountryGeometry) => `${country.id ?? ''}|${countryName(country)}`;

/**
 * The world at 1:110m, with Italy, its region and the smallest states at 1:50m drawn in
 * their place (made by scripts/trim-basemap.mjs): far fewer points to ship and project
 * on every zoom than the whole world at 1:50m.
 */
export const bundledBasemap: BasemapLoader = async () => {
  const [detail, world] = (
    await Promise.all([import('./countries-detail.json'), import('world-atlas/countries-110m.json')])
  ).map((module) => module.default as unknown as Topology) as [Topology, Topology];
  const detailed = new Set(countryGeometries(detail).map(key));
  return [
    { topology: world, countries: countryGeometries(world).filter((c) => !detailed.has(key(c))) },
    { topology: detail, countries: countryGeometries(detail) },
  ];
};

/** Italy with the two states inside it, so the enclaves do not show as holes. */
export const italyIds: ReadonlySet<string> = new Set(['380', '674', '336']);

export type CountryFeature = Feature<Geometry, { name?: string }>;

/** Every country of a basemap, decoded. */
export function basemapFeatures(parts: BasemapPart[]): CountryFeature[] {
  return parts.flatMap(({ topology, countries }) =>
    countries.map((country) => feature(topology, country) as CountryFeature),
  );
}

export function isItaly(country: CountryFeature): boolean {
  return country.id !== undefined && italyIds.has(String(country.id));
}
