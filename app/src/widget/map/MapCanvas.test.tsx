/*
 * Pins down who owns a map that is created asynchronously: the component hands it to its parent
 * once ready, and destroys it when unmounted. A factory with a manual release lets each test
 * choose whether the unmount or a new callback comes before or after the map arrives. The last
 * test covers a factory that fails.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MapView } from '../../platform/map';
import { MemoryMapView } from '../../platform/map/memory_map_view';
import { MapCanvas } from './MapCanvas';

/**
 * Kept outside the tests so that a rerender passes the very same object.
 */
const options = { camera: { target: { lat: 41.902782, lng: 12.496366 }, zoom: 5 } };

/** A factory whose maps appear only when the test lets them. */
function slowFactory() {
  // One entry per factory call, in order. The promise body runs at once, so made[0] exists right
  // after render, though its map is still held back.
  const made: { container: HTMLElement; map: MemoryMapView; ready: () => Promise<void> }[] = [];
  const create = vi.fn(
    (container: HTMLElement) =>
      new Promise<MapView>((resolve) => {
        const map = new MemoryMapView();
        // Resolving inside an awaited act lets the component's follow-up work finish before the
        // assertions run.
        made.push({ container, map, ready: async () => act(async () => resolve(map)) });
      }),
  );
  return { create, made };
}

describe('MapCanvas', () => {
  it('hands the ready map to its parent and destroys it on unmount', async () => {
    const { create, made } = slowFactory();
    const onMap = vi.fn();
    const { unmount, getByTestId } = render(<MapCanvas options={options} onMap={onMap} create={create} />);
    expect(create).toHaveBeenCalledWith(expect.any(HTMLElement), options);
    expect(getByTestId('map-canvas').contains(made[0]!.container)).toBe(true);

    await made[0]!.ready();
    expect(onMap).toHaveBeenCalledExactlyOnceWith(made[0]!.map);

    unmount();
    expect(made[0]!.map.destroyed).toBe(true);
    // The parent is told null at the end, so it does not keep a reference to a destroyed map.
    expect(onMap).toHaveBeenLastCalledWith(null);
  });

  it('destroys a map that arrives after unmount, without handing it out', async () => {
    const { create, made } = slowFactory();
    const onMap = vi.fn();
    const { unmount } = render(<MapCanvas options={options} onMap={onMap} create={create} />);
    unmount();
    await made[0]!.ready();
    expect(made[0]!.map.destroyed).toBe(true);
    // Not even null is reported, since the parent never received this map.
    expect(onMap).not.toHaveBeenCalled();
  });

  it('uses the latest callback when the map is ready', async () => {
    const { create, made } = slowFactory();
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<MapCanvas options={options} onMap={first} create={create} />);
    // The callback is swapped while the map is still pending; the factory must not run a second
    // time because of it.
    rerender(<MapCanvas options={options} onMap={second} create={create} />);
    await made[0]!.ready();
    expect(create).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('reports a map that cannot be created', async () => {
    const onError = vi.fn();
    const failure = new Error('no map');
    render(
      <MapCanvas
        options={options}
        onMap={() => {}}
        onError={onError}
        create={() => Promise.reject(failure)}
      />,
    );
    // An empty awaited act gives the rejected promise time to reach onError.
    await act(async () => {});
    expect(onError).toHaveBeenCalledWith(failure);
  });
});
