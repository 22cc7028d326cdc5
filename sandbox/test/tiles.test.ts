/*
 * Exercises the map tile code both directly, by calling the renderer, parser and cache, and
 * through HTTP requests injected into a Fastify app. Real coordinates are turned into tile numbers
 * first, and the resulting SVG is then searched for the colours and names expected at that place.
 * The HTTP tests share one app and one cache, so draw counts are compared with an earlier reading,
 * not with a fixed number. The eviction test needs an exact history and builds its own small
 * cache.
 */
import { gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeXml, parseTile, registerTiles, renderTile, TileCache, TILE_STYLES } from '../src/maps/tiles';

// The tile holding a point at zoom z, in the usual Web Mercator scheme.
function tileOf(lat: number, lng: number, z: number): [number, number, number] {
  const n = 2 ** z;
  // Longitude 12.4964 at zoom 11 gives 192.4964 / 360 * 2048 = 1095.09, so column 1095.
  const x = Math.floor(((lng + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  // Rows count from the north: at the equator the logarithm is 0, which leaves n / 2, and northern
  // latitudes give smaller values.
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return [z, x, y];
}

let app: FastifyInstance;
/**
 * Handed to the routes below, so a test can read from outside how many tiles the requests caused
 * to be drawn.
 */
const cache = new TileCache();

beforeAll(async () => {
  app = Fastify();
  registerTiles(app, cache);
  await app.ready();
});
afterAll(() => app.close());

describe('map tiles', () => {
  it('draws land, roads and town names at city zoom, and street names at street zoom', () => {
    const rome = renderTile(...tileOf(41.9028, 12.4964, 11));
    expect(rome).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(rome).toContain('fill="#ffffff" fill-rule="evenodd"'); // Italy's land
    expect(rome).toContain('>Roma</text>');
    expect(rome).toContain('stroke="#f2a33a"'); // a motorway

    const corso = renderTile(...tileOf(41.9009, 12.4801, 15));
    expect(corso).toContain('>Via del Corso</text>');
    // Open sea off Sardinia: no land, no names.
    const sea = renderTile(...tileOf(39.5, 11, 9));
    expect(sea).not.toContain('<path');
    expect(sea).not.toContain('<text');
  });

  it('draws a label near an edge in both tiles, so neither cuts it', () => {
    const [z, x, y] = tileOf(41.9028, 12.4964, 13);
    const neighbours = [renderTile(z, x, y), renderTile(z, x + 1, y), renderTile(z, x - 1, y)];
    // At zoom 13 the point lies at x 4380.36, about 93 of 256 units from the tile's left edge. The
    // label need not reach both neighbours, so two of the three tiles are enough.
    expect(neighbours.filter((svg) => svg.includes('>Roma</text>')).length).toBeGreaterThanOrEqual(2);
  });

  it('serves a tile as SVG the browser may keep, drawn once however often asked', async () => {
    const url = `/maps/tiles/${tileOf(45.4642, 9.19, 10).join('/')}.svg`;
    const first = await app.inject({ method: 'GET', url });
    const drawn = cache.drawn;
    const second = await app.inject({ method: 'GET', url });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/svg+xml');
    expect(first.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(second.body).toBe(first.body);
    expect(cache.drawn).toBe(drawn);
    expect(first.body).toContain('>Milano</text>');

    const zipped = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    // The raw bytes are needed here, since reading compressed data as text would corrupt it.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(first.body);
    expect(zipped.rawPayload.length).toBeLessThan(first.body.length / 2);
  });

  // Zoom 2 has 2 ** 2 = 4 columns and rows, numbered 0 to 3, so 4 is the first number out of
  // range.
  it.each([
    ['a zoom past the last', '20/0/0'],
    ['x outside the zoom', '2/4/0'],
    ['y outside the zoom', '2/0/4'],
    ['a negative number', '3/-1/0'],
    ['a fraction', '3/1.5/0'],
    ['a huge number', '3/99999999999/0'],
  ])('refuses %s', async (_, path) => {
    expect((await app.inject({ method: 'GET', url: `/maps/tiles/${path}.svg` })).statusCode).toBe(404);
  });

  it('keeps parsing and escaping strict', () => {
    expect(parseTile({ z: '0', x: '0', y: '0' })).toEqual([0, 0, 0]);
    expect(parseTile({ z: '1', x: '1' })).toBeUndefined();
    expect(escapeXml(`L'Aquila <&> "x"`)).toBe('L&apos;Aquila &lt;&amp;&gt; &quot;x&quot;');
  });

  it('draws the same map in a dark style on its own path, each style cached apart', async () => {
    const [z, x, y] = tileOf(41.9028, 12.4964, 11);
    const answer = await app.inject({ url: `/maps/tiles/dark/${z}/${x}/${y}.svg` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/svg+xml');
    const dark = answer.body;
    expect(dark).toContain(`<rect width="256" height="256" fill="${TILE_STYLES.dark.sea}"/>`);
    expect(dark).toContain(`fill="${TILE_STYLES.dark.italy}" fill-rule="evenodd"`);
    expect(dark).toContain('>Roma</text>');
    // No light colour of land or streets is left in it.
    expect(dark).not.toContain(`fill="${TILE_STYLES.light.italy}"`);
    expect(dark).not.toContain(`stroke="${TILE_STYLES.light.road}"`);
    const light = (await app.inject({ url: `/maps/tiles/${z}/${x}/${y}.svg` })).body;
    expect(light).toContain(`fill="${TILE_STYLES.light.italy}" fill-rule="evenodd"`);
    // With six-digit lowercase hex colours removed, both styles must match character for
    // character, so shapes, labels and their order cannot differ. A colour written in another form
    // would stay in the text and break the match.
    expect(light.replaceAll(/#[0-9a-f]{6}/g, '')).toBe(dark.replaceAll(/#[0-9a-f]{6}/g, ''));
    expect((await app.inject({ url: '/maps/tiles/dark/20/0/0.svg' })).statusCode).toBe(404);
  });

  it('forgets the least recently used tile past its limit', () => {
    const small = new TileCache(2);
    small.get(3, 4, 2);
    small.get(3, 4, 3);
    small.get(3, 4, 2);
    // Tile 3/4/2 was asked for again just before, so this third tile pushes out 3/4/3.
    small.get(3, 5, 3);
    const before = small.drawn;
    // The kept tile has to be checked first: redrawing 3/4/3 before this would push 3/4/2 out and
    // make it count as drawn again.
    small.get(3, 4, 2);
    expect(small.drawn).toBe(before);
    small.get(3, 4, 3);
    expect(small.drawn).toBe(before + 1);
  });
});
