/*
 * Answers map tile requests with SVG text built from country outlines, roads and place names. A
 * request passes through parseTile, which refuses coordinates outside the grid, then through a
 * TileCache, which calls renderTile on a miss and keeps the result in plain and gzipped form.
 * renderTile picks what to draw by comparing boxes in degrees, projects it to tile pixels with a
 * TileFrame, and stacks sea, land, borders, roads and labels in that order, later parts covering
 * earlier ones. Country outlines are loaded on first use for each detail level and then shared by
 * later tiles, so they must not be modified.
 */
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Feature, Geometry, MultiLineString, Position } from 'geojson';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { CITIES, STREETS } from './places';
import { JUNCTIONS, ROADS, type RoadClass } from './roads';

/*
 * Map tiles drawn from the sandbox's own data: land, sea and borders from world-atlas
 * (Natural Earth), the sandbox's road network, its towns and streets with their names.
 * SVG in the usual z/x/y scheme of 256-pixel Web Mercator tiles; each tile is drawn once.
 */

export const TILE_PATH = '/maps/tiles/:z/:x/:y.svg';
/** The same map for a phone in dark mode: no glaring white streets at night. */
export const DARK_TILE_PATH = '/maps/tiles/dark/:z/:x/:y.svg';
export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 19;
/**
 * Counts light and dark tiles together, since the style is part of the cache key.
 */
const CACHE_TILES = 4000;
// Labels near an edge are drawn in both tiles, so they are not cut in half.
const LABEL_MARGIN = 96;
/**
 * The latitude where the Web Mercator world becomes a square. Clamping to it keeps the logarithm
 * in px() finite at the poles.
 */
const MAX_LAT = 85.0511287798;

export type TileStyle = 'light' | 'dark';

/**
 * `satisfies` checks that both styles exist but not that they have the same keys. renderTile reads
 * either one by the same names, including the `color` values of ROAD_STYLE, so a colour added to
 * one style belongs in the other too.
 */
export const TILE_STYLES = {
  light: {
    sea: '#c6d6ea',
    land: '#eceee6',
    italy: '#ffffff',
    border: '#a9b6c6',
    italyBorder: '#004388',
    motorway: '#f2a33a',
    expressway: '#f6c86b',
    road: '#ffffff',
    roadCasing: '#c9ccd1',
    ferry: '#6f8fb3',
    label: '#2b3440',
    halo: '#ffffff',
  },
  dark: {
    sea: '#0e1a2b',
    land: '#1b1f24',
    italy: '#252a31',
    border: '#4a5666',
    italyBorder: '#7fa6d6',
    motorway: '#a86d22',
    expressway: '#8a6a34',
    road: '#3a414b',
    roadCasing: '#15181c',
    ferry: '#4d6a8c',
    label: '#d7dde5',
    halo: '#101317',
  },
} as const satisfies Record<TileStyle, Record<string, string>>;

export const TILE_COLORS = TILE_STYLES.light;

// Italy, San Marino and the Vatican.
const ITALY_IDS = new Set(['380', '674', '336']);

type Detail = '110m' | '50m' | '10m';

interface Shape {
  italy: boolean;
  /** Outer ring then holes, per polygon; lng/lat. */
  polygons: Position[][][];
  /**
   * West, south, east, north in degrees, the order that overlaps() and TileFrame.bounds() use.
   */
  bbox: [number, number, number, number];
}

interface Layer {
  shapes: Shape[];
  borders: Position[][];
}

/**
 * An ES module has no `require` of its own; this one loads the atlas JSON synchronously from its
 * package.
 */
const require = createRequire(import.meta.url);
const layers = new Map<Detail, Layer>();

/**
 * With no points the box stays inverted at the infinities and overlaps nothing.
 */
function bboxOf(points: Iterable<Position>): [number, number, number, number] {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of points) {
    w = Math.min(w, x!);
    e = Math.max(e, x!);
    s = Math.min(s, y!);
    n = Math.max(n, y!);
  }
  return [w, s, e, n];
}

/**
 * The first call for a detail level reads and converts the whole atlas synchronously; later calls
 * return the stored layer.
 */
