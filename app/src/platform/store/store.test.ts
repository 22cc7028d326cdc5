/*
 * Tests the store from its typed reads down to the text Preferences keeps. Most write tests put a
 * MemoryBackedStore over a backend whose calls end only when the test says so, which separates
 * what memory shows from what has been persisted. The openStore tests go through the module's
 * shared state, so each one configures it first. The last group checks the encoding alone and then
 * the Preferences backend over localStorage, damaged and foreign entries included.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configureStore, openStore } from './index';
import { decodeValue, encodeValue, PreferencesBackend } from './preferences_backend';
import {
  AbsentValueError,
  MemoryBackedStore,
  MemoryBackend,
  memoryStore,
  type KeyValueStore,
  type StoreBackend,
  type StoredValue,
} from './store';

/** A backend that logs each call and lets the test decide when each one ends. */
class SlowBackend implements StoreBackend {
  /**
   * Names the calls in the order they started; done names them in the order they ended. The gap
   * between the two is what is still waiting.
   */
  readonly log: string[] = [];
  readonly done: string[] = [];
  private readonly waiting: (() => void)[] = [];
  constructor(readonly data = new Map<string, StoredValue>()) {}

  /**
   * Logs at once, but changes the data only when the test releases the call, so an unfinished
   * write leaves no trace in data.
   */
  private step(name: string, apply: () => void): Promise<void> {
    this.log.push(name);
    return new Promise((resolve) => {
      this.waiting.push(() => {
        apply();
        this.done.push(name);
        resolve();
      });
    });
  }
  /** Ends the calls waiting now, newest first, to tempt a store that does not chain. */
  release() {
    // Takes the whole list out before finishing anything, so calls that start as a result wait for
    // the next release.
    this.waiting
      .splice(0)
      .reverse()
      .forEach((finish) => finish());
  }
  /**
   * Not held back like the others, and a copy, so the store's memory and the backend's data stay
   * two separate maps.
   */
  async loadAll() {
    return new Map(this.data);
  }
  write(key: string, value: StoredValue) {
    return this.step(`write ${key}=${JSON.stringify(value)}`, () => this.data.set(key, value));
  }
  remove(key: string) {
    return this.step(`remove ${key}`, () => this.data.delete(key));
  }
  clear() {
    return this.step('clear', () => this.data.clear());
  }
}

/**
 * Lets a whole chain of writes run out. A chained step starts only some microtasks after the one
 * before it has ended, hence the repeated release and yield. Ten rounds cover the five steps of
 * the longest chain here; a longer one needs more, or flush() would wait on a call nobody
 * releases.
 */
async function settle(backend: SlowBackend, store: KeyValueStore) {
  for (let i = 0; i < 10; i++) {
    backend.release();
    await Promise.resolve();
    await Promise.resolve();
  }
  await store.flush();
}

describe('typed reads', () => {
  // One key for each type, plus an empty string, which must count as present although it is falsy.
  const store = memoryStore({ s: 'text', b: true, i: 7, l: ['a', 'b'], empty: '' });
  // The order of these four reads is the order of the expected values in the table below.
  const read = (key: string) => [
    store.getString(key),
    store.getBool(key),
    store.getInt(key),
    store.getStringList(key),
  ];

  it.each([
    ['s', ['text', undefined, undefined, undefined]],
    ['b', [undefined, true, undefined, undefined]],
    ['i', [undefined, undefined, 7, undefined]],
    ['l', [undefined, undefined, undefined, ['a', 'b']]],
    ['empty', ['', undefined, undefined, undefined]],
    ['missing', [undefined, undefined, undefined, undefined]],
  ])('%s reads back only as its own type', (key, expected) => {
    expect(read(key)).toEqual(expected);
  });

  it('tells present keys from absent ones', () => {
    expect(store.containsKey('empty')).toBe(true);
    expect(store.containsKey('missing')).toBe(false);
  });

  // Three ways a caller could reach into the store: the list from getStringList, the list from
  // get, and the array it passed in. A change to any of them must not show in later reads.
  it('hands out copies of lists, and keeps a copy of lists written', () => {
    const s = memoryStore({ l: ['a'] });
    s.getStringList('l')!.push('x');
    (s.get('l') as string[]).push('y');
    const written = ['b'];
    s.setStringList('w', written);
    written.push('z');
    expect([s.getStringList('l'), s.getStringList('w')]).toEqual([['a'], ['b']]);
  });
});

