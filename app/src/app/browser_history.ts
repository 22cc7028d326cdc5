import type { NavigatorModel } from './navigator/navigator';

/** The part of `window.history` the app uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** What each of the app's history entries holds: how deep it is and the routes below it. */
interface Mark {
  quandelRoute: true;
  depth: number;
  /** Route names from the root up to this entry; null for a screen opened with its own data. */
  names: (string | null)[];
}

function readMark(state: unknown): Mark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = state as Partial<Mark>;
  if (mark.quandelRoute !== true || !Number.isInteger(mark.depth) || !Array.isArray(mark.names)) {
    return undefined;
  }
  return mark as Mark;
}

/**
 * The routes to open above `root` after a reload: those the history entry named above it,
 * up to the first that cannot be opened again by its name alone.
 */
export function restoredRoutes(
  state: unknown,
  root: string,
  restorable: (name: string) => boolean,
): string[] {
  const mark = readMark(state);
  const names = mark?.names.slice(0, mark.depth + 1) ?? [];
  // Screens below the root (a registration under the home after a login) are not reopened.
  const at = names.lastIndexOf(root);
  if (at < 0) return [];
  const above: string[] = [];
  for (const name of names.slice(at + 1)) {
    if (name === null || !restorable(name)) break;
    above.push(name);
  }
  return above;
}

/**
 * Keeps the browser's history in step with the navigator: each route above the root is one
 * history entry, so the browser's Back (and a phone browser's back gesture) pops a route
 * through the navigator, with the screen's own back guard, instead of leaving the app.
 */
export class BrowserHistorySync {
  /** Depth of the browser's current entry (0 is the root route). */
  private depth: number;
  /**
   * Depth of the entry this page started on. The entries below it belong to earlier pages
   * (before a reload, or the page the driver came from): going back to one loads a page
   * again, offline a browser error page, so the app never goes back that far by itself.
   */
  private floor: number;
  /** History moves the app made itself, whose popstate is not the driver's Back. */
  private ownMoves = 0;
  private handlingBack = false;
  private readonly unlisten: () => void;

  constructor(
    private readonly navigator: NavigatorModel,
    private readonly history: HistoryLike,
    private readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
  ) {
    // A reload reopens at most as many screens as the entry's mark names, often fewer: this
    // entry then stands for the top one. (A mark may also claim more than lies below: a reload
    // that raced a push keeps the pushed entry's mark.)
    this.depth = Math.min(readMark(history.state)?.depth ?? 0, navigator.stack.length - 1);
    this.floor = this.depth;
    events.addEventListener('popstate', this.onPopState);
    this.unlisten = navigator.listen(() => this.sync());
    this.sync();
  }

  dispose(): void {
    this.events.removeEventListener('popstate', this.onPopState);
    this.unlisten();
  }

  private mark(depth: number): Mark {
    const names = this.navigator.stack.slice(0, depth + 1).map((entry) => entry.name ?? null);
    return { quandelRoute: true, depth, names };
  }

  private sync(): void {
    if (this.ownMoves > 0 || this.handlingBack) return;
    const target = this.navigator.stack.length - 1;
    if (target < this.depth) {
      // The app closed routes itself: rewind the browser to match, then go on from there;
      // below this page's first entry, that entry stands for the route instead.
      const steps = this.depth - Math.max(target, this.floor);
      if (steps > 0) {
        this.ownMoves++;
        this.history.go(-steps);
        return;
      }
      this.depth = this.floor = target;
    }
    this.history.replaceState(this.mark(this.depth), '');
    while (this.depth < target) {
      this.depth++;
      this.history.pushState(this.mark(this.depth), '');
    }
  }

  private readonly onPopState = (event: Event): void => {
    const landed = readMark((event as PopStateEvent).state)?.depth ?? 0;
    if (this.ownMoves > 0) {
      this.ownMoves--;
      this.depth = landed;
      this.sync();
      return;
    }
    const from = this.depth;
    this.depth = landed;
    this.handlingBack = true;
    try {
      // One step per entry the browser went back; a screen that refuses stops it there.
      for (let step = landed; step < from; step++) {
        if (this.navigator.back() !== 'popped') break;
      }
    } finally {
      this.handlingBack = false;
    }
    // A refused Back puts its entries back; Forward to a closed route is undone.
    this.sync();
  };
}
