/*
 * Checks that the browser's session history and the navigator's stack stay in step, with an
 * in-memory history in place of a real one. Navigator changes reach it through BrowserHistorySync,
 * while Back and Forward travel the other way as popstate events. Pushes show up at once but moves
 * land a task later, so tests await the fake before reading its picture after a move. The second
 * group starts from saved entries, as after a reload, and checks which routes are reopened and
 * which entry the sync then takes as its own.
 */
import { describe, expect, it } from 'vitest';
import { BrowserHistorySync, restoredRoutes, type HistoryLike } from './browser_history';
import { NavigatorModel, type RouteSpec } from './navigator/navigator';

/** A browser's session history: entries, a cursor, and popstate fired a task later, as browsers do. */
class FakeBrowser extends EventTarget implements HistoryLike {
  /**
   * One entry without state, like a fresh tab. The sync marks it in place, which is why the
   * pictures below start at 0 and not at a dash.
   */
  entries: unknown[] = [null];
  index = 0;
  /**
   * Tail of a promise chain. Moves are appended to it, so they land one after another in the order
   * they were asked for.
   */
  private pending: Promise<void> = Promise.resolve();

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Entries after the cursor are dropped, as in a browser: a push on "0 [1] 2 3" gives "0 1
    // [2]". The clone keeps later changes to the caller's object out of the entry.
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(data)];
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = structuredClone(data);
  }
  go(delta: number): void {
    // The target is fixed from the index at call time, not when the move lands. A move outside the
    // entries does nothing and fires no popstate.
    const next = this.index + delta;
    if (delta === 0 || next < 0 || next >= this.entries.length) return;
    this.pending = this.pending.then(async () => {
      await new Promise((done) => setTimeout(done, 0));
      // The cursor moves before the event fires, so a listener that reads the state already sees
      // the new entry.
      this.index = next;
      this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
    });
  }
  /** The browser's own Back button. */
  back(): Promise<void> {
    this.go(-1);
    return this.settled();
  }
  forward(): Promise<void> {
    this.go(1);
    return this.settled();
  }
  async settled(): Promise<void> {
    // One wait is not enough: a popstate listener may call go again, which replaces the pending
    // promise. Each round awaits the latest one and then yields a task.
    for (let i = 0; i < 5; i++) {
      await this.pending;
      await new Promise((done) => setTimeout(done, 0));
    }
  }
  /** Depth marks of the entries, the current one in brackets. */
  get picture(): string {
    return this.entries
      .map((e, i) => {
        // An entry with a null state, or with no depth in it, shows as a dash.
        const depth = String((e as { depth?: number } | null)?.depth ?? '-');
        return i === this.index ? `[${depth}]` : depth;
      })
      .join(' ');
  }
}

const plain = (): RouteSpec => ({ build: () => null });

function setUp(initial = '/home') {
  const browser = new FakeBrowser();
  const navigator = new NavigatorModel(() => plain(), initial);
  // Created before the test pushes anything, so every push is mirrored. The fake serves as both
  // the history and the source of popstate events.
  const sync = new BrowserHistorySync(navigator, browser, browser);
  const names = () => navigator.stack.map((e) => e.name ?? '(unnamed)');
  return { browser, navigator, sync, names };
}

describe('browser history in step with the navigator', () => {
  it('adds an entry per pushed route and pops one route per Back, down to the root', async () => {
    const { browser, navigator, names } = setUp();
    navigator.push('/wallet');
    navigator.push('/list_orders');
    expect(browser.picture).toBe('0 1 [2]');
    await browser.back();
    expect(names()).toEqual(['/home', '/wallet']);
    await browser.back();
    expect(names()).toEqual(['/home']);
    // Back moves the cursor and removes nothing, so the closed routes' entries remain ahead of it.
    expect(browser.picture).toBe('[0] 1 2');
  });

  it('keeps the screen and its entry when the screen refuses Back', async () => {
    const { browser, navigator, names } = setUp();
    navigator.push({ build: () => null });
    let asked = 0;
    // The comma expression counts the call and then answers false, which refuses the pop.
    navigator.top.backGuard = () => (asked++, false);
    await browser.back();
    expect(asked).toBe(1);
    expect(names()).toEqual(['/home', '(unnamed)']);
    // The browser had already moved to entry 0 when popstate fired, so the cursor must have been
    // brought back to 1.
    expect(browser.picture).toBe('0 [1]');
    // and once it allows, the same Back pops it
    navigator.top.backGuard = () => true;
    await browser.back();
    expect(names()).toEqual(['/home']);
  });

  it('rewinds the browser when the app closes routes itself, so Back never reaches a closed one', async () => {
    const { browser, navigator, names } = setUp();
    navigator.push('/wallet');
    navigator.push('/list_orders');
    navigator.push({ build: () => null });
    navigator.popUntil('/wallet');
    await browser.settled();
    // Two routes closed in one call move the cursor from 3 to 1; the stale entries go only with
    // the next push.
    expect(browser.picture).toBe('0 [1] 2 3');
    navigator.push('/tag_page');
    expect(browser.picture).toBe('0 1 [2]');
    navigator.pushAndRemoveAll('/login');
    await browser.settled();
    expect(browser.picture).toBe('[0] 1 2');
    // The first entry is reused for the new root: its names change from /home to /login.
    expect((browser.state as { names: string[] }).names).toEqual(['/login']);
    expect(names()).toEqual(['/login']);
  });

  it('undoes Forward to a route that was closed', async () => {
    const { browser, navigator, names } = setUp();
    navigator.push('/wallet');
    await browser.back();
    await browser.forward();
    expect(names()).toEqual(['/home']);
    expect(browser.picture).toBe('[0] 1');
  });

  it('pushes made while a rewind is on its way land after it', async () => {
    const { browser, navigator } = setUp();
    navigator.push('/wallet');
    navigator.push('/list_orders');
    navigator.pop();
    navigator.pop();
    // The cursor is still on entry 2 here. Written at once, this push would land at index 3
    // although the stack is only two routes deep.
    navigator.push('/messages');
    await browser.settled();
    // the stale forward entry stays until the next push, as in any browser; Forward to it is undone
    expect(browser.picture).toBe('0 [1] 2');
    expect((browser.state as { names: string[] }).names).toEqual(['/home', '/messages']);
  });
});

