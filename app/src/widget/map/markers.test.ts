/*
 * Exercises the pile markers against an in-memory map, with a fake rasteriser whose result spells
 * out the picture, size and pixel ratio asked for. Piles are built as JSON and decoded, handed to
 * createMarkers or updatePileMarker, and the outcome is read from the markers the map holds and
 * from its log of updates. That log is what shows that unchanged markers are not sent again.
 * Bitmap sets are made per test, so drawing counts start from zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { MarkerPictures } from '../../bloc/pile_status/pile_classification';
import { decodePile, type Pile } from '../../model/pile_response';
import { locationJson, pileWithValues, type Json } from '../../test/pile_fixtures';
import { MemoryMapView } from '../../platform/map/memory_map_view';
import type { DescribedMarker } from '../../platform/map/marker_layer';
import { initWithCatalogue, t } from '../../main/i18n';
import {
  createMarkers,
  markerName,
  MarkerBitmaps,
  PARTLY_FREE_PICTURE,
  SELECTED_MARKER_Z_INDEX,
  updatePileMarker,
  type Rasterise,
} from './markers';

// The picture's name stands in for the PNG, so a test can read which one a marker shows.
const fakeRasterise: Rasterise = async (url, size, ratio) => `png:${url.split('/').pop()}@${size}x${ratio}`;

/**
 * Each id gets its own place: pile 2 lies at 41.02, 12.02. Overrides are spread last, so an
 * instanceData given there replaces the location altogether.
 */
function pile(id: number, values: number[] | null, overrides: Json = {}): Pile {
  const json = pileWithValues(values ?? [], {
    id,
    instanceData: { location: locationJson({ geometry: { lat: 41 + id / 100, lng: 12 + id / 100 } }) },
    ...overrides,
  });
  // null stands for a pile whose answer has no actuators field, which differs from an empty list.
  if (values === null) delete json.actuators;
  return decodePile(json);
}

/**
 * All updates made through one setup go to the same map, and so to the same remembered marker set.
 * The pixel ratio is fixed at 2 because the bitmaps are cached by ratio and markers are compared
 * by icon identity.
 */
function setup() {
  const map = new MemoryMapView();
  const rasterise = vi.fn(fakeRasterise);
  const bitmaps = new MarkerBitmaps(rasterise);
  const onTap = vi.fn<(pile: Pile) => void>();
  const update = (piles: Pile[], selected?: number) =>
    createMarkers(map, piles, selected, { onTap, bitmaps, pixelRatio: 2 });
  // Cuts 'png:pile_occupato.svg@40x2' down to 'pile_occupato.svg'; gives undefined when the map
  // has no marker for the id.
  const picture = (id: number) => map.markers.get(String(id))?.icon.url.replace(/^png:|@.*$/g, '');
  return { map, bitmaps, rasterise, onTap, update, picture };
}

