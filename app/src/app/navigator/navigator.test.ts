/*
 * Exercises the navigator model without rendering anything: tests move routes on and off a stack,
 * then check the names left, how often provided objects were closed and how often listeners were
 * told. Most stacks come from navigatorWith, whose resolver gives each route a Machine of its own.
 * Provided objects are created only when a scope is asked for them, so a test about closing has to
 * ask first, through scope.get or createAll. The later groups cover back guards, holds that
 * postpone a move, the removed promise, first events, and routes whose content arrives as a
 * promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bloc } from '../../bloc/base/bloc';
import { retryFailedLoads } from './lazy_component';
import {
  NavigatorModel,
  provide,
  RouteScope,
  type RouteContent,
  type RouteEntry,
  type RouteSpec,
} from './navigator';

/** A provided object that counts how often it is made and closed. */
class Machine {
  /**
   * Every instance since the last reset, in order of creation, so a test can also notice a machine
   * that nobody should have created.
   */
  static made: Machine[] = [];
  /**
   * A count and not a flag, so that closing twice shows up.
   */
  closes = 0;
  constructor(readonly route: string) {
    Machine.made.push(this);
  }
  close() {
    this.closes++;
  }
}
/**
 * A second class to use as a key, since a scope finds its objects by class.
 */
class Other {
  close() {}
}

const names = ['home', 'list', 'detail', 'edit', 'login'];
const resolve = (name: string): RouteSpec => {
  // Throws synchronously for an unknown name, which lets a test check that a failed push leaves
  // the stack alone.
  if (!names.includes(name)) throw new Error(`unknown route ${name}`);
  return { build: () => null, providers: [provide(Machine, () => new Machine(name))] };
};

/**
 * Needs at least one name: the first becomes the root through the constructor and the others are
 * pushed in order, so the last name ends up on top.
 */
function navigatorWith(...stack: string[]): NavigatorModel {
  const [first, ...rest] = stack;
  const navigator = new NavigatorModel(resolve, first!);
  rest.forEach((name) => navigator.push(name));
  return navigator;
}

const stackOf = (n: NavigatorModel) => n.stack.map((e) => e.name ?? '(unnamed)');

/** Creates the machine of every route on the stack, as its screen would on first draw. */
function createAll(n: NavigatorModel): Map<string, Machine> {
  // Keyed by route name, so a starting stack must not repeat a name: of two "list" routes only the
  // upper one's machine would be kept in the map.
  return new Map(n.stack.map((e) => [e.name!, e.scope.get(Machine)]));
}

beforeEach(() => {
  // Tests share the static list, so without this the counts would include machines from earlier
  // tests.
  Machine.made = [];
});

