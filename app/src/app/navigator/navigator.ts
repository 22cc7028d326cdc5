import type { ReactNode } from 'react';
import { Bloc } from '../../bloc/base/bloc';
import { retryLater } from './lazy_component';

/** Something a route owns and closes when the route is removed (a machine, say). */
export interface Closable {
  close(): unknown;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ProviderKey<T> = abstract new (...args: any[]) => T;

export interface Provider<T extends Closable = Closable> {
  key: ProviderKey<T>;
  create: () => T;
  /** The first event, sent once the screen is on the stage and listening. */
  start?(value: T): void;
}

export function provide<T extends Closable>(
  key: ProviderKey<T>,
  create: () => T,
  start?: (value: T) => void,
): Provider<T> {
  return { key, create, start };
}

/** What a route shows and which objects it provides to its screen. */
export interface RouteContent {
  build: () => ReactNode;
  providers?: Provider[];
}

/** A route opened with its content at hand. */
export interface RouteSpec extends RouteContent {
  /** Named routes carry their name; unnamed ones (screens opened with their own machines) do not. */
  name?: string;
}

/**
 * What a route name stands for: its content, or the wait for the code that brings it (a
 * feature fetched the first time one of its routes opens).
 */
export type RouteSource = RouteContent | Promise<RouteContent>;

/** The named routes a feature declares, each built from what the app gives every route. */
export type FeatureRoutes<Values> = Readonly<Record<string, (values: Values) => RouteContent>>;

/** Objects a route provides, created the first time its screen asks, closed with the route. */
export class RouteScope {
  private readonly created = new Map<ProviderKey<unknown>, Closable>();
  private closed = false;
  private mounted = false;
  private readonly pendingStarts: (() => void)[] = [];

  constructor(private providers: readonly Provider[] = []) {}

  /** The providers of a route whose code arrived after it was opened. */
  supply(providers: readonly Provider[]): void {
    this.providers = providers;
  }

  get<T extends Closable>(key: ProviderKey<T>): T {
    if (this.closed) throw new Error(`route closed: cannot provide ${key.name}`);
    const existing = this.created.get(key);
    if (existing) return existing as T;
    const provider = this.providers.find((p) => p.key === key);
    if (!provider) throw new Error(`no provider of ${key.name} on this route`);
    const value = provider.create();
    this.created.set(key, value);
    const start = provider.start;
    if (start) {
      // A screen's first commit can come well after its first render (a lazy child holds it
      // back); starting then means no answer arrives before the screen listens for it.
      if (this.mounted) start(value);
      else this.pendingStarts.push(() => start(value));
    }
    return value as T;
  }

  /** Called once the route's screen has committed: sends the first events held back until now. */
  markMounted(): void {
    if (this.mounted || this.closed) return;
    this.mounted = true;
    for (const start of this.pendingStarts.splice(0)) start();
  }

  has(key: ProviderKey<unknown>): boolean {
    return this.providers.some((p) => p.key === key);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // One object failing to close must neither keep the others open nor break the stack change.
    for (const value of this.created.values()) {
      try {
        Promise.resolve(value.close()).catch((error: unknown) => Bloc.reportError(error));
      } catch (error) {
        Bloc.reportError(error);
      }
    }
    this.created.clear();
  }
}

let nextId = 1;

/** Whether a route's content is still on the way. */
export function isPending(source: RouteSource): source is Promise<RouteContent> {
  return typeof (source as Promise<RouteContent>).then === 'function';
}

export class RouteEntry {
  readonly id = nextId++;
  readonly scope = new RouteScope();
  /** Asked before a pop the user starts; false keeps the screen. */
  backGuard: (() => boolean) | undefined;
  /** Resolves once the route has left the stack (the opener's "when it closes"). */
  readonly removed: Promise<void>;
  private markRemoved!: () => void;
  private loaded: RouteContent | undefined;
  private loading: Promise<RouteContent> | undefined;

  /** `source` is asked at once (an unknown name throws here) and again to retry a failed load. */
  constructor(
    readonly name: string | undefined,
    private readonly source: () => RouteSource,
  ) {
    this.removed = new Promise((done) => (this.markRemoved = done));
    this.load();
  }

  /**
   * The route's screen and providers, or, while its code is on the way, the wait for them.
   * The same wait each time, so a view can suspend on it; a failed one is asked again only
   * after `retryFailedLoads`.
   */
  get content(): RouteSource {
    return this.loaded ?? this.load();
  }

  /** Called by the navigator when the route leaves the stack. */
  remove(): void {
    this.scope.close();
    this.markRemoved();
  }

  private load(): RouteSource {
    if (this.loading) return this.loading;
    const source = this.source();
    if (!isPending(source)) return this.arrive(source);
    const loading = source.then(
      (content) => this.arrive(content),
      (error: unknown) => {
        retryLater(() => {
          if (this.loading === loading) this.loading = undefined;
        });
        throw error;
      },
    );
    // The view shows the failure; a route closed before its code arrived has nobody to tell.
    loading.catch(() => {});
    this.loading = loading;
    return loading;
  }