describe('routes reopened after a reload', () => {
  const restorable = (name: string) => ['/wallet', '/list_orders', '/user'].includes(name);
  // The depth defaults to the last name's index. Passing a smaller one describes an entry that
  // lists more names than its own depth covers.
  const mark = (names: (string | null)[], depth = names.length - 1) => ({ quandelRoute: true, depth, names });
  // Reopening stops at the first name that cannot reopen instead of skipping it: /user is
  // restorable, yet it is dropped when a null lies below it.
  it.each([
    [
      'named screens over the same root',
      mark(['/home', '/wallet', '/list_orders']),
      ['/wallet', '/list_orders'],
    ],
    [
      'up to the first screen opened with its own data',
      mark(['/home', '/wallet', null, '/user']),
      ['/wallet'],
    ],
    ['up to the first that may not reopen', mark(['/home', '/register', '/wallet']), []],
    [
      'above the root only (a login left the registration under it)',
      mark(['/register', '/home', '/wallet']),
      ['/wallet'],
    ],
    ['only as deep as the entry itself', mark(['/home', '/wallet', '/list_orders'], 1), ['/wallet']],
    ['nothing over another root (the session ended)', mark(['/splash', '/wallet']), []],
    ['nothing from a state that is not ours', { depth: 3 }, []],
    ['nothing on a first visit', null, []],
  ])('%s', (_case, state, expected) => {
    expect(restoredRoutes(state, '/home', restorable)).toEqual(expected);
  });

  // A page below this one's first entry is another load (offline, an error page): never gone back to.
  it.each<[string, unknown[], string, string]>([
    [
      'a reload that reopens fewer screens than its entry had',
      [mark(['/home']), mark(['/home', '/wallet']), mark(['/home', '/wallet', null])],
      '0 1 [1]',
      '/wallet',
    ],
    [
      'a reload that raced the push of a screen not reopened',
      [null, mark(['/home', '/no_internet'])],
      '- [0]',
      '/home',
    ],
  ])('%s takes its entry for the top screen, with no going back', async (_case, entries, picture, top) => {
    const browser = new FakeBrowser();
    browser.entries = entries;
    browser.index = entries.length - 1;
    const navigator = new NavigatorModel(() => plain(), '/home');
    // The routes are pushed before the sync exists, so they add no entries to the history.
    for (const name of restoredRoutes(browser.state, '/home', restorable)) navigator.push(name);
    new BrowserHistorySync(navigator, browser, browser);
    await browser.settled();
    // In the first case three names shrink to two routes, so the current entry's depth is
    // rewritten from 2 to 1. In the second only the root is left, so 1 becomes 0 and the unmarked
    // entry below stays untouched.
    expect(browser.picture).toBe(picture);
    expect(navigator.top.name).toBe(top);
    // From there it goes on as from any entry.
    navigator.push('/user');
    await browser.back();
    expect(navigator.top.name).toBe(top);
  });

  it('closing screens after a reload rewinds to its first entry, not below', async () => {
    const browser = new FakeBrowser();
    browser.entries = [mark(['/home']), mark(['/home', '/wallet'])];
    browser.index = 1;
    const navigator = new NavigatorModel(() => plain(), '/home');
    for (const name of restoredRoutes(browser.state, '/home', restorable)) navigator.push(name);
    new BrowserHistorySync(navigator, browser, browser);
    navigator.push('/list_orders');
    navigator.push('/user');
    expect(browser.picture).toBe('0 1 2 [3]');
    navigator.popUntil('/home');
    await browser.settled();
    // The root has depth 0, but the entry at index 0 belongs to the earlier load. The rewind
    // therefore stops at index 1, where this load began, and marks that entry 0.
    expect(browser.picture).toBe('0 [0] 2 3');
    navigator.push('/wallet');
    // The push drops the stale 2 and 3 and counts its depth from this load's first entry.
    expect(browser.picture).toBe('0 0 [1]');
  });
});