describe('writes', () => {
  it('are visible at once and persisted in the background', async () => {
    const backend = new SlowBackend();
    const store = new MemoryBackedStore(new Map(), backend, (e) => {
      throw e;
    });
    store.setString('token', 'abc');
    store.setInt('user_id', 12);
    store.setBool('hp_first_time', true);
    store.setStringList('pile_subscribed', ['p1']);
    expect(store.getString('token')).toBe('abc');
    expect(store.getInt('user_id')).toBe(12);
    expect(store.getBool('hp_first_time')).toBe(true);
    // The reads above already see the values while no backend call has ended.
    expect(backend.done).toEqual([]);

    await settle(backend, store);
    expect(Object.fromEntries(backend.data)).toEqual({
      token: 'abc',
      user_id: 12,
      hp_first_time: true,
      pile_subscribed: ['p1'],
    });
  });

  it('persist in the order they were made, clear then set included', async () => {
    // Starts with a stored key so that clear() has something to wipe besides the first token.
    const backend = new SlowBackend(new Map([['old', 'x']]));
    const store = new MemoryBackedStore(await backend.loadAll(), backend, (e) => {
      throw e;
    });
    store.setString('token', 'a');
    store.clear();
    store.setString('token', 'b');
    // The key is already gone from memory after clear(), yet the removal is still sent to the
    // backend.
    store.remove('old');
    store.setInt('n', 1);
    expect(store.getString('token')).toBe('b');

    await settle(backend, store);
    // Unchained calls would all wait together and end newest first; the clear would then land
    // after the write of "b" and lose the token.
    expect(backend.done).toEqual(['write token="a"', 'clear', 'write token="b"', 'remove old', 'write n=1']);
    expect(Object.fromEntries(backend.data)).toEqual({ token: 'b', n: 1 });
  });

  it('clear and remove take effect in memory at once', () => {
    const store = memoryStore({ a: 'x', b: 1 });
    store.remove('a');
    expect(store.containsKey('a')).toBe(false);
    store.clear();
    expect(store.get('b')).toBeUndefined();
  });

  // The value is typed never so that null and undefined get past the compiler, as they could from
  // untyped data.
  const setters: [string, (s: KeyValueStore, v: never) => void][] = [
    ['setString', (s, v) => s.setString('k', v)],
    ['setBool', (s, v) => s.setBool('k', v)],
    ['setInt', (s, v) => s.setInt('k', v)],
    ['setStringList', (s, v) => s.setStringList('k', v)],
  ];

  // Four setters with two absent values each make eight cases.
  it.each(setters.flatMap(([name, set]) => [null, undefined].map((v) => [name, v, set] as const)))(
    '%s refuses %s with AbsentValueError and keeps the old value',
    async (_, value, set) => {
      const backend = new SlowBackend(new Map([['k', 'kept']]));
      const store = new MemoryBackedStore(await backend.loadAll(), backend, (e) => {
        throw e;
      });
      expect(() => set(store, value as never)).toThrow(AbsentValueError);
      // The message must name the key, or the caller could not tell which write was at fault.
      expect(() => set(store, value as never)).toThrow(/"k"/);
      expect(store.get('k')).toBe('kept');
      await store.flush();
      // An empty log shows that the refusal came before anything was queued, not merely that the
      // data survived.
      expect(backend.log).toEqual([]);
    },
  );

  // 1.5 is a number but no integer, and a list is refused for a single element that is not a
  // string.
  it.each([
    ['setString', (s: KeyValueStore) => s.setString('k', 3 as never)],
    ['setInt', (s: KeyValueStore) => s.setInt('k', 1.5)],
    ['setInt', (s: KeyValueStore) => s.setInt('k', '3' as never)],
    ['setStringList', (s: KeyValueStore) => s.setStringList('k', ['a', 2] as never)],
  ])('%s refuses a value of the wrong type', (_, write) => {
    const store = memoryStore();
    expect(() => write(store)).toThrow(TypeError);
    expect(store.containsKey('k')).toBe(false);
  });

  it('reports a failed persistence and goes on persisting later writes', async () => {
    const failures: unknown[] = [];
    const backend = new MemoryBackend();
    const broken = new Error('disk full');
    // Only the first write fails; the second goes through to the real method.
    const write = vi.spyOn(backend, 'write').mockRejectedValueOnce(broken);
    const store = new MemoryBackedStore(new Map(), backend, (e) => failures.push(e));
    store.setString('a', '1');
    store.setString('b', '2');
    await store.flush();
    expect(failures).toEqual([broken]);
    expect(write).toHaveBeenCalledTimes(2);
    // Memory and backend now differ: "a" is readable until the next load but was not persisted,
    // and it is not tried again.
    expect(Object.fromEntries(backend.data)).toEqual({ b: '2' });
    expect(store.getString('a')).toBe('1');
  });
});