describe('stack operations', () => {
  // In each row, removed names the starting routes whose machines must be closed, listed from the
  // bottom of the stack upwards.
  it.each([
    { start: ['home'], op: (n: NavigatorModel) => n.push('list'), stack: ['home', 'list'], removed: [] },
    {
      start: ['home', 'list'],
      // A name that is already on top is pushed again as a separate entry, not merged with it.
      op: (n: NavigatorModel) => n.push('list'),
      stack: ['home', 'list', 'list'],
      removed: [],
    },
    {
      start: ['home', 'list'],
      op: (n: NavigatorModel) => n.pushReplacement('detail'),
      stack: ['home', 'detail'],
      removed: ['list'],
    },
    {
      start: ['home'],
      // Replacing the only route is allowed, unlike popping it, because the stack goes from one
      // route to one and is not left empty.
      op: (n: NavigatorModel) => n.pushReplacement('login'),
      stack: ['login'],
      removed: ['home'],
    },
    {
      start: ['home', 'list', 'detail'],
      op: (n: NavigatorModel) => n.pushAndRemoveAll('login'),
      stack: ['login'],
      removed: ['home', 'list', 'detail'],
    },
    {
      start: ['home', 'list', 'detail'],
      op: (n: NavigatorModel) => n.pop(),
      stack: ['home', 'list'],
      removed: ['detail'],
    },
    {
      start: ['home', 'list', 'detail', 'edit'],
      // The matching route itself stays: edit and detail go, list remains on top.
      op: (n: NavigatorModel) => n.popUntil('list'),
      stack: ['home', 'list'],
      removed: ['detail', 'edit'],
    },
    {
      start: ['home', 'list', 'detail', 'edit'],
      op: (n: NavigatorModel) => n.popUntil((e: RouteEntry) => e.name === 'home'),
      stack: ['home'],
      removed: ['list', 'detail', 'edit'],
    },
    {
      start: ['home', 'list', 'detail'],
      // With no match the popping ends at the root, so home survives although it does not match
      // either.
      op: (n: NavigatorModel) => n.popUntil('nowhere'),
      stack: ['home'],
      removed: ['list', 'detail'],
    },
    {
      start: ['home', 'list'],
      // The top already matches, so nothing is removed and no listener is called.
      op: (n: NavigatorModel) => n.popUntil('list'),
      stack: ['home', 'list'],
      removed: [],
    },
    { start: ['home'], op: (n: NavigatorModel) => n.pop(), stack: ['home'], removed: [] },
  ])('$start → $stack', ({ start, op, stack, removed }) => {
    const navigator = navigatorWith(...start);
    // Has to happen before the move, since a machine that was never created has no close to count.
    const machines = createAll(navigator);
    const changes = vi.fn();
    // Subscribed after the stack is built, so the pushes made by navigatorWith are not counted.
    navigator.listen(changes);

    op(navigator);

    expect(stackOf(navigator)).toEqual(stack);
    // The map keeps insertion order, which here is stack order from the bottom, so the result can
    // be compared directly with the row's list.
    const closed = [...machines].filter(([, m]) => m.closes > 0).map(([name]) => name);
    expect(closed).toEqual(removed);
    for (const m of machines.values()) expect(m.closes).toBeLessThanOrEqual(1);
    // A change is told once; an operation that changes nothing is not told at all.
    const changed = stack.length !== start.length || removed.length > 0;
    // Length alone would miss a replacement: home to login stays at one route, but home was
    // removed, so one call is expected. Popping until list from home and list changes neither, so
    // none is.
    expect(changes).toHaveBeenCalledTimes(changed ? 1 : 0);
  });

  it('popUntil by predicate sees the entries themselves', () => {
    const navigator = navigatorWith('home', 'list', 'detail', 'edit');
    const target = navigator.stack[1]!;
    // Matches by identity, which a name could not do if the same route were on the stack twice.
    navigator.popUntil((e) => e === target);
    expect(navigator.top).toBe(target);
  });

  it('replaceEntry puts a route in place of a covered one and closes what covered it', () => {
    const navigator = navigatorWith('list', 'login', 'edit');
    const machines = createAll(navigator);
    const login = navigator.stack[1]!;
    // The stack is list, login, edit. Replacing login also takes away edit above it, leaving list
    // with the new home on top, while the machine of list stays open.
    navigator.replaceEntry(login, 'home');
    expect(stackOf(navigator)).toEqual(['list', 'home']);
    expect([
      machines.get('login')!.closes,
      machines.get('edit')!.closes,
      machines.get('list')!.closes,
    ]).toEqual([1, 1, 0]);
    // An entry already gone: the top is replaced, as pushReplacement would.
    navigator.replaceEntry(login, 'detail');
    expect(stackOf(navigator)).toEqual(['list', 'detail']);
  });

  it('pop reports whether it popped and never pops the last route', () => {
    const navigator = navigatorWith('home', 'list');
    expect(navigator.canPop).toBe(true);
    expect(navigator.pop()).toBe(true);
    expect(navigator.canPop).toBe(false);
    // Created before the refused pop, so that a wrongful close of the last route would be counted.
    const home = navigator.top.scope.get(Machine);
    expect(navigator.pop()).toBe(false);
    expect(stackOf(navigator)).toEqual(['home']);
    expect(home.closes).toBe(0);
  });

  it('returns the new entry, named after the route, on top', () => {
    const navigator = navigatorWith('home');
    const entry = navigator.push('list');
    expect(navigator.top).toBe(entry);
    expect(entry.name).toBe('list');
    // The call inside expect runs before top is read, so top is already the new entry when the two
    // are compared.
    expect(navigator.pushReplacement('detail')).toBe(navigator.top);
    expect(navigator.pushAndRemoveAll('login')).toBe(navigator.top);
  });

  it('keeps unnamed routes, which carry their own providers', () => {
    const navigator = navigatorWith('home');
    const mine = new Other();
    const entry = navigator.push({ build: () => null, providers: [provide(Other, () => mine)] });
    expect(entry.name).toBeUndefined();
    expect(entry.scope.get(Other)).toBe(mine);
    // Home below does provide a Machine, so this shows that a scope does not look into the routes
    // beneath it.
    expect(entry.scope.has(Machine)).toBe(false);
    navigator.push('detail');
    // Detail has a name and goes, and the unnamed entry matches and stays.
    navigator.popUntil((e) => e.name === undefined);
    expect(navigator.top).toBe(entry);
  });

  it('notifies listeners on every change until they unsubscribe', () => {
    const navigator = navigatorWith('home');
    const seen: string[][] = [];
    // Copies the names at the moment of each call, so the list shows what a listener would see and
    // not just the final stack.
    const stop = navigator.listen(() => seen.push(stackOf(navigator)));
    navigator.push('list');
    navigator.push('detail');
    navigator.pop();
    navigator.pushReplacement('edit');
    stop();
    // The fifth change comes after unsubscribing, so only four stacks are recorded.
    navigator.pop();
    expect(seen).toEqual([
      ['home', 'list'],
      ['home', 'list', 'detail'],
      ['home', 'list'],
      ['home', 'edit'],
    ]);
  });

  it('has its scopes closed by the time listeners are told', () => {
    const navigator = navigatorWith('home', 'list');
    const list = navigator.top.scope.get(Machine);
    // Starts at -1 to tell the failures apart: -1 means the listener was not called, 0 that it was
    // called before the machine was closed.
    let closesSeen = -1;
    navigator.listen(() => (closesSeen = list.closes));
    navigator.pop();
    expect(closesSeen).toBe(1);
  });
});