  private arrive(content: RouteContent): RouteContent {
    this.loaded = content;
    this.scope.supply(content.providers ?? []);
    return content;
  }
}

export type RouteTarget = string | RouteSpec;
export type RoutePredicate = (entry: RouteEntry) => boolean;

/**
 * The navigation stack. Operations change the stack synchronously, a route whose code is
 * still on the way included (its view waits for it); listeners are told after each change.
 * Every entry removed from the stack has its scope closed.
 */
export class NavigatorModel {
  private entries: RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly holds = new Set<{ entry: RouteEntry }>();
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly resolve: (name: string) => RouteSource,
    initialRoute: RouteTarget,
  ) {
    this.entries = [this.entryFor(initialRoute)];
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry {
    return this.entries[this.entries.length - 1]!;
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Push a route on top. */
  push(target: RouteTarget): RouteEntry {
    const entry = this.entryFor(target);
    this.apply(() => [...this.entries, entry]);
    return entry;
  }

  /** Replace the current route. */
  pushReplacement(target: RouteTarget): RouteEntry {
    const entry = this.entryFor(target);
    this.apply(() => [...this.entries.slice(0, -1), entry]);
    return entry;
  }

  /**
   * Put a route in place of `entry`, closing whatever was opened above it: a screen that
   * finishes while another one covers it (a login that succeeds under the recovery screen).
   */
  replaceEntry(entry: RouteEntry, target: RouteTarget): RouteEntry {
    const next = this.entryFor(target);
    this.apply(() => {
      const index = this.entries.indexOf(entry);
      return index < 0 ? [...this.entries.slice(0, -1), next] : [...this.entries.slice(0, index), next];
    });
    return next;
  }

  /** Push a route and remove every route below it. */
  pushAndRemoveAll(target: RouteTarget): RouteEntry {
    const entry = this.entryFor(target);
    this.apply(() => [entry]);
    return entry;
  }

  /** Pop the current route; the last route is never popped. Returns whether it popped. */
  pop(): boolean {
    if (!this.canPop) return false;
    const top = this.top;
    return this.apply(() => {
      const index = this.entries.indexOf(top);
      return index < 1 ? this.entries : this.entries.slice(0, index);
    });
  }

  /** Pop until the predicate (or a route of that name) holds for the top, or one route is left. */
  popUntil(until: string | RoutePredicate): void {
    const holds = typeof until === 'string' ? (e: RouteEntry) => e.name === until : until;
    this.apply(() => {
      let end = this.entries.length;
      while (end > 1 && !holds(this.entries[end - 1]!)) end--;
      return this.entries.slice(0, end);
    });
  }

  /** Takes one route out of the stack wherever it stands (the root stays). Returns whether it did. */
  removeRoute(entry: RouteEntry): boolean {
    if (this.entries.indexOf(entry) <= 0) return false;
    return this.apply(() =>
      this.entries.indexOf(entry) <= 0 ? this.entries : this.entries.filter((e) => e !== entry),
    );
  }

  /**
   * Keeps `entry` on the stack until released: a change that would remove it (a tapped notice
   * going home, say) waits and then runs on the stack as it is by then. For a flow that must not
   * be abandoned half-way, such as a payment under authentication; screens it opens above
   * itself still come and go. `release(first)` runs `first` (the flow's own way out) before
   * the moves that waited.
   */
  hold(entry: RouteEntry): (first?: () => void) => void {
    const token = { entry };
    this.holds.add(token);
    return (first) => {
      if (!this.holds.delete(token)) return;
      first?.();
      for (const move of this.waiting.splice(0)) move();
    };
  }

  /**
   * The system back control: pops unless the top screen refuses. Returns false when
   * nothing was popped because there is nothing below (the shell then leaves the app).
   */
  back(): 'popped' | 'refused' | 'root' {
    const guard = this.top.backGuard;
    if (guard && !guard()) return 'refused';
    // A held screen is not left by Back either (nor, at the root, is the app).
    if ([...this.holds].some(({ entry }) => entry === this.top)) return 'refused';
    return this.pop() ? 'popped' : 'root';
  }

  private entryFor(target: RouteTarget): RouteEntry {
    if (typeof target !== 'string') return new RouteEntry(target.name, () => target);
    return new RouteEntry(target, () => this.resolve(target));
  }

  /** Changes the stack to what `next` gives, or waits while that would remove a held route. */
  private apply(next: () => RouteEntry[]): boolean {
    const entries = next();
    if ([...this.holds].some(({ entry }) => this.entries.includes(entry) && !entries.includes(entry))) {
      this.waiting.push(() => this.apply(next));
      return false;
    }
    if (entries.length === this.entries.length && entries.every((e, i) => e === this.entries[i])) {
      return false;
    }
    this.change(entries);
    return true;
  }

  private change(next: RouteEntry[]): void {
    const removed = this.entries.filter((e) => !next.includes(e));
    this.entries = next;
    for (const entry of removed) entry.remove();
    for (const listener of [...this.listeners]) listener();
  }
}
