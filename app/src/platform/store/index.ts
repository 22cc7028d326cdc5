import { MemoryBackedStore, type KeyValueStore, type StoreBackend } from './store';
import { PreferencesBackend } from './preferences_backend';

export * from './store';

let opening: Promise<KeyValueStore> | undefined;
let backendFactory: () => StoreBackend = () => new PreferencesBackend();
let persistErrorSink: (error: unknown) => void = (error) => console.error(error);

/** Every caller gets the same in-memory view, loaded once. */
export function openStore(): Promise<KeyValueStore> {
  return (opening ??= (async () => {
    const backend = backendFactory();
    return new MemoryBackedStore(await backend.loadAll(), backend, (e) => persistErrorSink(e));
  })());
}

/** For start-up (error sink) and tests (another backend or an already open store). */
export function configureStore(options: {
  backend?: () => StoreBackend;
  store?: KeyValueStore;
  onPersistError?: (error: unknown) => void;
}): void {
  if (options.backend) backendFactory = options.backend;
  if (options.onPersistError) persistErrorSink = options.onPersistError;
  opening = options.store ? Promise.resolve(options.store) : options.backend ? undefined : opening;
}