function layer(detail: Detail): Layer {
  let found = layers.get(detail);
  if (found) return found;
  const topology = require(`world-atlas/countries-${detail}.json`) as Topology;
  const countries = topology.objects.countries as GeometryCollection;
  const shapes: Shape[] = [];
  for (const geometry of countries.geometries) {
    const country = feature(topology, geometry) as Feature<Geometry>;
    const g = country.geometry;
    if (!g) continue;
    const polygons = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
    // Ids are compared as strings, and a country without one counts as not Italy. The box below
    // comes from the outer ring alone, because holes lie inside it.
    const italy = ITALY_IDS.has(String(country.id ?? ''));
    // One shape per polygon, so a tile only walks the islands it shows.
    for (const polygon of polygons) shapes.push({ italy, polygons: [polygon], bbox: bboxOf(polygon[0]!) });
  }
  // Italy last, so its border lies over its neighbours'.
  shapes.sort((a, b) => Number(a.italy) - Number(b.italy));
  // The filter keeps arcs shared by two different countries, so coastlines are not among the
  // borders.
  const borders = (mesh(topology, countries, (a, b) => a !== b) as MultiLineString).coordinates;
  found = { shapes, borders };
  layers.set(detail, found);
  return found;
}

/**
 * Zoom 4 still uses the coarsest outlines, 5 to 7 the middle ones, and 8 upwards the finest.
 */
const detailFor = (z: number): Detail => (z <= 4 ? '110m' : z <= 7 ? '50m' : '10m');

/** The tile's box in world pixels at its zoom, and the projection into it. */
class TileFrame {
  /**
   * Width of the whole world in pixels: 256 at zoom 0, 8192 at zoom 5.
   */
  readonly scale: number;
  readonly left: number;
  readonly top: number;

  constructor(
    readonly z: number,
    x: number,
    y: number,
  ) {
    this.scale = TILE_SIZE * 2 ** z;
    this.left = x * TILE_SIZE;
    this.top = y * TILE_SIZE;
  }

  /**
   * Projects degrees to pixels from the tile's top left corner, y growing southwards. At zoom 1 in
   * column 1, longitude 90 gives (0.25 + 0.5) * 512 = 384, less 256 = 128, the middle of the tile.
   * Results outside 0 to 256 are normal and mean the point lies off the tile.
   */
  px(lng: number, lat: number): [number, number] {
    const clamped = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
    const sin = Math.sin((clamped * Math.PI) / 180);
    const wx = (lng / 360 + 0.5) * this.scale;
    const wy = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * this.scale;
    return [wx - this.left, wy - this.top];
  }

  /** West, south, east, north in degrees, widened by `margin` pixels. */
  bounds(margin: number): [number, number, number, number] {
    // These two undo px(): linear for longitude, the inverse Mercator formula for latitude.
    const lng = (px: number) => ((this.left + px) / this.scale - 0.5) * 360;
    const lat = (py: number) => {
      const n = Math.PI - (2 * Math.PI * (this.top + py)) / this.scale;
      return (180 / Math.PI) * Math.atan(Math.sinh(n));
    };
    // South comes from the bottom edge and north from the top, because pixel rows grow downwards
    // while latitude grows upwards.
    return [lng(-margin), lat(TILE_SIZE + margin), lng(TILE_SIZE + margin), lat(-margin)];
  }
}

/**
 * Both boxes must be in west, south, east, north order. Boxes that merely touch count as
 * overlapping.
 */
const overlaps = (a: readonly number[], b: readonly number[]) =>
  a[0]! <= b[2]! && a[2]! >= b[0]! && a[1]! <= b[3]! && a[3]! >= b[1]!;

type Point = [number, number];

// Sutherland-Hodgman against the tile widened by a few pixels: a fill needs no more.
function clipRing(ring: Point[], min: number, max: number): Point[] {
  // Each entry pairs a test for the kept side of one edge with the point where a segment crosses
  // it. The ring left by one edge is the input to the next.
  const edges: [(p: Point) => boolean, (a: Point, b: Point) => Point][] = [
    [(p) => p[0] >= min, (a, b) => cut(a, b, 0, min)],
    [(p) => p[0] <= max, (a, b) => cut(a, b, 0, max)],
    [(p) => p[1] >= min, (a, b) => cut(a, b, 1, min)],
    [(p) => p[1] <= max, (a, b) => cut(a, b, 1, max)],
  ];
  let out = ring;
  for (const [inside, cross] of edges) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const current = input[i]!;
      // For the first point this wraps round to the last, so the closing side of the ring is
      // clipped as well.
      const previous = input[(i + input.length - 1) % input.length]!;
      if (inside(current)) {
        // Coming in adds the crossing before the point itself; going out adds the crossing alone.
        // That order keeps the ring's outline connected.
        if (!inside(previous)) out.push(cross(previous, current));
        out.push(current);
      } else if (inside(previous)) out.push(cross(previous, current));
    }
    if (out.length === 0) break;
  }
  return out;
}

