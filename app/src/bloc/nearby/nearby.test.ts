// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { endSession } from '../../backend/session';
import { decodePile, type Pile } from '../../model/pile_response';
import { configureStore, memoryStore, type MemoryBackedStore } from '../../platform/store';
import { actuatorJson, locationJson, pileJson } from '../../test/pile_fixtures';
import { distanceMeters, formatDistance } from '../../utility/distance';
import {
  activeFilterCount,
  decodeFilters,
  encodeFilters,
  matchesFilters,
  NO_FILTERS,
  type PileFilters,
} from './filters';
import { NearbyPrefs, NearbyStoreKeys } from './nearby_prefs';
import { byDistance, nearbyItems } from './nearby_rows';
import {
  availabilityText,
  CONNECTOR_KINDS,
  connectorKind,
  priceRangeText,
  summarisePile,
} from './pile_summary';

/**
 * The three kinds are spread over the actuator JSON by `pile`. Their figures carry the later
 * cases: of the powers 50, 22 and 3.7 kW only the first passes a 50 kW minimum, and the prices run
 * from 0.25 to 0.59 with Type 2 in between.
 */
const CCS2 = { name: 'CCS2', prototypeName: 'presa_ccs2', configuration: { price: 0.59, power: 50 } };
const TYPE2 = { name: 'Type 2', prototypeName: 'presa_type2', configuration: { price: 0.45, power: 22 } };
const SOCKET = {
  name: 'Interruttore',
  prototypeName: 'interruttore',
  configuration: { price: 0.25, power: 3.7 },
};

/**
 * Builds a pile by decoding JSON, so the cases run on what `decodePile` yields rather than on
 * hand-made objects. `enabled` moves `status`, `active` and `networkStatus` together, and without
 * `where` the pile carries no location. `value` is written after the spread of `kind`, so a kind
 * cannot override it.
 */
function pile(
  id: number,
  connectors: { kind: object; value: number }[],
  where?: [number, number],
  enabled = true,
): Pile {
  return decodePile(
    pileJson({
      id,
      label: `P${id}`,
      productID: id,
      status: enabled ? 1 : 0,
      active: enabled,
      networkStatus: enabled ? 1 : 0,
      instanceData: where ? { location: locationJson({ geometry: { lat: where[0], lng: where[1] } }) } : {},
      actuators: connectors.map((c, i) =>
        actuatorJson({ id: id * 10 + i, deviceID: id * 10 + i + 1, ...c.kind, value: c.value }),
      ),
    }),
  );
}

