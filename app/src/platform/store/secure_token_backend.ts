import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { StoreKeys } from './keys';
import { decodeValue, encodeValue } from './preferences_backend';
import type { StoreBackend, StoredValue } from './store';

/** What the backend needs of the platform's secure storage (Keychain, Keystore). */
export type SecureItems = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** Keys kept in secure storage on phones: the session token is a bearer credential. */
export const SECURE_KEYS: ReadonlySet<string> = new Set([StoreKeys.token]);

/**
 * The store's backend on phones: the session token in the platform's secure storage, everything
 * else in the plain backend. A token an earlier version left in the plain backend moves over on
 * the first start, and the plain copy goes.
 */
export class SecureTokenBackend implements StoreBackend {
  private secure: Promise<SecureItems> | undefined;

  constructor(
    private readonly plain: StoreBackend,
    private readonly loadSecure: () => Promise<SecureItems>,
  ) {}

  private items(): Promise<SecureItems> {
    return (this.secure ??= this.loadSecure());
  }

  async loadAll(): Promise<Map<string, StoredValue>> {
    const [values, secure] = await Promise.all([this.plain.loadAll(), this.items()]);
    for (const key of SECURE_KEYS) {
      const text = await secure.getItem(key);
      let value = text === null ? undefined : decodeValue(text);
      const old = values.get(key);
      if (old !== undefined) {
        // A secure value is the newer one: a plain copy only survives from before the move.
        if (value === undefined) {
          await secure.setItem(key, encodeValue(old));
          value = old;
        }
        await this.plain.remove(key);
      }
      if (value === undefined) values.delete(key);
      else values.set(key, value);
    }
    return values;
  }

  async write(key: string, value: StoredValue): Promise<void> {
    if (!SECURE_KEYS.has(key)) return this.plain.write(key, value);
    await (await this.items()).setItem(key, encodeValue(value));
  }

  async remove(key: string): Promise<void> {
    if (!SECURE_KEYS.has(key)) return this.plain.remove(key);
    await (await this.items()).removeItem(key);
  }

  async clear(): Promise<void> {
    const secure = await this.items();
    await this.plain.clear();
    for (const key of SECURE_KEYS) await secure.removeItem(key);
  }
}

/** The secure storage plugin, loaded on phones only; a plain object, since a plugin proxy is no promise value. */
export async function loadSecureStorage(): Promise<SecureItems> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    getItem: (key) => SecureStorage.getItem(key),
    setItem: (key, value) => SecureStorage.setItem(key, value),
    removeItem: (key) => SecureStorage.removeItem(key),
  };
}