describe('route scopes', () => {
  it('creates a machine on first get only, and returns the same one after', () => {
    const navigator = navigatorWith('home');
    // Building the navigator has resolved the home route but created nothing.
    expect(Machine.made).toHaveLength(0);
    const first = navigator.top.scope.get(Machine);
    expect(navigator.top.scope.get(Machine)).toBe(first);
    expect(Machine.made).toHaveLength(1);
  });

  it('does not create machines when closing a route whose screen never asked', () => {
    const navigator = navigatorWith('home', 'list', 'detail');
    // Closes the scopes of list and detail, which have nothing to close because neither was asked
    // for its machine.
    navigator.popUntil('home');
    expect(Machine.made).toHaveLength(0);
  });

  it('gives a route opened a second time a fresh machine', () => {
    const navigator = navigatorWith('home');
    const first = navigator.push('list').scope.get(Machine);
    navigator.pop();
    const second = navigator.push('list').scope.get(Machine);
    expect(second).not.toBe(first);
    expect(first.closes).toBe(1);
    expect(second.closes).toBe(0);
  });

  it('closes each created object exactly once, whatever removes the route', () => {
    const navigator = navigatorWith('home', 'list');
    const home = navigator.stack[0]!.scope.get(Machine);
    const list = navigator.top.scope.get(Machine);
    // Closes both machines. The home and list opened afterwards are new entries with their own
    // scopes, so removing the new list must leave the old counts at 1.
    navigator.pushAndRemoveAll('login');
    navigator.pushReplacement('home');
    navigator.push('list');
    navigator.popUntil('home');
    expect([home.closes, list.closes]).toEqual([1, 1]);
  });

  it('closes real machines with the route', async () => {
    class Screen extends Bloc<never, number> {
      constructor() {
        super(0);
      }
    }
    const navigator = navigatorWith('home');
    const entry = navigator.push({ build: () => null, providers: [provide(Screen, () => new Screen())] });
    const bloc = entry.scope.get(Screen);
    navigator.pop();
    // Read straight after the pop with no await, so the bloc has to count as closed by the time
    // pop returns.
    expect(bloc.isClosed).toBe(true);
  });

  it('refuses keys it does not provide, and anything once closed', () => {
    const scope = new RouteScope([provide(Machine, () => new Machine('x'))]);
    // The error names the class that was asked for, which is what the pattern checks.
    expect(() => scope.get(Other)).toThrow(/Other/);
    const machine = scope.get(Machine);
    scope.close();
    // A second close is harmless and does not reach the machine again, so its count stays at 1.
    scope.close();
    expect(machine.closes).toBe(1);
    expect(scope.isClosed).toBe(true);
    // Refused even though this machine was created earlier: a closed scope does not hand out an
    // object it has already closed.
    expect(() => scope.get(Machine)).toThrow(/closed/);
  });

  describe('an object whose close fails', () => {
    // The hook is a static that other code shares, so it is kept here and put back after each
    // test.
    const originalReport = Bloc.reportError;
    let reported: unknown[];
    beforeEach(() => {
      reported = [];
      Bloc.reportError = (e) => reported.push(e);
    });
    afterEach(() => {
      Bloc.reportError = originalReport;
    });

    // Covers both ways a close can fail: an error thrown during the call, and a promise that
    // rejects afterwards.
    it.each([
      [
        'throws',
        () => {
          throw new Error('close broke');
        },
      ],
      ['rejects', () => Promise.reject(new Error('close broke'))],
    ])('that %s neither stops the other closes nor the change', async (_, failingClose) => {
      const good = new Machine('good');
      const navigator = navigatorWith('home');
      const entry = navigator.push({
        build: () => null,
        providers: [provide(Other, () => ({ close: failingClose })), provide(Machine, () => good)],
      });
      // Both objects must exist before the pop, or there would be no failing close to get past.
      entry.scope.get(Other);
      entry.scope.get(Machine);
      const changes = vi.fn();
      navigator.listen(changes);

      navigator.pop();
      // The rejection is reported from a promise callback, so microtasks have to run before the
      // report can be read; the thrown case does not depend on this.
      await Promise.resolve();
      await Promise.resolve();

      expect(stackOf(navigator)).toEqual(['home']);
      expect(good.closes).toBe(1);
      expect(changes).toHaveBeenCalledTimes(1);
      // One failure gives one report, and the error goes there instead of coming out of pop.
      expect(reported).toEqual([new Error('close broke')]);
    });
  });
});

