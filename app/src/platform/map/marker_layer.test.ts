/*
 * Checks pile markers through a real LeafletMapView: their grouping, colour, names and focus. Each
 * test builds a map with mapAt at a zoom that decides what is drawn, feeds it piles through
 * updateMarkers, and reads the resulting DOM. The maps are collected in views, so the hook after
 * each test can destroy them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initWithCatalogue } from '../../main/i18n';
import { LeafletMapView } from './leaflet_map_view';
import type { DescribedMarker } from './marker_layer';

const rome = { lat: 41.902782, lng: 12.496366 };
const icon = { url: 'data:image/png;base64,AA==', width: 40, height: 40, pixelRatio: 2 };
/**
 * Neighbouring piles are 0.002 degrees apart, under a tenth of a pixel at zoom 5, so there they
 * fall into one group.
 */
const pile = (i: number, free: boolean): DescribedMarker => ({
  id: `p${i}`,
  position: { lat: rome.lat + i * 0.002, lng: rome.lng + i * 0.002 },
  icon,
  anchor: { x: 0.5, y: 1 },
  zIndex: 0,
  name: `Pile ${i}, ${free ? 1 : 0} of 1 free`,
  free,
});

const views: LeafletMapView[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its maps, so none is destroyed twice.
  views.splice(0).forEach((v) => v.destroy());
  document.body.innerHTML = '';
  vi.useRealTimers();
});

async function mapAt(zoom: number) {
  const container = document.createElement('div');
  // Leaflet measures its container by these two properties, and the marker layer draws nothing
  // while either is 0.
  Object.defineProperty(container, 'clientWidth', { configurable: true, value: 400 });
  Object.defineProperty(container, 'clientHeight', { configurable: true, value: 800 });
  document.body.appendChild(container);
  const view = await LeafletMapView.create(container, { camera: { target: rome, zoom }, tileUrl: '' });
  views.push(view);
  return { view, container };
}

describe('markers a screen reader and a keyboard can use', () => {
  it('groups say free of all, take the colour of availability, and follow a pile that gets busy', async () => {
    await initWithCatalogue('en-EN', { clusterName: '{{count}} stations, {{free}} free' });
    const { view, container } = await mapAt(5);
    const piles = [pile(0, true), pile(1, false), pile(2, true)];
    await view.updateMarkers(piles, []);
    const group = () => container.querySelector<HTMLElement>('.map-cluster')!;
    expect(group().textContent).toBe('2/3');
    expect(group().getAttribute('aria-label')).toBe('3 stations, 2 free');
    expect(group().getAttribute('role')).toBe('button');
    expect(group().tabIndex).toBe(0);
    expect(group().classList.contains('map-cluster-free')).toBe(true);
    // The disc hangs just below its place, leaving the town's name above it readable.
    const size = parseFloat(group().style.width);
    expect(parseFloat(group().style.marginTop)).toBeGreaterThan(0);
    // The count 3 has one digit, so the disc is 38 + 12 = 50 wide and its left margin is -25.
    expect(parseFloat(group().style.marginLeft)).toBe(-size / 2);

    // Counts change with the next frame, however many piles changed in this one.
    const busyNow: DescribedMarker[] = [
      { ...piles[0]!, free: false },
      { ...piles[2]!, free: false },
    ];
    await view.updateMarkers(busyNow, []);
    // This callback is queued after the layer's own, so the regrouping has already run when the
    // wait ends.
    await new Promise((done) => requestAnimationFrame(done));
    expect(group().textContent).toBe('0/3');
    expect(group().classList.contains('map-cluster-busy')).toBe(true);
  });

  it('a pile marker is a focusable button named by what it shows, renamed when that changes', async () => {
    // Zoom 16 is above CLUSTER_MAX_ZOOM, so the pile gets its own element.
    const { view, container } = await mapAt(16);
    await view.updateMarkers([pile(0, true)], []);
    const element = () => container.querySelector<HTMLImageElement>('[data-marker-id="p0"]')!;
    expect([element().getAttribute('role'), element().tabIndex, element().alt]).toEqual([
      'button',
      0,
      'Pile 0, 1 of 1 free',
    ]);
    await view.updateMarkers(
      [{ ...pile(0, false), icon: { ...icon, url: 'data:image/png;base64,AB==' } }],
      [],
    );
    expect(element().alt).toBe('Pile 0, 0 of 1 free');
    expect(element().getAttribute('aria-label')).toBe('Pile 0, 0 of 1 free');
  });
});