describe('openStore', () => {
  // On the web Preferences keeps its values in localStorage, so leftovers of one test would be
  // loaded by the next.
  beforeEach(() => localStorage.clear());

  it('loads once and gives every caller the same view', async () => {
    const backend = new MemoryBackend(new Map([['token', 'abc']]));
    const loadAll = vi.spyOn(backend, 'loadAll');
    // Giving a backend also drops the store opened before, so this test does not get one from
    // another test.
    configureStore({ backend: () => backend });
    // The second call comes before the first load has ended; both must share the one promise
    // instead of loading twice.
    const [a, b] = await Promise.all([openStore(), openStore()]);
    const c = await openStore();
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(loadAll).toHaveBeenCalledTimes(1);
    a.setString('token', 'new');
    expect(b.getString('token')).toBe('new');
  });

  it('hands out a store given by configuration', async () => {
    const store = memoryStore({ token: 'abc' });
    configureStore({ store });
    expect(await openStore()).toBe(store);
  });

  it('persists through Preferences so that the next start reads the values back', async () => {
    configureStore({ backend: () => new PreferencesBackend() });
    const store = await openStore();
    store.setString('token', 'abc');
    store.setStringList('pile_subscribed', ['p1', 'p2']);
    store.setBool('menu_first_time', true);
    store.setInt('user_id', 42);
    // Needed before the reopening below, which reads only what has reached Preferences.
    await store.flush();

    // Acts as a restart: the held store is dropped, and the next openStore loads from Preferences.
    configureStore({ backend: () => new PreferencesBackend() });
    const again = await openStore();
    expect(again).not.toBe(store);
    expect(again.getString('token')).toBe('abc');
    expect(again.getStringList('pile_subscribed')).toEqual(['p1', 'p2']);
    expect(again.getBool('menu_first_time')).toBe(true);
    expect(again.getInt('user_id')).toBe(42);
  });
});

describe('Preferences backend', () => {
  beforeEach(() => localStorage.clear());

  // Includes a string that looks like the encoded form itself, a number beyond 32 bits, and the
  // empty string and list.
  it.each<StoredValue>(['abc', '', 'è "quoted"\n{"t":"i"}', true, false, 0, -3, 2 ** 40, [], ['a', '', 'ü']])(
    'round-trips %j with its type',
    (value) => {
      expect(decodeValue(encodeValue(value))).toEqual(value);
    },
  );

  it('keeps "1" and 1 and true apart', () => {
    expect([encodeValue('1'), encodeValue(1), encodeValue(true)].map(decodeValue)).toEqual(['1', 1, true]);
  });

  // Covers text that is no JSON, JSON without a tag, an unknown tag, and known tags whose value
  // has another type.
  it.each([
    'not json',
    '',
    'null',
    '42',
    '"plain"',
    '{"v":"x"}',
    '{"t":"x","v":"x"}',
    '{"t":"s","v":3}',
    '{"t":"b","v":"true"}',
    '{"t":"i","v":1.5}',
    '{"t":"i","v":"1"}',
    '{"t":"l","v":["a",1]}',
    '{"t":"l","v":"a"}',
  ])('decodes the corrupted text %j to nothing', (text) => {
    expect(decodeValue(text)).toBeUndefined();
  });

  it('skips corrupted entries on load and keeps the others', async () => {
    const writer = new PreferencesBackend();
    await writer.write('token', 'abc');
    // Cuts "token" off the only key present to learn the group's prefix, so the test does not
    // spell out how Preferences builds its keys. It relies on localStorage having been cleared.
    const [prefix] = Object.keys(localStorage).map((k) => k.slice(0, k.length - 'token'.length));
    localStorage.setItem(`${prefix}user_id`, 'garbage{');
    // Valid JSON with a known tag, but the value does not fit it.
    localStorage.setItem(`${prefix}firstName`, '{"t":"i","v":"x"}');

    const loaded = await new PreferencesBackend().loadAll();
    expect(Object.fromEntries(loaded)).toEqual({ token: 'abc' });
  });

  it('keeps to its own group: foreign keys are neither loaded nor cleared', async () => {
    // Uses the same key name and a decodable value under another group, so a backend that ignored
    // its group would load it.
    localStorage.setItem('CapacitorStorage.token', encodeValue('foreign'));
    localStorage.setItem('unrelated', 'x');
    const backend = new PreferencesBackend();
    await backend.write('token', 'mine');
    expect(Object.fromEntries(await backend.loadAll())).toEqual({ token: 'mine' });

    await backend.clear();
    expect(Object.fromEntries(await backend.loadAll())).toEqual({});
    expect(localStorage.getItem('CapacitorStorage.token')).toBe(encodeValue('foreign'));
    expect(localStorage.getItem('unrelated')).toBe('x');
  });

  it('removes single keys', async () => {
    const backend = new PreferencesBackend();
    await backend.write('a', 1);
    await backend.write('b', 2);
    await backend.remove('a');
    expect(Object.fromEntries(await backend.loadAll())).toEqual({ b: 2 });
  });
});