describe('back', () => {
  it('pops when there is no guard, and answers root on the last route', () => {
    const navigator = navigatorWith('home', 'list');
    expect(navigator.back()).toBe('popped');
    expect(stackOf(navigator)).toEqual(['home']);
    // The last route is not popped; the answer "root" leaves the next step to the caller.
    expect(navigator.back()).toBe('root');
    expect(stackOf(navigator)).toEqual(['home']);
  });

  it('keeps the screen when its guard refuses, pops when it allows', () => {
    const navigator = navigatorWith('home', 'list');
    const list = navigator.top.scope.get(Machine);
    let allow = false;
    // Reads allow at the time of the call, so the same guard can refuse first and agree later.
    const guard = vi.fn(() => allow);
    navigator.top.backGuard = guard;
    const changes = vi.fn();
    navigator.listen(changes);

    expect(navigator.back()).toBe('refused');
    expect(stackOf(navigator)).toEqual(['home', 'list']);
    expect(list.closes).toBe(0);
    // A refusal is not a change of the stack, so listeners hear nothing.
    expect(changes).not.toHaveBeenCalled();

    allow = true;
    expect(navigator.back()).toBe('popped');
    // Asked once for each back, with no answer remembered from the refused one.
    expect(guard).toHaveBeenCalledTimes(2);
    expect(list.closes).toBe(1);
  });

  it('asks the guard of the top route only', () => {
    const navigator = navigatorWith('home', 'list');
    // This guard would refuse, but its route is covered by list, so it is not consulted.
    navigator.stack[0]!.backGuard = () => false;
    expect(navigator.back()).toBe('popped');
  });

  it('lets a guard refuse on the last route too', () => {
    const navigator = navigatorWith('home');
    navigator.top.backGuard = () => false;
    // The guard is asked before the root is considered: a refusal gives "refused", and only an
    // allowed back on the last route gives "root".
    expect(navigator.back()).toBe('refused');
    navigator.top.backGuard = () => true;
    expect(navigator.back()).toBe('root');
  });

  it('leaves pop itself unguarded (code-driven pops ignore the guard)', () => {
    const navigator = navigatorWith('home', 'list');
    navigator.top.backGuard = () => false;
    expect(navigator.pop()).toBe(true);
  });
});

