/*
 * Checks which style array reaches the native map's config when the map is created. The plugin is
 * mocked and fetch answers from the shipped asset files, so the real loading code runs between the
 * two. A case sets the colour scheme and whether the dark file exists, then compares the config of
 * the single create call with the parsed file.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGoogleMapView } from './google_maps';

/**
 * Hoisted because vi.mock runs before ordinary constants are set, and its factory needs this
 * object.
 */
const plugin = vi.hoisted(() => ({ create: vi.fn() }));
vi.mock('@capacitor/google-maps', () => ({ GoogleMap: plugin }));

const shipped = (name: string) => readFileSync(resolve(__dirname, '../../../public/assets', name), 'utf8');

/** The plugin's map: enough for the view to wire itself. */
const nativeMap = () =>
  Object.fromEntries(
    [
      'setOnMarkerClickListener',
      'setOnMapClickListener',
      'setOnCameraIdleListener',
      'setPadding',
      'destroy',
    ].map((name) => [name, vi.fn(async () => {})]),
  );

afterEach(() => {
  vi.unstubAllGlobals();
  plugin.create.mockReset();
});

describe('the phone map', () => {
  it.each([
    { scheme: 'light', dark: false, darkFile: true, drawn: 'custom_map.json' },
    { scheme: 'dark', dark: true, darkFile: true, drawn: 'custom_map_dark.json' },
    { scheme: 'dark, its style missing', dark: true, darkFile: false, drawn: 'custom_map.json' },
  ])('is created with the shipped style of the scheme: $scheme', async ({ dark, darkFile, drawn }) => {
    vi.stubGlobal('matchMedia', () => ({ matches: dark, addEventListener() {}, removeEventListener() {} }));
    vi.stubGlobal('fetch', async (url: string) => {
      const name = url.replace(/^.*\/assets\//, '');
      // The 404 makes the dark load reject; createGoogleMapView turns that into undefined, so the
      // light style is expected.
      if (name === 'custom_map_dark.json' && !darkFile) return new Response('', { status: 404 });
      return new Response(shipped(name));
    });
    plugin.create.mockImplementation(async () => nativeMap());
    const view = await createGoogleMapView(document.createElement('div'), {
      camera: { target: { lat: 41.9, lng: 12.5 }, zoom: 6 },
    });
    expect(plugin.create).toHaveBeenCalledOnce();
    expect(plugin.create.mock.calls[0]![0].config.styles).toEqual(JSON.parse(shipped(drawn)));
    view.destroy();
  });
});
