/*
 * Keeps the store's values in Capacitor Preferences, each as a small JSON text with a type tag, so
 * that "1", 1 and true come back as what they were. Loading fetches the keys one after another and
 * decodes each; writing and removing touch a single key. Every operation first waits for the same
 * configuration of the group, so that none of them reaches Preferences before the group is set.
 */
import { Preferences } from '@capacitor/preferences';
import type { StoreBackend, StoredValue } from './store';
import { STORE_GROUP as GROUP } from './web_storage';

// Values keep their type on disk: {"t":"s"|"b"|"i"|"l","v":...}.

type Encoded =
  { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 'l'; v: string[] };

export function encodeValue(value: StoredValue): string {
  if (typeof value === 'string') return JSON.stringify({ t: 's', v: value });
  if (typeof value === 'boolean') return JSON.stringify({ t: 'b', v: value });
  if (typeof value === 'number') return JSON.stringify({ t: 'i', v: value });
  return JSON.stringify({ t: 'l', v: value });
}

/**
 * Does not throw on damaged text: bad JSON ends in the catch, as does the text null, whose tag
 * cannot be read, while 42 has no tag and falls to the default.
 */
export function decodeValue(text: string): StoredValue | undefined {
  try {
    const parsed = JSON.parse(text) as Encoded;
    switch (parsed.t) {
      case 's':
        return typeof parsed.v === 'string' ? parsed.v : undefined;
      case 'b':
        return typeof parsed.v === 'boolean' ? parsed.v : undefined;
      case 'i':
        // Refuses 1.5 as well as the text "1".
        return Number.isInteger(parsed.v) ? parsed.v : undefined;
      case 'l':
        return Array.isArray(parsed.v) && parsed.v.every((s) => typeof s === 'string') ? parsed.v : undefined;
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

export class PreferencesBackend implements StoreBackend {
  private configured: Promise<void> | undefined;

  private ready(): Promise<void> {
    // The promise is kept, so overlapping calls share one configure.
    return (this.configured ??= Preferences.configure({ group: GROUP }));
  }

  async loadAll(): Promise<Map<string, StoredValue>> {
    await this.ready();
    const { keys } = await Preferences.keys();
    const values = new Map<string, StoredValue>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      const decoded = value === null ? undefined : decodeValue(value);
      // A damaged entry is left out of the result but stays on disk.
      if (decoded !== undefined) values.set(key, decoded);
    }
    return values;
  }
  async write(key: string, value: StoredValue) {
    await this.ready();
    await Preferences.set({ key, value: encodeValue(value) });
  }
  async remove(key: string) {
    await this.ready();
    await Preferences.remove({ key });
  }
  async clear() {
    await this.ready();
    await Preferences.clear();
  }
}