describe('createMarkers', () => {
  it('gives each located pile one marker keyed by its id, pin tip on the pile', async () => {
    const { map, update, picture } = setup();
    // Pile 5 has no location and so gets no marker, which makes five added out of six. Pile 6 has
    // a connector value of 0 like pile 1, but its status fields make it unavailable.
    const changes = await update([
      pile(1, [0]),
      pile(2, [-1]),
      pile(3, [1]),
      pile(4, null),
      pile(5, [0], { instanceData: {} }),
      pile(6, [0], { status: 0, active: false, networkStatus: 0 }),
    ]);

    expect(changes).toEqual({ added: 5, changed: 0, removed: 0, unchanged: 0 });
    expect([...map.markers.keys()]).toEqual(['1', '2', '3', '4', '6']);
    expect([1, 2, 3, 4, 6].map(picture)).toEqual([
      'pile_disponibile.svg',
      'pile_prenotato.svg',
      'pile_occupato.svg',
      'pile_unavailable.svg',
      'pile_unavailable.svg',
    ]);
    expect(map.markers.get('2')).toMatchObject({
      position: { lat: 41.02, lng: 12.02 },
      anchor: { x: 0.5, y: 1 },
      zIndex: 0,
      icon: { width: 40, height: 40, pixelRatio: 2, url: 'png:pile_prenotato.svg@40x2' },
    });
  });

  it('adds, changes and removes by id, leaving the other markers alone', async () => {
    const { map, update, picture } = setup();
    await update([pile(1, [0]), pile(2, [0]), pile(3, [0])]);
    // Kept to compare by identity later: a marker sent again would be a new object, even with
    // equal content.
    const untouched = map.markers.get('1');

    const changes = await update([pile(1, [0]), pile(2, [1]), pile(4, [-1])]);

    expect(changes).toEqual({ added: 1, changed: 1, removed: 1, unchanged: 1 });
    // Pile 2 changed picture and pile 4 is new, so both are put; pile 3 is missing from the second
    // list, so it is removed. Pile 1 appears in neither list.
    expect(map.markerUpdates.at(-1)).toEqual({ put: ['2', '4'], remove: ['3'] });
    expect(map.markers.get('1')).toBe(untouched);
    expect(picture(2)).toBe('pile_occupato.svg');
    expect([...map.markers.keys()].sort()).toEqual(['1', '2', '4']);
  });

  it('sends nothing to the map when nothing changed', async () => {
    const { map, update } = setup();
    await update([pile(1, [0]), pile(2, [1])]);
    // New objects with the same content, as a fresh list answer brings.
    await update([pile(1, [0]), pile(2, [1])]);
    // The one entry is from the first call. The second finds the same cached icon objects and
    // equal positions, names and stacking, so it skips the map.
    expect(map.markerUpdates).toHaveLength(1);
  });

  it('moves a marker whose pile moved', async () => {
    const { map, update } = setup();
    await update([pile(1, [0])]);
    // Same id and same picture, so the position alone makes the marker differ.
    const moved = pile(1, [0], {
      instanceData: { location: locationJson({ geometry: { lat: 45, lng: 9 } }) },
    });
    expect(await update([moved])).toMatchObject({ changed: 1 });
    expect(map.markers.get('1')?.position).toEqual({ lat: 45, lng: 9 });
  });

  it('lets the last of two piles with one id have the marker', async () => {
    const { map, update, picture } = setup();
    // The wanted markers are collected in a map by id, so the second pile overwrites the first
    // before anything is sent.
    await update([pile(1, [0]), pile(1, [1])]);
    expect(map.markers.size).toBe(1);
    expect(picture(1)).toBe('pile_occupato.svg');
  });

  it('draws each of the five pictures once across many updates and calls', async () => {
    const { bitmaps, rasterise, update } = setup();
    // Seven kinds of pile that share five pictures between them.
    const values = [[0], [-1], [1], [-2], [2], [0, 1], null];
    // Two calls before any drawing has finished must not draw a picture twice.
    await Promise.all([update([pile(1, [0])]), update([pile(1, [0]), pile(2, [0])])]);
    // Thirty piles cover all seven kinds in every round, and adding the round shifts each pile to
    // the next kind: pile 0 goes from [0] to [-1] in round 1. The selection moves along too, from
    // pile 0 to pile 19.
    for (let round = 0; round < 20; round++) {
      await update(
        Array.from({ length: 30 }, (_, i) => pile(i, values[(i + round) % values.length]!)),
        round % 30,
      );
    }
    expect(bitmaps.rasterisations).toBe(5);
    // Comparing sorted names, not just the count, shows that no picture was drawn twice in place
    // of another; the order of drawing does not matter.
    const drawn = rasterise.mock.calls.map(([url]) => url.split('/').pop());
    expect(drawn.sort()).toEqual(
      [...Object.values(MarkerPictures), PARTLY_FREE_PICTURE].map((p) => p.split('/').pop()).sort(),
    );
  });

  it('draws again for another pixel ratio, and after a failed drawing', async () => {
    const map = new MemoryMapView();
    const rasterise = vi.fn(fakeRasterise).mockRejectedValueOnce(new Error('decode failed'));
    const bitmaps = new MarkerBitmaps(rasterise);
    const onTap = () => {};
    await expect(
      createMarkers(map, [pile(1, [0])], undefined, { onTap, bitmaps, pixelRatio: 1 }),
    ).rejects.toThrow('decode failed');
    // Pictures are awaited before the map is touched, so a failed drawing leaves it without
    // markers. The failure is also kept out of the queue, or the next call could never run.
    expect(map.markers.size).toBe(0);
    await createMarkers(map, [pile(1, [0])], undefined, { onTap, bitmaps, pixelRatio: 1 });
    await createMarkers(map, [pile(1, [0])], undefined, { onTap, bitmaps, pixelRatio: 3 });
    // The failed drawing, its retry, then a new one for ratio 3, which has a cache key of its own.
    expect(rasterise.mock.calls.map(([, , ratio]) => ratio)).toEqual([1, 1, 3]);
    expect(map.markers.get('1')?.icon.pixelRatio).toBe(3);
  });

  it('raises the selected pile above the others and lowers it when deselected', async () => {
    const { map, update } = setup();
    const piles = [pile(1, [0]), pile(2, [0]), pile(3, [0])];
    await update(piles, 2);
    expect([1, 2, 3].map((id) => map.markers.get(String(id))?.zIndex)).toEqual([
      0,
      SELECTED_MARKER_Z_INDEX,
      0,
    ]);

    await update(piles, 3);
    // Stacking is part of the comparison, so moving the selection resends the pile being lowered
    // and the one being raised, but not pile 1.
    expect(map.markerUpdates.at(-1)).toEqual({ put: ['2', '3'], remove: [] });
    await update(piles, undefined);
    expect([...map.markers.values()].map((m) => m.zIndex)).toEqual([0, 0, 0]);
  });

  it('applies quick successive calls in order', async () => {
    const map = new MemoryMapView();
    // The promise's executor runs at once, so finish is assigned before it is called below.
    let finish!: () => void;
    const slow = new Promise<void>((resolve) => (finish = resolve));
    const bitmaps = new MarkerBitmaps(async (url, size, ratio) => {
      await slow;
      return fakeRasterise(url, size, ratio);
    });
    const options = { onTap: () => {}, bitmaps, pixelRatio: 1 };
    const first = createMarkers(map, [pile(1, [0]), pile(2, [0])], undefined, options);
    const second = createMarkers(map, [pile(2, [0])], undefined, options);
    finish();
    await Promise.all([first, second]);
    // The second call waits for the first to be applied and then removes pile 1. Run side by side,
    // it could work out its removals before pile 1 was recorded as shown, and the marker would
    // stay.
    expect([...map.markers.keys()]).toEqual(['2']);
  });

  it('hands a tapped marker the pile as last given, and nothing once it is gone', async () => {
    const { map, update, onTap } = setup();
    await update([pile(1, [0]), pile(2, [0])]);
    const fresh = pile(1, [0], { label: 'renamed' });
    await update([fresh, pile(2, [0])]);
    // The tap carries just an id; the pile is looked up among those of the latest update, hence
    // the renamed object.
    map.tapMarker('1');
    expect(onTap).toHaveBeenCalledExactlyOnceWith(fresh);

    await update([pile(2, [0])]);
    onTap.mockClear();
    // Written straight into the fake map, so the marker set still knows no pile 1 and the tap
    // finds nothing to hand over.
    map.markers.set('1', map.markers.get('2')!); // a stale marker the map still shows
    map.tapMarker('1');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('uses the tap handler of the latest call', async () => {
    const map = new MemoryMapView();
    const bitmaps = new MarkerBitmaps(fakeRasterise);
    const first = vi.fn();
    const second = vi.fn();
    await createMarkers(map, [pile(1, [0])], undefined, { onTap: first, bitmaps });
    // No marker differs here, yet the handler is replaced. The map has one tap listener, which
    // reads the current handler at the time of the tap.
    await createMarkers(map, [pile(1, [0])], undefined, { onTap: second, bitmaps });
    map.tapMarker('1');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('keeps marker sets of two maps apart', async () => {
    const a = new MemoryMapView();
    const b = new MemoryMapView();
    const bitmaps = new MarkerBitmaps(fakeRasterise);
    await createMarkers(a, [pile(1, [0])], undefined, { onTap: () => {}, bitmaps });
    await createMarkers(b, [pile(2, [0])], undefined, { onTap: () => {}, bitmaps });
    // What is shown is remembered per map, so the second call does not try to remove pile 1. The
    // bitmaps are shared, so the free picture is drawn once for both.
    expect([[...a.markers.keys()], [...b.markers.keys()], bitmaps.rasterisations]).toEqual([['1'], ['2'], 1]);
  });
});

describe('updatePileMarker', () => {
  it('sends one changed pile alone, and nothing when its marker would look the same', async () => {
    const { map, bitmaps, update, picture } = setup();
    await update([pile(1, [0]), pile(2, [0]), pile(3, [0])]);
    // Uses the bitmaps and ratio of the first update; another set would give a different icon
    // object, and every marker would count as changed.
    const one = (p: Pile, selected?: number) =>
      updatePileMarker(map, p, selected, { bitmaps, pixelRatio: 2 });

    // The same pile again does not touch the map; a new name does, since the marker reads it out.
    expect(await one(pile(2, [0]))).toBe(false);
    expect(map.markerUpdates).toHaveLength(1);
    expect(await one(pile(2, [0], { label: 'renamed' }))).toBe(true);
    // Without a translate function the rest of the name is made of keys, so the test checks just
    // the label and separator.
    expect((map.markers.get('2') as DescribedMarker).name).toMatch(/^renamed, /);

    expect(await one(pile(2, [-1]))).toBe(true);
    expect(map.markerUpdates.at(-1)).toEqual({ put: ['2'], remove: [] });
    expect(picture(2)).toBe('pile_prenotato.svg');
    // Nothing about pile 3 differs but its selection, which is enough to send it.
    expect(await one(pile(3, [0]), 3)).toBe(true);
    expect(map.markers.get('3')?.zIndex).toBe(SELECTED_MARKER_Z_INDEX);
  });

  it('leaves alone a pile the map was never given, and takes away one that lost its place', async () => {
    const { map, bitmaps, update, onTap } = setup();
    await update([pile(1, [0])]);
    // A pile that was not in the last createMarkers list is turned away before any picture is
    // fetched; an update cannot add it.
    expect(await updatePileMarker(map, pile(9, [1]), undefined, { bitmaps })).toBe(false);
    expect(map.markers.has('9')).toBe(false);

    // A tap afterwards hands over the pile as last updated.
    const renamed = pile(1, [0], { label: 'renamed' });
    await updatePileMarker(map, renamed, undefined, { bitmaps, pixelRatio: 2 });
    map.tapMarker('1');
    expect(onTap).toHaveBeenCalledWith(renamed);

    // Without a position the marker is removed and the result is true, as the map was touched.
    // This path returns before needing a bitmap, so the ratio can be left out.
    expect(await updatePileMarker(map, pile(1, [0], { instanceData: {} }), undefined, { bitmaps })).toBe(
      true,
    );
    expect(map.markers.size).toBe(0);
  });
});

describe('what a marker shows and says', () => {
  // Two connectors, of which the first is the stronger: CCS2 at 50 kW against Type 2 at 22 kW. The
  // expected names mention that one alone. With enabled false the status is 0 whatever the
  // connector values are.
  const kit = (values: number[], enabled = true) =>
    decodePile({
      id: 7,
      label: 'Via Nazionale',
      productID: 7,
      status: enabled ? 1 : 0,
      sensors: [],
      actuators: values.map((value, i) => ({
        id: 70 + i,
        name: i === 0 ? 'CCS2' : 'Type 2',
        prototypeName: i === 0 ? 'presa_ccs2' : 'presa_type2',
        deviceID: 71 + i,
        configuration: { price: 0.59, power: i === 0 ? 50 : 22 },
        payload: [],
        value,
      })),
      instanceData: { location: locationJson({ geometry: { lat: 41.9, lng: 12.49 } }) },
    });

  // One free connector of two gives the partly free picture instead of the plain free one. One
  // occupied and one booked count as 0 of 2 free and show the unavailable picture.
  it.each([
    { values: [0, 0], picture: 'pile_disponibile.svg', name: 'Via Nazionale, 2 of 2 free, CCS2 50 kW' },
    { values: [1, 0], picture: 'pile_parziale.svg', name: 'Via Nazionale, 1 of 2 free, CCS2 50 kW' },
    { values: [1, -1], picture: 'pile_unavailable.svg', name: 'Via Nazionale, 0 of 2 free, CCS2 50 kW' },
  ])('$values: $picture, "$name"', async ({ values, picture: expected, name }) => {
    // Loads just the two texts these names need, so the expected strings do not depend on the
    // app's own catalogue.
    await initWithCatalogue('en-EN', {
      nearbyFreeOf: '{{free}} of {{total}} free',
      nearbyOutOfService: 'Out of service',
    });
    const { map, picture } = setup();
    await createMarkers(map, [kit(values)], undefined, {
      onTap: () => {},
      bitmaps: new MarkerBitmaps(fakeRasterise),
      t,
    });
    expect(picture(7)).toBe(expected);
    expect((map.markers.get('7') as DescribedMarker).name).toBe(name);
    // switched off, it is not merely busy
    expect(markerName(kit(values, false), t)).toBe('Via Nazionale, Out of service, CCS2 50 kW');
  });
});