/**
 * Linear interpolation to the point where the coordinate on `axis` equals `at`. It is called only
 * when a and b lie on different sides of the edge, so the divisor is not zero. From (-10, 0) to
 * (10, 20) at x = -4, t is 6 / 20 = 0.3 and the result is (-4, 6).
 */
function cut(a: Point, b: Point, axis: 0 | 1, at: number): Point {
  const t = (at - a[axis]) / (b[axis] - a[axis]);
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

/**
 * One decimal is a tenth of a pixel, which keeps the path text short.
 */
const n1 = (v: number) => Math.round(v * 10) / 10;

function pathOf(points: Point[], close: boolean): string {
  let d = '';
  let last = '';
  for (const [x, y] of points) {
    const p = `${n1(x)} ${n1(y)}`;
    // Neighbouring points that round to the same text are written once, which thins detailed
    // coastlines at low zoom.
    if (p === last) continue;
    d += `${d === '' ? 'M' : 'L'}${p}`;
    last = p;
  }
  return close && d !== '' ? `${d}Z` : d;
}

// A line's segments that may cross the tile; long straight roads cross tiles with no point inside.
function linePath(
  frame: TileFrame,
  line: readonly Position[],
  box: [number, number, number, number],
): string {
  // `open` tells whether the path already ends at the current segment's start. After a skipped
  // segment it is false, so the next kept one begins with its own M instead of drawing a line
  // across the gap. Fewer than two points, or no segment near the box, gives an empty string.
  let d = '';
  let open = false;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    const segment = [
      Math.min(a[0]!, b[0]!),
      Math.min(a[1]!, b[1]!),
      Math.max(a[0]!, b[0]!),
      Math.max(a[1]!, b[1]!),
    ];
    // This compares bounding boxes, so a diagonal that only passes near a corner may be kept; it
    // is then drawn outside the visible area.
    if (!overlaps(segment, box)) {
      open = false;
      continue;
    }
    const [bx, by] = frame.px(b[0]!, b[1]!);
    if (!open) {
      const [ax, ay] = frame.px(a[0]!, a[1]!);
      d += `M${n1(ax)} ${n1(ay)}`;
      open = true;
    }
    d += `L${n1(bx)} ${n1(by)}`;
  }
  return d;
}

export function escapeXml(text: string): string {
  // A single pass over the original text, so the ampersands of inserted entities are not escaped
  // again.
  return text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  );
}

/**
 * Towns and junctions share one set of ids for the road nodes. If an id were in both lists, the
 * junction would win, being added later.
 */
const nodes = new Map<string, Position>([
  ...CITIES.map((c) => [c.id, [c.lng, c.lat]] as [string, Position]),
  ...JUNCTIONS.map((j) => [j.id, [j.lng, j.lat]] as [string, Position]),
]);

/**
 * minZoom is the first zoom at which a class is drawn, and widths grow from there to a cap. A
 * motorway is 1 pixel wide at zoom 5, 4.5 at zoom 10, and held at 9 from zoom 17.
 */
const ROAD_STYLE: Record<
  RoadClass,
  { minZoom: number; width: (z: number) => number; color: 'motorway' | 'expressway' | 'road' | 'ferry' }
> = {
  motorway: { minZoom: 5, width: (z) => Math.min(9, 1 + (z - 5) * 0.7), color: 'motorway' },
  expressway: { minZoom: 6, width: (z) => Math.min(8, 0.8 + (z - 6) * 0.6), color: 'expressway' },
  road: { minZoom: 7, width: (z) => Math.min(7, 0.8 + (z - 7) * 0.5), color: 'road' },
  ferry: { minZoom: 6, width: () => 1.2, color: 'ferry' },
};

/**
 * The smallest population labelled at a zoom; a town exactly at the threshold is shown, and from
 * zoom 9 all are.
 */
function minPopulation(z: number): number {
  if (z <= 5) return 500_000;
  if (z === 6) return 200_000;
  if (z === 7) return 90_000;
  if (z === 8) return 40_000;
  return 0;
}

/**
 * x is the middle of the text, through the text-anchor of the surrounding group, and y is its
 * baseline.
 */