describe('a held route', () => {
  // Each row gives a move that would take the held top route away and the stack expected once the
  // hold is released.
  it.each<[string, (n: NavigatorModel) => void, string[]]>([
    ['popUntil', (n) => n.popUntil('home'), ['home']],
    ['pushAndRemoveAll', (n) => n.pushAndRemoveAll('login'), ['login']],
    ['pushReplacement', (n) => n.pushReplacement('login'), ['home', 'list', 'login']],
    ['removeRoute', (n) => n.removeRoute(n.stack[2]!), ['home', 'list']],
    ['pop', (n) => n.pop(), ['home', 'list']],
  ])('keeps its place through %s until released, which then runs the move', (_name, move, after) => {
    const navigator = navigatorWith('home', 'list', 'detail');
    const release = navigator.hold(navigator.top);
    const listener = vi.fn();
    navigator.listen(listener);
    move(navigator);
    expect(stackOf(navigator)).toEqual(['home', 'list', 'detail']);
    // The move is only waiting at this point, so the stack is unchanged and nothing may be
    // announced yet.
    expect(listener).not.toHaveBeenCalled();
    release();
    expect(stackOf(navigator)).toEqual(after);
  });

  it('lets screens above it come and go, and the waiting move runs after the flow leaves its way', () => {
    const navigator = navigatorWith('home', 'list', 'detail');
    const detail = navigator.top;
    const release = navigator.hold(detail);
    navigator.push('edit');
    // Reaching home would mean removing the held detail, so the whole move waits, and even edit,
    // which nobody holds, stays where it is.
    navigator.popUntil('home');
    expect(stackOf(navigator)).toEqual(['home', 'list', 'detail', 'edit']);
    // This pop takes only edit, which is above the held route, so it runs at once while the
    // earlier move goes on waiting.
    navigator.pop();
    expect(stackOf(navigator)).toEqual(['home', 'list', 'detail']);
    const order: string[] = [];
    navigator.listen(() => order.push(stackOf(navigator).join('>')));
    // The callback given to release runs before the waiting move: first popUntil("list") leaves
    // home and list, then the postponed popUntil("home") leaves home.
    release(() => navigator.popUntil('list'));
    expect(order).toEqual(['home>list', 'home']);
    // A second release changes nothing.
    release(() => navigator.push('edit'));
    expect(stackOf(navigator)).toEqual(['home']);
  });

  it('refuses Back, on the root too, so a held flow never leaves the app', () => {
    // Run with two routes and with one, because without the hold Back would answer differently:
    // "popped" for the first and "root" for the second.
    for (const stack of [['home', 'list'], ['home']]) {
      const navigator = navigatorWith(...stack);
      const release = navigator.hold(navigator.top);
      expect(navigator.back()).toBe('refused');
      release();
      expect(navigator.back()).toBe(stack.length > 1 ? 'popped' : 'root');
    }
  });

  it('waits, whole, for every hold on the way', () => {
    const navigator = navigatorWith('home', 'list', 'detail');
    const releaseList = navigator.hold(navigator.stack[1]!);
    const releaseDetail = navigator.hold(navigator.top);
    navigator.popUntil('home');
    // Freeing detail is not enough, since the move must also remove list, which is still held.
    // Detail is not popped early, so the stack goes from three routes to one in a single move.
    releaseDetail();
    expect(stackOf(navigator)).toEqual(['home', 'list', 'detail']);
    releaseList();
    expect(stackOf(navigator)).toEqual(['home']);
  });
});

describe('route removal', () => {
  it('resolves `removed` when the route leaves the stack, however it leaves', async () => {
    const nav = new NavigatorModel((name) => ({ name, build: () => null }), '/home');
    const popped = nav.push('/no_internet');
    const replaced = nav.push('/a');
    const kept = nav.stack[0]!;
    const order: string[] = [];
    void popped.removed.then(() => order.push('popped'));
    void replaced.removed.then(() => order.push('replaced'));
    // The root is never removed, so its promise stays pending and "kept" must be missing from the
    // order.
    void kept.removed.then(() => order.push('kept'));
    nav.pushReplacement('/b');
    // Takes away /b and then /no_internet. The route /a had already left through the replacement,
    // which is why "replaced" comes first.
    nav.popUntil('/home');
    // Promise callbacks run only after the current code gives way, so the order cannot be read
    // before these waits.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['replaced', 'popped']);
  });
});

describe('first events', () => {
  it('are held until the screen has mounted, then sent once; later machines start at once', () => {
    const started: string[] = [];
    // These local classes hide the ones at the top of the file, so nothing here touches the shared
    // list of made machines.
    class Machine {
      close() {}
    }
    class Other {
      close() {}
    }
    // The third argument of provide is the start step, kept apart from the factory so that an
    // object can exist before its first event is sent.
    const scope = new RouteScope([
      provide(
        Machine,
        () => new Machine(),
        () => started.push('machine'),
      ),
      provide(
        Other,
        () => new Other(),
        () => started.push('other'),
      ),
    ]);
    scope.get(Machine);
    expect(started).toEqual([]);
    scope.markMounted();
    // Marking a second time must not send the first event again.
    scope.markMounted();
    expect(started).toEqual(['machine']);
    // First asked for after the screen has mounted, so its start step runs at once and not at a
    // later mark.
    scope.get(Other);
    scope.get(Machine);
    expect(started).toEqual(['machine', 'other']);
  });
});

