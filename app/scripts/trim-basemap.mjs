// Writes src/platform/map/countries-detail.json: the 1:50m outlines of Italy, the
// countries around it and the states too small for 1:110m, with only the arcs they use.
// The app draws these over the 1:110m world, so it ships and projects a fraction of the
// points of the whole 1:50m map.
//
//   npm run basemap -w app        (after a world-atlas update)
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const read = (name) => JSON.parse(readFileSync(require.resolve(`world-atlas/${name}`), 'utf8'));
const fine = read('countries-50m.json');
const coarse = read('countries-110m.json');

// Where the driver looks: Italy, San Marino, the Vatican, Malta and their region.
// prettier-ignore
const DETAILED = new Set([
  '380', '674', '336', '470', '250', '492', '756', '438', '040', '276', '705', '191', '070', '499',
  '008', '807', '300', '688', '348', '703', '203', '788', '012', '434', '724', '020', '442', '056',
]);

// Ids repeat (an island shares its country's code), so the name is part of the key.
const key = (country) => `${country.id ?? ''}|${country.properties?.name ?? ''}`;
const inCoarse = new Set(coarse.objects.countries.geometries.map(key));
const kept = fine.objects.countries.geometries.filter(
  (country) => DETAILED.has(String(country.id)) || !inCoarse.has(key(country)),
);

// Arcs are referenced by index, or by its complement when walked backwards.
const renumbered = new Map();
const arcs = [];
const remap = (index) => {
  const own = index < 0 ? ~index : index;
  if (!renumbered.has(own)) {
    renumbered.set(own, arcs.length);
    arcs.push(fine.arcs[own]);
  }
  const next = renumbered.get(own);
  return index < 0 ? ~next : next;
};
const walk = (value) => (Array.isArray(value) ? value.map(walk) : remap(value));

const topology = {
  type: 'Topology',
  transform: fine.transform,
  objects: {
    countries: {
      type: 'GeometryCollection',
      geometries: kept.map((country) => (country.arcs ? { ...country, arcs: walk(country.arcs) } : country)),
    },
  },
  arcs,
};
const out = new URL('../src/platform/map/countries-detail.json', import.meta.url);
writeFileSync(out, JSON.stringify(topology));
console.log(`${kept.length} countries, ${arcs.length} of ${fine.arcs.length} arcs -> ${out.pathname}`);
