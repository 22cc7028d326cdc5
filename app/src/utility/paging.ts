import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';

/*
 * Paging shared by the transaction and message lists. The service numbers rows from 1,
 * newest first; a page key k is the number of rows already asked for.
 */

export const pageSize = 20;

/** The rows a page key asks for: key 0 gives 0..20, key 20 gives 21..40. */
export function pageRange(pageKey: number): { start: number; stop: number } {
  return { start: pageKey === 0 ? 0 : pageKey + 1, stop: pageKey + pageSize };
}

/** The key of the page after a received one, or undefined when that page was the last. */
export function nextPageKey(requestedKey: number, rowsInPage: number): number | undefined {
  return rowsInPage >= pageSize ? requestedKey + rowsInPage : undefined;
}

export interface PagingSnapshot<T> {
  /** Every row received so far, in the order received. */
  readonly items: readonly T[];
  /** A page has been asked for and has not been answered yet. */
  readonly loading: boolean;
  /** The last page has arrived: nothing more to ask for. */
  readonly done: boolean;
}

/**
 * Asks for one page at a time and collects the rows. A key is asked for once, so repeated
 * "near the end" signals while a page is on its way send nothing.
 */
export class PagingController<T> {
  private nextKey: number | undefined = 0;
  private pendingKey: number | undefined;
  private lastRequested = 0;
  private current: PagingSnapshot<T> = { items: [], loading: false, done: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly fetchPage: (pageKey: number) => void) {}

  get snapshot(): PagingSnapshot<T> {
    return this.current;
  }

  /** The key of the page last asked for (0 before any). */
  get lastRequestedKey(): number {
    return this.lastRequested;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Asks for the next page unless one is on its way or the last has arrived. */
  requestNext(): void {
    if (this.nextKey === undefined || this.pendingKey !== undefined) return;
    this.pendingKey = this.nextKey;
    this.lastRequested = this.nextKey;
    this.update();
    this.fetchPage(this.lastRequested);
  }

  /**
   * Hands over the rows of the page last asked for; `received` is how many the page held
   * when some could not be shown, since the next page starts after all of them.
   */
  receivePage(rows: readonly T[], received = rows.length): void {
    this.nextKey = nextPageKey(this.lastRequested, received);
    this.pendingKey = undefined;
    this.update([...this.current.items, ...rows]);
  }

  /** The page last asked for will not arrive; it may be asked for again. */
  pageFailed(): void {
    this.pendingKey = undefined;
    this.update();
  }

  private update(items: readonly T[] = this.current.items): void {
    this.current = { items, loading: this.pendingKey !== undefined, done: this.nextKey === undefined };
    for (const listener of [...this.listeners]) listener();
  }
}

/** A controller for the lifetime of the component; the first page is asked for on mount. */
export function usePaging<T>(fetchPage: (pageKey: number) => void): {
  controller: PagingController<T>;
  snapshot: PagingSnapshot<T>;
} {
  const latest = useRef(fetchPage);
  useEffect(() => {
    latest.current = fetchPage;
  });
  const [controller] = useState(() => new PagingController<T>((key) => latest.current(key)));
  const snapshot = useSyncExternalStore(
    controller.subscribe,
    () => controller.snapshot,
    () => controller.snapshot,
  );
  useEffect(() => controller.requestNext(), [controller]);
  return { controller, snapshot };
}

/** How far below the visible area the list's end may be when the next page is asked for. */
const nearEndMargin = 250;

/**
 * Calls `onNearEnd` when the element at the end of the list comes within reach of the visible
 * part of `root` (the scrolling box). Each time the watch is enabled it starts afresh and
 * reports at once if the end is already in reach, so a page that does not fill the box
 * leads straight to the next one.
 */
export function useNearEnd(
  sentinel: RefObject<Element | null>,
  root: RefObject<Element | null>,
  onNearEnd: () => void,
  enabled: boolean,
): void {
  const latest = useRef(onNearEnd);
  useEffect(() => {
    latest.current = onNearEnd;
  });
  useEffect(() => {
    const target = sentinel.current;
    if (!enabled || !target) return;
    if (typeof IntersectionObserver === 'undefined') return watchByScrolling(target, root.current, latest);
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) latest.current();
      },
      { root: root.current, rootMargin: `0px 0px ${nearEndMargin}px 0px` },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [sentinel, root, enabled]);
}

// For web views without IntersectionObserver.
function watchByScrolling(target: Element, root: Element | null, latest: RefObject<() => void>): () => void {
  const scroller: Element | Window = root ?? window;
  const check = () => {
    const bottom = root ? root.getBoundingClientRect().bottom : window.innerHeight;
    if (target.getBoundingClientRect().top <= bottom + nearEndMargin) latest.current();
  };
  scroller.addEventListener('scroll', check, { passive: true });
  check();
  return () => scroller.removeEventListener('scroll', check);
}

/**
 * A paged list: `root` goes on the scrolling box, `sentinel` on an element after the last
 * row; the next page is asked for when the sentinel comes near the visible part of the box.
 */
export function usePagedList<T>(fetchPage: (pageKey: number) => void) {
  const { controller, snapshot } = usePaging<T>(fetchPage);
  const root = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const requestNext = useCallback(() => controller.requestNext(), [controller]);
  // Before the first page arrives the mount request is on its way; after the last, nothing is left.
  useNearEnd(sentinel, root, requestNext, !snapshot.loading && !snapshot.done && snapshot.items.length > 0);
  return { controller, snapshot, root, sentinel };
}