describe('routes whose code is still on the way', () => {
  /** A resolver whose "late" route arrives when the test says, or fails. */
  function lateRoutes() {
    const asked: string[] = [];
    // Set each time "late" is asked for, so arrive and fail act on the newest promise. The retry
    // test depends on that: its arrive settles the second request, not the failed one.
    let arrive!: (content: RouteContent) => void;
    let fail!: (error: unknown) => void;
    const resolve = (name: string): RouteContent | Promise<RouteContent> => {
      asked.push(name);
      if (name !== 'late') return { build: () => null };
      return new Promise<RouteContent>((done, broke) => {
        arrive = done;
        fail = broke;
      });
    };
    const late: RouteContent = {
      build: () => null,
      providers: [provide(Machine, () => new Machine('late'))],
    };
    // Wrapped in functions because the inner ones are assigned only when "late" is resolved;
    // returning them directly would hand out unset values.
    return { asked, resolve, arrive: () => arrive(late), fail: (error: unknown) => fail(error) };
  }

  it('are on the stack at once, and provide their machines once they arrive', async () => {
    const routes = lateRoutes();
    const navigator = new NavigatorModel(routes.resolve, 'home');
    const changes = vi.fn();
    navigator.listen(changes);

    const entry = navigator.push('late');
    expect(stackOf(navigator)).toEqual(['home', 'late']);
    // One call for the push itself, made while the content is still on its way.
    expect(changes).toHaveBeenCalledTimes(1);
    const waiting = entry.content;
    expect(waiting).toBeInstanceOf(Promise);
    // Repeated reads give the same promise, so a caller can look at the content again without
    // starting another load.
    expect(entry.content).toBe(waiting);

    routes.arrive();
    // Waiting on the promise gives the entry time to put the real content in its place, so content
    // and scope can be read directly afterwards.
    await waiting;
    expect(entry.content).not.toBeInstanceOf(Promise);
    expect(entry.scope.get(Machine).route).toBe('late');
    // Asked once: the wait is kept, not started again on every look.
    expect(routes.asked).toEqual(['home', 'late']);
  });

  it('closed before they arrive, create nothing when they do', async () => {
    const routes = lateRoutes();
    const navigator = new NavigatorModel(routes.resolve, 'home');
    const entry = navigator.push('late');
    const removed = vi.fn();
    void entry.removed.then(removed);
    // The route goes while its load is still pending. The content arrives later, but the scope is
    // closed by then, so it must not create a machine from it.
    navigator.pop();
    routes.arrive();
    await entry.content;
    expect(removed).toHaveBeenCalled();
    expect(entry.scope.isClosed).toBe(true);
    expect(() => entry.scope.get(Machine)).toThrow(/closed/);
    expect(Machine.made).toEqual([]);
  });

  it('keep a failed load until a retry, which asks again', async () => {
    const routes = lateRoutes();
    const navigator = new NavigatorModel(routes.resolve, 'home');
    const entry = navigator.push('late');
    const failed = entry.content;
    routes.fail(new TypeError('offline'));
    await expect(failed).rejects.toThrow('offline');
    // A failed load is kept like a pending one, so reading it again does not ask the resolver
    // again.
    expect(entry.content).toBe(failed);
    expect(routes.asked).toEqual(['home', 'late']);

    retryFailedLoads();
    const again = entry.content;
    expect(again).not.toBe(failed);
    // The name is asked for a second time only after the retry, and the new read gives a different
    // promise that can succeed.
    expect(routes.asked).toEqual(['home', 'late', 'late']);
    routes.arrive();
    await expect(again).resolves.toMatchObject({ providers: [expect.anything()] });
  });

  it('refuse an unknown name before the stack changes', () => {
    const navigator = navigatorWith('home');
    // The resolver throws inside push before an entry is added, so the caller gets the error and
    // the stack still holds only home.
    expect(() => navigator.push('nowhere')).toThrow(/unknown route nowhere/);
    expect(stackOf(navigator)).toEqual(['home']);
  });
});