describe('distances', () => {
  it('measures on the sphere and writes metres, then kilometres', () => {
    // One degree along the equator on a sphere of 6,371 km radius is about 111,195 m. A precision
    // of -1 accepts a difference under 5 m.
    expect(distanceMeters({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111_195, -1);
    // Via Nazionale to Roma Termini, as the seeded network has them.
    expect(distanceMeters({ lat: 41.90087, lng: 12.49245 }, { lat: 41.9011, lng: 12.50118 })).toBeCloseTo(
      724,
      -1,
    );
    // Metres are rounded to tens, so 996 becomes 1000 and has to switch to "1.0 km". Kilometres
    // keep one decimal until that would round up to 10: 9,949 still reads 9.9, while 9,950 drops
    // the decimal. A distance that is not a number or is negative reads as a dash.
    expect([0, 44, 996, 1_449, 9_949, 9_950, 123_456, NaN, -1].map(formatDistance)).toEqual([
      '0 m',
      '40 m',
      '1.0 km',
      '1.4 km',
      '9.9 km',
      '10 km',
      '123 km',
      '-',
      '-',
    ]);
  });
});

describe('pile summary', () => {
  it('counts free connectors of an enabled pile only, and finds the strongest plug and the prices', () => {
    const mixed = summarisePile(
      pile(1, [
        { kind: TYPE2, value: 0 },
        { kind: CCS2, value: 1 },
        { kind: SOCKET, value: 0 },
      ]),
    );
    // The Type 2 plug and the socket have value 0 and count as free; the CCS2 plug at value 1 does
    // not, yet it still sets the strongest power. `toMatchObject` compares the `kinds` array by
    // order and length too.
    expect(mixed).toMatchObject({
      free: 2,
      total: 3,
      maxPower: 50,
      topKind: 'ccs2',
      kinds: ['type2', 'ccs2', 'socket'],
    });
    // Only the lowest and highest price show, so the 0.45 of the Type 2 plug is absent. The locale
    // decides the rest: Italian writes the euro sign once, at the end, after a no-break space.
    expect(priceRangeText(mixed, 'en-EN')).toBe('€0.25–€0.59');
    expect(priceRangeText(mixed, 'it-IT')).toBe('0,25–0,59\u00a0€');
    // The connector itself has value 0, but the pile is switched off, so it does not count as
    // free.
    expect(summarisePile(pile(2, [{ kind: TYPE2, value: 0 }], undefined, false)).free).toBe(0);
    // With one price the low and high ends are equal, and a single amount is written instead of a
    // range.
    expect(priceRangeText(summarisePile(pile(3, [{ kind: TYPE2, value: 0 }])), 'en-EN')).toBe('€0.45');
    // A price of 0 is no price at all.
    expect(
      priceRangeText(
        summarisePile(pile(4, [{ kind: { ...TYPE2, configuration: { price: 0, power: 22 } }, value: 0 }])),
        'en-EN',
      ),
    ).toBeUndefined();
  });

  // A pile nobody can charge at says so; one whose connectors are only busy says how many are free.
  it.each<[string, Pile, string]>([
    [
      'all free',
      pile(5, [
        { kind: TYPE2, value: 0 },
        { kind: TYPE2, value: 0 },
      ]),
      '2 of 2 free',
    ],
    [
      'busy: charging and booked',
      pile(5, [
        { kind: TYPE2, value: 1 },
        { kind: TYPE2, value: -1 },
      ]),
      '0 of 2 free',
    ],
    ['busy: in preparation', pile(5, [{ kind: TYPE2, value: -2 }]), '0 of 1 free'],
    [
      'one connector broken, one busy',
      pile(5, [
        { kind: TYPE2, value: 5 },
        { kind: TYPE2, value: 1 },
      ]),
      '0 of 2 free',
    ],
    [
      'every connector broken',
      pile(5, [
        { kind: TYPE2, value: 5 },
        { kind: CCS2, value: 2 },
      ]),
      'out',
    ],
    ['switched off, connectors free', pile(5, [{ kind: TYPE2, value: 0 }], undefined, false), 'out'],
    ['no connectors', pile(5, []), 'out'],
  ])('%s reads "%s"', (_name, p, expected) => {
    // Returns the bare choice and counts instead of a translation, so the cases hold whatever the
    // wording in a language file.
    const t = (key: string, values?: Record<string, number>) =>
      key === 'nearbyOutOfService' ? 'out' : `${values?.free} of ${values?.total} free`;
    expect(availabilityText(t, summarisePile(p))).toBe(expected);
  });
});

describe('plug types', () => {
  it.each([
    ['CHAdeMO from its prototype alone', { prototypeName: 'presa_chademo', name: 'DC 50 kW' }, 'chademo'],
    ['CHAdeMO as the sandbox names it', { prototypeName: 'presa_chademo', name: 'CHAdeMO' }, 'chademo'],
    ['CHAdeMO from the name alone', { prototypeName: undefined, name: 'CHAdeMO' }, 'chademo'],
    ['CCS2', { prototypeName: 'presa_ccs2', name: 'CCS2' }, 'ccs2'],
    ['a household socket', { prototypeName: 'interruttore', name: 'Interruttore' }, 'socket'],
    ['Type 2 when nothing says', { prototypeName: undefined, name: undefined }, 'type2'],
  ] as const)('%s', (_, actuator, kind) => {
    // Either the prototype or the name is enough to recognise CHAdeMO: "DC 50 kW" says nothing
    // about the plug, and the prototype decides. With both undefined the answer falls back to Type
    // 2.
    expect(connectorKind({ ...actuator })).toBe(kind);
  });
});

describe('filters', () => {
  // The strong plug is busy and the weak one free, which tells a check made per connector from one
  // made per pile. With 50 kW and "available now", CCS2 fails on its value 1 and the socket on 3.7
  // < 50, so the pile is hidden.
  const busyFastFreeSocket = pile(1, [
    { kind: CCS2, value: 1 },
    { kind: SOCKET, value: 0 },
  ]);
  const freeFast = pile(2, [{ kind: CCS2, value: 0 }]);
  // Its connector is free but the pile is off: it fails "available now" and still passes a plain
  // Type 2 filter, because `enabled` is looked at only for availability.
  const disabled = pile(3, [{ kind: TYPE2, value: 0 }], undefined, false);
  const f = (over: Partial<PileFilters>): PileFilters => ({ ...NO_FILTERS, ...over });

  it.each([
    ['no filter passes everything', NO_FILTERS, [true, true, true]],
    ['a type', f({ kinds: ['ccs2'] }), [true, true, false]],
    ['two types: either will do', f({ kinds: ['socket', 'type2'] }), [true, false, true]],
    ['a minimum power', f({ minPower: 50 }), [true, true, false]],
    ['available now: a free connector on an enabled pile', f({ availableNow: true }), [true, true, false]],
    // A free household socket does not make the busy 50 kW plug available.
    [
      'power and availability on one connector',
      f({ minPower: 50, availableNow: true }),
      [false, true, false],
    ],
    [
      'type and availability on one connector',
      f({ kinds: ['ccs2'], availableNow: true }),
      [false, true, false],
    ],
    ['only what a Type 2 car can use', f({ onlyUsable: true, usableKinds: ['type2'] }), [false, false, true]],
    [
      'only what the car can use, and free: the CCS2 car passes the busy pile by',
      f({ onlyUsable: true, usableKinds: ['ccs2'], availableNow: true }),
      [false, true, false],
    ],
    ['"only usable" without a car narrows nothing', f({ onlyUsable: true }), [true, true, true]],
  ] as const)('%s', (_, filters, expected) => {
    // Each expected triple follows this order: busy fast plug with free socket, free fast plug,
    // switched-off pile.
    expect([busyFastFreeSocket, freeFast, disabled].map((p) => matchesFilters(p, filters))).toEqual(expected);
  });

  it('finds CHAdeMO piles by their plug, and keeps a pile without connectors when nothing is on', () => {
    // Both the name and the prototype are replaced, since `CCS2` brings its own values for the
    // two.
    const chademo = pile(4, [
      { kind: { ...CCS2, name: 'CHAdeMO', prototypeName: 'presa_chademo' }, value: 0 },
    ]);
    const bare = pile(5, []);
    expect([chademo, freeFast, bare].map((p) => matchesFilters(p, f({ kinds: ['chademo'] })))).toEqual([
      true,
      false,
      false,
    ]);
    // `some` on an empty connector list is false, so any active filter hides this pile; the early
    // return for a count of 0 is what lets it through here.
    expect(matchesFilters(bare, NO_FILTERS)).toBe(true);
  });

  it('counts each filter that is on; any power and no type count as none', () => {
    expect(activeFilterCount(NO_FILTERS)).toBe(0);
    expect(activeFilterCount(f({ minPower: 0, kinds: [], availableNow: false }))).toBe(0);
    expect(activeFilterCount(f({ minPower: 11 }))).toBe(1);
    expect(activeFilterCount(f({ availableNow: true }))).toBe(1);
    expect(activeFilterCount(f({ kinds: ['type2', 'socket'] }))).toBe(2);
  });

  it.each(CONNECTOR_KINDS)('reads a saved filter on %s back as written', (kind) => {
    const saved = f({ kinds: [kind] });
    // Equality holds because `usableKinds` is empty in `saved`: it is left out of the text, and
    // decoding always gives an empty list.
    expect(decodeFilters(encodeFilters(saved))).toEqual(saved);
  });

  it('counts what is on and reads back what it wrote, dropping anything unknown', () => {
    // Two plug types, the power and the availability make 4. The types are listed in the order of
    // `CONNECTOR_KINDS`, because decoding returns them in that order whatever the text says.
    const on = f({ kinds: ['ccs2', 'chademo'], minPower: 22, availableNow: true });
    expect(activeFilterCount(on)).toBe(4);
    expect(decodeFilters(encodeFilters(on))).toEqual(on);
    // Each bad field falls back alone: "tesla" is dropped from the list, 33 is not among
    // `MIN_POWERS` and becomes 0, and the text "yes" is not `true`. The valid "ccs2" survives.
    expect(decodeFilters('{"kinds":["ccs2","tesla"],"minPower":33,"availableNow":"yes"}')).toEqual(
      f({ kinds: ['ccs2'] }),
    );
    // Four different ways to the same result: no text, a parse error, a parsed null, and an array,
    // which passes the object check but has none of the fields.
    expect([undefined, 'not json', 'null', '[]'].map(decodeFilters)).toEqual([
      NO_FILTERS,
      NO_FILTERS,
      NO_FILTERS,
      NO_FILTERS,
    ]);
  });
});

describe('the nearby rows', () => {
  const origin = { lat: 41.9, lng: 12.49 };
  const piles = [
    pile(1, [{ kind: TYPE2, value: 0 }], [41.95, 12.49]),
    pile(2, [{ kind: CCS2, value: 1 }], [41.901, 12.49]),
    pile(3, [{ kind: TYPE2, value: 0 }], [41.91, 12.49]),
    pile(4, [{ kind: TYPE2, value: 0 }]),
    pile(2, [{ kind: CCS2, value: 0 }], [45, 9]),
  ];
  // Leaves out the second pile with id 2. A `Map` keeps the last value for a key, so including it
  // would make pile 2 free and the "2-hidden" expectation below would fail.
  const byId = new Map(piles.filter((_, i) => i < 4).map((p) => [p.id!, p]));
  const find = (id: number) => byId.get(id);
  const ids = (items: ReturnType<typeof nearbyItems>) =>
    items.map((item) =>
      item.kind === 'heading' ? item.heading : `${item.entry.id}${item.filteredOut ? '-hidden' : ''}`,
    );

  it('sorts the located piles nearest first, each id once', () => {
    // Pile 2 is about 110 m away, pile 3 about 1.1 km and pile 1 about 5.6 km. Pile 4 has no
    // location and drops out, and the far entry that repeats id 2 adds no second row.
    expect(byDistance(piles, origin).map((e) => e.id)).toEqual([2, 3, 1]);
  });

  it('puts favourites first under their heading, even those the filters hide', () => {
    const sorted = byDistance(piles, origin);
    expect(ids(nearbyItems(sorted, find, NO_FILTERS, new Set()))).toEqual(['2', '3', '1']);
    // Pile 2 is busy, so "available now" rejects it, but as a favourite it stays and is marked
    // `filteredOut`. Favourites are not repeated under "nearby", which leaves only pile 3 there.
    expect(ids(nearbyItems(sorted, find, { ...NO_FILTERS, availableNow: true }, new Set([2, 1])))).toEqual([
      'favourites',
      '2-hidden',
      '1',
      'nearby',
      '3',
    ]);
  });
});

describe('kept on the device', () => {
  let store: MemoryBackedStore;
  beforeEach(() => {
    // A new store for each case, with driver 42 signed in. It is also configured as the app's
    // store, so that `endSession` works on the same one the assertions read.
    store = memoryStore({ token: 'tok', user_id: '42' });
    configureStore({ store });
  });

  it('keeps filters for the device and favourites per driver, through a restart and a sign-out', async () => {
    const prefs = new NearbyPrefs();
    // Loading comes first: without a store `setFilters` would change memory only, and
    // `toggleFavourite` would do nothing.
    prefs.load(store);
    prefs.setFilters({ ...NO_FILTERS, kinds: ['ccs2'], minPower: 50 });
    prefs.toggleFavourite(7);
    // Toggled twice, 9 is added and then taken out again, so only 7 remains.
    prefs.toggleFavourite(9);
    prefs.toggleFavourite(9);

    // A second instance shares nothing with the first but the store, so whatever it returns was
    // really written there.
    const restarted = new NearbyPrefs();
    restarted.load(store);
    expect(restarted.filters()).toEqual({ ...NO_FILTERS, kinds: ['ccs2'], minPower: 50 });
    expect([...restarted.favourites()]).toEqual([7]);

    await endSession(() => {});
    expect(store.containsKey('token')).toBe(false);
    expect(store.getString(NearbyStoreKeys.filters)).toBeDefined();

    // Another driver on this phone: the filters stay, the first driver's favourites are not theirs.
    store.setString('user_id', '43');
    const other = new NearbyPrefs();
    other.load(store);
    expect(other.filters().minPower).toBe(50);
    expect(other.favourites().size).toBe(0);
    store.setString('user_id', '42');
    // Changing `user_id` in the store does not notify the prefs; favourites follow the new driver
    // only after another `load`. The entry "42:7" was skipped for driver 43 by its prefix and is
    // found again here.
    other.load(store);
    expect([...other.favourites()]).toEqual([7]);
  });

  it('keeps no favourite without a signed-in driver', () => {
    store.remove('user_id');
    const prefs = new NearbyPrefs();
    prefs.load(store);
    prefs.toggleFavourite(7);
    expect(prefs.favourites().size).toBe(0);
    // The toggle returns before writing, so not even an empty list is left under the key.
    expect(store.containsKey(NearbyStoreKeys.favourites)).toBe(false);
  });
});
