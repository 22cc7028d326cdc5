/**
 * The installation's small key-value store. Reads come from memory; writes change
 * memory at once and persist in the background, so nobody awaits them.
 */
export type StoredValue = string | boolean | number | string[];

/**
 * Reads and writes are synchronous; only flush() is awaited. The typed getters answer undefined
 * both for a missing key and for a value of another type, so containsKey is the way to tell these
 * apart.
 */
export interface KeyValueStore {
  get(key: string): StoredValue | undefined;
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  setString(key: string, value: string): void;
  /** Flags are only ever written as true: their meaning is their presence. */
  setBool(key: string, value: true): void;
  setInt(key: string, value: number): void;
  setStringList(key: string, value: string[]): void;
  remove(key: string): void;
  clear(): void;
  /** Resolves when every write so far has been persisted. */
  flush(): Promise<void>;
}

/** Where the store keeps its values; the store itself holds them in memory. */
export interface StoreBackend {
  loadAll(): Promise<Map<string, StoredValue>>;
  write(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Kept apart from the TypeError for wrong types, so a caller can recognise a missing value.
 */
export class AbsentValueError extends Error {
  constructor(key: string) {
    super(`cannot write an absent value under "${key}"`);
    this.name = 'AbsentValueError';
  }
}

export class MemoryBackedStore implements KeyValueStore {
  /**
   * The tail of the chain of backend calls; each new one is hung on here.
   */
  private pending: Promise<void> = Promise.resolve();

  /**
   * The map is kept, not copied, and changed by every write, so the caller must hand over one that
   * nobody else uses.
   */
  constructor(
    private readonly values: Map<string, StoredValue>,
    private readonly backend: StoreBackend,
    private readonly onPersistError: (error: unknown) => void,
  ) {}

  get(key: string): StoredValue | undefined {
    const value = this.values.get(key);
    // A copy, since a caller changing the stored array would alter memory without persisting it.
    return Array.isArray(value) ? [...value] : value;
  }
  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }
  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }
  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }
  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): void {
    // Refusing comes before put, so a bad value changes neither memory nor the backend.
    if (typeof value !== 'string') this.refuse(key, value);
    this.put(key, value);
  }
  setBool(key: string, value: true): void {
    if (typeof value !== 'boolean') this.refuse(key, value);
    this.put(key, value);
  }
  setInt(key: string, value: number): void {
    // Catches 1.5, NaN and "3", and null too, which refuse then reports as absent.
    if (!Number.isInteger(value)) this.refuse(key, value);
    this.put(key, value);
  }
  setStringList(key: string, value: string[]): void {
    // The array check comes first, so null does not reach some().
    if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) this.refuse(key, value);
    // One copy serves both memory and the queued write, so later changes to the caller's array
    // reach neither.
    this.put(key, [...value]);
  }
  remove(key: string): void {
    this.values.delete(key);
    this.persist(() => this.backend.remove(key));
  }
  clear(): void {
    this.values.clear();
    this.persist(() => this.backend.clear());
  }
  flush(): Promise<void> {
    // Covers the writes made before this call, not later ones. It also resolves after a failed
    // write, provided that the error handler did not throw.
    return this.pending;
  }

  /**
   * Returns never, so the setters need no return after calling it.
   */
  private refuse(key: string, value: unknown): never {
    if (value === null || value === undefined) throw new AbsentValueError(key);
    throw new TypeError(`wrong type of value for "${key}": ${typeof value}`);
  }

  private put(key: string, value: StoredValue): void {
    this.values.set(key, value);
    this.persist(() => this.backend.write(key, value));
  }

  // Writes are chained so that a clear() followed by a write lands in that order.
  private persist(step: () => Promise<void>): void {
    // The catch sits behind every step, so one failed write is reported and the next still runs. A
    // handler that throws, as in memoryStore, leaves the chain rejected: later steps are skipped
    // and flush() rejects. Even the first step starts only after the caller's current code has
    // finished.
    this.pending = this.pending.then(step).catch(this.onPersistError);
  }
}

export class MemoryBackend implements StoreBackend {
  constructor(readonly data = new Map<string, StoredValue>()) {}
  async loadAll() {
    // A copy, so the store's changes in memory do not show up here before they are written.
    return new Map(this.data);
  }
  async write(key: string, value: StoredValue) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
}

/** A store for unit tests, already open. */
export function memoryStore(initial: Record<string, StoredValue> = {}): MemoryBackedStore {
  // This map becomes the backend's data and the store gets a copy; with one shared map a write
  // would look persisted at once.
  const entries = new Map(Object.entries(initial));
  return new MemoryBackedStore(new Map(entries), new MemoryBackend(entries), (e) => {
    throw e;
  });
}
