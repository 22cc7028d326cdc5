/*
 * Checks where the session token lives when a plain backend and a secure one work as a pair. Each
 * test fills the two sides, opens a store over them, and then looks both at what the store reads
 * and at what each side holds. Opening again over the same two sides plays the part of the next
 * start of the app. Covered are a fresh login, the move out of the plain store, a leftover plain
 * copy, logout and no session.
 */
import { describe, expect, it } from 'vitest';
import { StoreKeys } from './keys';
import { encodeValue } from './preferences_backend';
import { SecureTokenBackend, type SecureItems } from './secure_token_backend';
import { MemoryBackedStore, MemoryBackend, type StoredValue } from './store';

/** The Keychain / Keystore plugin as the bridge shows it: text items by key. */
function fakeSecure(initial: Record<string, string> = {}) {
  // Returned along with the plugin, so a test can look at the raw text behind it.
  const items = new Map(Object.entries(initial));
  const plugin: SecureItems = {
    // A missing item must read as null, because loadAll tests for null before it decodes.
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
  return { items, plugin };
}

/**
 * Plain values are given as they are, secure ones as text that encodeValue has already made, since
 * only the secure side stores encoded text here.
 */
function setUp(plainValues: Record<string, StoredValue> = {}, secureValues: Record<string, string> = {}) {
  const plain = new MemoryBackend(new Map(Object.entries(plainValues)));
  const secure = fakeSecure(secureValues);
  const backend = new SecureTokenBackend(plain, async () => secure.plugin);
  // Loads anew on each call but through the same backend, so only what was persisted can show up
  // in the second store.
  const open = async () =>
    new MemoryBackedStore(await backend.loadAll(), backend, (e) => {
      throw e;
    });
  return { plain: plain.data, secure: secure.items, open };
}

describe('the session token on phones', () => {
  it('is written to secure storage only; the other keys stay in the plain store', async () => {
    const { plain, secure, open } = setUp();
    const store = await open();
    store.setString(StoreKeys.token, 'tok-1');
    store.setString(StoreKeys.userId, '7');
    // Writes persist in the background; without this wait both sides could still be empty.
    await store.flush();
    expect(secure.get(StoreKeys.token)).toBe(encodeValue('tok-1'));
    expect([...plain.keys()]).toEqual([StoreKeys.userId]);
    const again = await open();
    expect(again.getString(StoreKeys.token)).toBe('tok-1');
    expect(again.getString(StoreKeys.userId)).toBe('7');
  });

  it('moves over from the plain store on the first start, keeping the session', async () => {
    const { plain, secure, open } = setUp({ token: 'old-session', user_id: '7', hp_first_time: true });
    const store = await open();
    expect(store.getString(StoreKeys.token)).toBe('old-session');
    expect(store.containsKey(StoreKeys.homeTourShown)).toBe(true);
    // The move happens within loadAll, so the plain copy is gone as soon as the store is open,
    // with no flush.
    expect(plain.has(StoreKeys.token)).toBe(false);
    expect(secure.get(StoreKeys.token)).toBe(encodeValue('old-session'));
    // The second start finds it where it now lives.
    expect((await open()).getString(StoreKeys.token)).toBe('old-session');
  });

  it('keeps the secure token when a plain copy was left behind, and drops the copy', async () => {
    // The two differ on purpose: a load that preferred the plain side would read "stale".
    const { plain, open } = setUp({ token: 'stale' }, { token: encodeValue('current') });
    expect((await open()).getString(StoreKeys.token)).toBe('current');
    expect(plain.has(StoreKeys.token)).toBe(false);
  });

  it('goes at logout with everything else', async () => {
    const { plain, secure, open } = setUp({ user_id: '7' }, { token: encodeValue('tok') });
    const store = await open();
    store.clear();
    await store.flush();
    expect(plain.size).toBe(0);
    expect(secure.size).toBe(0);
    expect((await open()).containsKey(StoreKeys.token)).toBe(false);
  });

  it('is absent with no session at all', async () => {
    const { open } = setUp({ user_id: '7' });
    expect((await open()).containsKey(StoreKeys.token)).toBe(false);
  });
});