function label(x: number, y: number, text: string, size: number, weight: number): string {
  return `<text x="${n1(x)}" y="${n1(y)}" font-size="${size}" font-weight="${weight}">${escapeXml(text)}</text>`;
}

/** The SVG text of one tile. The caller has checked z, x and y. */
export function renderTile(z: number, x: number, y: number, style: TileStyle = 'light'): string {
  const colors = TILE_STYLES[style];
  const frame = new TileFrame(z, x, y);
  // The same 4 pixels that clipRing is given below, so a shape is not skipped here while part of
  // it would survive clipping.
  const box = frame.bounds(4);
  const parts: string[] = [];
  const { shapes, borders } = layer(detailFor(z));
  const land: string[] = [];
  const italy: string[] = [];
  for (const shape of shapes) {
    if (!overlaps(shape.bbox, box)) continue;
    for (const polygon of shape.polygons) {
      // Each ring is projected, clipped and dropped if fewer than three points remain, since it no
      // longer encloses an area. A polygon with no ring left gives an empty string.
      const d = polygon
        .map((ring) =>
          clipRing(
            ring.map((p) => frame.px(p[0]!, p[1]!)),
            -4,
            TILE_SIZE + 4,
          ),
        )
        .filter((ring) => ring.length >= 3)
        .map((ring) => pathOf(ring, true))
        .join('');
      if (d !== '') (shape.italy ? italy : land).push(d);
    }
  }
  // The polygons are merged into one path. The even-odd rule leaves holes unfilled whichever way
  // their rings run.
  if (land.length) parts.push(`<path fill="${colors.land}" fill-rule="evenodd" d="${land.join('')}"/>`);
  if (italy.length) parts.push(`<path fill="${colors.italy}" fill-rule="evenodd" d="${italy.join('')}"/>`);
  const borderPath = borders.map((line) => linePath(frame, line, box)).join('');
  if (borderPath !== '') {
    parts.push(
      `<path fill="none" stroke="${colors.border}" stroke-width="${z < 6 ? 0.8 : 1.2}" stroke-dasharray="${z < 6 ? 'none' : '4 2'}" d="${borderPath}"/>`,
    );
  }

  // Roads, minor under major.
  for (const roadClass of ['ferry', 'road', 'expressway', 'motorway'] as const) {
    // Hides the `style` parameter inside this loop; the tile's colours were already taken from it
    // into `colors`.
    const style = ROAD_STYLE[roadClass];
    if (z < style.minZoom) continue;
    // Wider than the box for borders because roads have thick strokes: the widest casing is 9 +
    // 1.5 = 10.5 pixels, of which about 5 reach into a neighbouring tile.
    const roadBox = frame.bounds(16);
    const d = ROADS.filter((r) => r.roadClass === roadClass)
      .map((r) => linePath(frame, r.nodes.map((id) => nodes.get(id)!).filter(Boolean), roadBox))
      .join('');
    if (d === '') continue;
    const width = style.width(z);
    if (roadClass === 'ferry') {
      parts.push(
        `<path fill="none" stroke="${colors[style.color]}" stroke-width="${width}" stroke-dasharray="5 4" d="${d}"/>`,
      );
      // Ferries are a thin dashed line with no casing.
      continue;
    }
    // The casing goes first and is 1.5 pixels wider, so 0.75 shows on each side of the road drawn
    // over it.
    parts.push(
      `<path fill="none" stroke="${colors.roadCasing}" stroke-width="${n1(width + 1.5)}" stroke-linecap="round" stroke-linejoin="round" d="${d}"/>`,
      `<path fill="none" stroke="${colors[style.color]}" stroke-width="${n1(width)}" stroke-linecap="round" stroke-linejoin="round" d="${d}"/>`,
    );
  }

  const labelBox = frame.bounds(LABEL_MARGIN);
  const within = (lng: number, lat: number) =>
    lng >= labelBox[0] && lng <= labelBox[2] && lat >= labelBox[1] && lat <= labelBox[3];
  const labels: string[] = [];
  if (z >= 5) {
    const least = minPopulation(z);
    for (const city of CITIES) {
      if (city.population < least || !within(city.lng, city.lat)) continue;
      const [px, py] = frame.px(city.lng, city.lat);
      const big = city.population >= 250_000;
      // From zoom 12 the radius is 0 and the dot disappears, leaving the name alone.
      labels.push(`<circle cx="${n1(px)}" cy="${n1(py)}" r="${z >= 12 ? 0 : 2.5}" fill="${colors.label}"/>`);
      labels.push(label(px, py - 5, city.name, big ? 14 : z >= 10 ? 13 : 11, big ? 700 : 600));
    }
  }
  if (z >= 14) {
    for (const street of STREETS) {
      if (!within(street.lng, street.lat)) continue;
      const [px, py] = frame.px(street.lng, street.lat);
      labels.push(label(px, py + 4, street.name, 12, 500));
    }
  }
  if (labels.length) {
    // paint-order puts the halo stroke beneath the fill, so it surrounds the letters instead of
    // eating into them.
    parts.push(
      `<g font-family="sans-serif" text-anchor="middle" fill="${colors.label}" stroke="${colors.halo}" stroke-width="3" paint-order="stroke" stroke-linejoin="round">${labels.join('')}</g>`,
    );
  }
  // The sea is a full background, so wherever no land was drawn the tile shows water.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">` +
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${colors.sea}"/>${parts.join('')}</svg>`
  );
}

export interface DrawnTile {
  svg: string;
  /** The same bytes gzipped once, for the browsers that take it (all of them): a quarter of the size. */
  gzip: Buffer;
}

/** Tiles drawn so far, least recently used first out. */
export class TileCache {
  /**
   * A Map iterates in insertion order, which serves here as the order of use: the first key is the
   * one unused for longest.
   */
  private readonly tiles = new Map<string, DrawnTile>();
  /**
   * Counts renderings, not tiles held: a hit leaves it alone and an eviction does not lower it.
   */
  drawn = 0;

  constructor(private readonly limit = CACHE_TILES) {}

  tile(z: number, x: number, y: number, style: TileStyle = 'light'): DrawnTile {
    const key = `${style}/${z}/${x}/${y}`;
    const hit = this.tiles.get(key);
    if (hit !== undefined) {
      // Removing and re-adding moves the tile to the end; set() alone would leave it in its old
      // place.
      this.tiles.delete(key);
      this.tiles.set(key, hit);
      return hit;
    }
    const svg = renderTile(z, x, y, style);
    const tile = { svg, gzip: gzipSync(svg, { level: 9 }) };
    this.drawn += 1;
    this.tiles.set(key, tile);
    // One tile is added per miss, so removing one is enough. With a limit of 2, drawing A and B,
    // asking for A again and then drawing C drops B.
    if (this.tiles.size > this.limit) this.tiles.delete(this.tiles.keys().next().value!);
    return tile;
  }

  get(z: number, x: number, y: number): string {
    return this.tile(z, x, y).svg;
  }
}

/** Whole numbers in range only: anything else is not a tile. */
export function parseTile(params: {
  z?: string;
  x?: string;
  y?: string;
}): [number, number, number] | undefined {
  // One to seven plain digits, so signs, decimals, exponents and missing values become NaN and
  // fail the integer checks below. The largest index at zoom 19 is 524287, which fits.
  const numbers = [params.z, params.x, params.y].map((v) =>
    v !== undefined && /^\d{1,7}$/.test(v) ? Number(v) : NaN,
  );
  const [z, x, y] = numbers as [number, number, number];
  if (!Number.isInteger(z) || z > MAX_TILE_ZOOM) return undefined;
  // Tiles along each side of the grid: at zoom 3 there are 8, so x and y run from 0 to 7.
  const count = 2 ** z;
  if (!Number.isInteger(x) || !Number.isInteger(y) || x >= count || y >= count) return undefined;
  return [z, x, y];
}

/**
 * Both styles are served from the one cache, which a caller may supply to set its limit or read
 * its count.
 */
export function registerTiles(app: FastifyInstance, cache = new TileCache()): void {
  const serve = (path: string, style: TileStyle) =>
    app.get(path, async (request, reply) => {
      const tile = parseTile(request.params as Record<string, string>);
      if (!tile) return reply.code(404).send({ error: 'no such tile' });
      const drawn = cache.tile(...tile, style);
      // Vary is set on both forms, because one address yields plain or gzipped bytes and a cache
      // in between must keep them apart.
      reply
        .header('content-type', 'image/svg+xml')
        // The sandbox's data only changes with its code; a day keeps the browser from asking again.
        .header('cache-control', 'public, max-age=86400')
        .header('vary', 'Accept-Encoding');
      if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return reply.send(drawn.svg);
      return reply.header('content-encoding', 'gzip').send(drawn.gzip);
    });
  serve(TILE_PATH, 'light');
  serve(DARK_TILE_PATH, 'dark');
}
