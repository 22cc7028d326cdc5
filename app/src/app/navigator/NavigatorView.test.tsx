/*
 * Drives real navigator models and checks what NavigatorView puts in the document: which route is
 * visible, which React state survives, and which provided objects a screen receives. Most tests
 * call setup, which renders a model over the small route table and hands the model back, so the
 * stack can be changed from outside React. Those changes run inside act, so that the renders and
 * effects they cause are done before the expectations read the page. The mount log and the machine
 * id counter are shared between tests: setup empties the log, while ids keep rising, so ids are
 * compared with each other and not with fixed numbers.
 */
import { act, render, screen } from '@testing-library/react';
import { lazy, useEffect, useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorModel, provide, type RouteContent, type RouteSpec } from './navigator';
import { NavigatorView, useBackGuard, useIsTopRoute, useNavigator, useProvided } from './NavigatorView';

let nextMachine = 1;
class Machine {
  readonly id = nextMachine++;
  closed = false;
  close() {
    this.closed = true;
  }
}

/**
 * Holds one label per mount, not per render, because Counter adds to it from an effect that
 * depends on the label alone. A label that appears twice therefore means its screen was mounted
 * afresh.
 */
const mounts: string[] = [];

/**
 * Turns what the tests need into text: local state in the button, the top flag, and the id of the
 * machine from its own route's scope. The label is part of each test id, so a home and a detail
 * counter can be told apart while both are mounted.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const top = useIsTopRoute();
  const machine = useProvided(Machine);
  useEffect(() => {
    mounts.push(label);
  }, [label]);
  return (
    <section>
      <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>
      <span data-testid={`${label}-top`}>{String(top)}</span>
      <span data-testid={`${label}-machine`}>{machine.id}</span>
    </section>
  );
}

/**
 * The guard hook sits in a child so that it can unmount while the route stays on the stack. That
 * separates removing the guard from removing the route.
 */
function Guarded() {
  const [guarding, setGuarding] = useState(true);
  return (
    <>
      {guarding && <GuardOn />}
      <button onClick={() => setGuarding(false)}>stop guarding</button>
    </>
  );
}
function GuardOn() {
  useBackGuard(() => false);
  return <p>guarded</p>;
}

function Pusher() {
  const navigator = useNavigator();
  return <button onClick={() => navigator.push('detail')}>open detail</button>;
}

/**
 * Each factory runs once per opened route, so opening detail twice gives two machines with
 * different ids.
 */
const routes: Record<string, RouteSpec> = {
  home: { build: () => <Counter label="home" />, providers: [provide(Machine, () => new Machine())] },
  detail: { build: () => <Counter label="detail" />, providers: [provide(Machine, () => new Machine())] },
  guarded: { build: () => <Guarded /> },
  pusher: { build: () => <Pusher /> },
};
/**
 * The assertion only satisfies the type checker: a name missing from the table gives undefined, so
 * tests have to stay with the names above.
 */
const resolve = (name: string) => routes[name]!;

function setup(initial = 'home') {
  // Cleared before the render, because the first screen logs its own mount during it.
  mounts.length = 0;
  const navigator = new NavigatorModel(resolve, initial);
  const view = render(<NavigatorView navigator={navigator} fallback={<p>loading…</p>} />);
  return { navigator, ...view };
}

/**
 * Finds the layer that NavigatorView draws around a screen, which carries the hidden flag and the
 * route name.
 */
const routeOf = (element: HTMLElement) => element.closest('.route') as HTMLElement;

describe('NavigatorView', () => {
  it('shows only the top route; the one below stays mounted, hidden and inert', () => {
    const { navigator, container } = setup();
    // The void drops the entry that push returns, so the callback has no result and act stays
    // synchronous.
    act(() => void navigator.push('detail'));
    const layers = [...container.querySelectorAll<HTMLElement>('.route')];
    expect(layers.map((l) => l.dataset.route)).toEqual(['home', 'detail']);
    expect(layers.map((l) => l.hidden)).toEqual([true, false]);
    expect(layers[0]!.hasAttribute('inert')).toBe(true);
    expect(layers[1]!.hasAttribute('inert')).toBe(false);
    expect(layers[0]!.getAttribute('aria-hidden')).toBe('true');
    // The covered screen still re-renders here: useIsTopRoute listens to the stack, so its flag
    // turns false although the screen itself was not touched.
    expect(screen.getByTestId('home-top').textContent).toBe('false');
    expect(screen.getByTestId('detail-top').textContent).toBe('true');
  });

  it('keeps the React state of the screen below across a push and a pop', () => {
    const { navigator } = setup();
    act(() => screen.getByText('home 0').click());
    // Needs an act of its own: the button is found by its count, and it reads "home 1" only once
    // the first click has been rendered.
    act(() => screen.getByText('home 1').click());
    act(() => void navigator.push('detail'));
    act(() => void navigator.pop());
    expect(screen.getByText('home 2')).toBeTruthy();
    expect(routeOf(screen.getByText('home 2')).hidden).toBe(false);
    expect(screen.getByTestId('home-top').textContent).toBe('true');
    expect(screen.queryByText(/^detail/)).toBeNull();
    // Home is logged once, so uncovering it did not mount it again.
    expect(mounts).toEqual(['home', 'detail']);
  });

  // Both moves put a new entry with the same name where the old detail was. Layers are keyed by
  // entry id, so the count goes from 1 back to 0; a key made from the name would carry the 1 over.
  it.each([
    ['pushReplacement', (n: NavigatorModel) => void n.pushReplacement('detail')],
    ['pushAndRemoveAll', (n: NavigatorModel) => void n.pushAndRemoveAll('detail')],
  ])('gives a screen that %s puts in place of an equal one fresh React state', (_, replace) => {
    const { navigator } = setup();
    act(() => void navigator.push('detail'));
    act(() => screen.getByText('detail 0').click());
    act(() => replace(navigator));
    expect(screen.getByText('detail 0')).toBeTruthy();
    expect(mounts).toEqual(['home', 'detail', 'detail']);
  });

  it("gives each screen its own route's machine, fresh when a route is opened again", () => {
    const { navigator } = setup();
    const home = screen.getByTestId('home-machine').textContent;
    act(() => void navigator.push('detail'));
    // The screen has already created this machine, so asking the scope from outside returns the
    // same object and the ids agree.
    const firstDetail = navigator.top.scope.get(Machine);
    expect(screen.getByTestId('detail-machine').textContent).toBe(String(firstDetail.id));
    expect(String(firstDetail.id)).not.toBe(home);

    act(() => void navigator.pop());
    expect(firstDetail.closed).toBe(true);
    act(() => void navigator.push('detail'));
    expect(screen.getByTestId('detail-machine').textContent).not.toBe(String(firstDetail.id));
    expect(screen.getByTestId('home-machine').textContent).toBe(home);
  });

  it('registers a back guard while mounted and removes it on unmount', () => {
    const { navigator } = setup();
    act(() => void navigator.push('guarded'));
    // Needs no act, since a refused back leaves the stack as it is and nothing renders.
    expect(navigator.back()).toBe('refused');
    expect(screen.getByText('guarded')).toBeTruthy();

    act(() => screen.getByText('stop guarding').click());
    // The route is still on top here, so it is the hook's cleanup that cleared the guard.
    expect(navigator.top.backGuard).toBeUndefined();
    act(() => void navigator.back());
    expect(navigator.stack).toHaveLength(1);
    expect(screen.queryByText('guarded')).toBeNull();
  });

  it('offers the navigator to screens', () => {
    setup('pusher');
    act(() => screen.getByText('open detail').click());
    expect(screen.getByTestId('detail-top').textContent).toBe('true');
  });

  it('shows unnamed routes with their own providers', () => {
    const { navigator, container } = setup();
    // Made by the test so its id is known beforehand. The scope still closes it on pop, because it
    // owns whatever its factory returned.
    const mine = new Machine();
    act(
      () =>
        void navigator.push({
          build: () => <Counter label="mine" />,
          providers: [provide(Machine, () => mine)],
        }),
    );
    expect(screen.getByTestId('mine-machine').textContent).toBe(String(mine.id));
    expect(routeOf(screen.getByText('mine 0')).dataset.route).toBe('unnamed');
    expect(container.querySelectorAll('.route')).toHaveLength(2);
    act(() => void navigator.pop());
    expect(mine.closed).toBe(true);
  });

  it('shows the fallback while a lazy screen loads', async () => {
    // Assigned only when React first renders Late and calls the loader, so the push has to come
    // before load is called.
    let load!: () => void;
    const Late = lazy(
      () =>
        new Promise<{ default: () => ReactNode }>((resolve) => {
          load = () => resolve({ default: () => <p>late screen</p> });
        }),
    );
    const { navigator } = setup();
    await act(async () => void navigator.push({ build: () => <Late /> }));
    expect(screen.getByText('loading…')).toBeTruthy();
    // The covered home screen is hidden but still in the document, and getByText does not filter
    // by visibility.
    expect(screen.getByText('home 0')).toBeTruthy();
    await act(async () => load());
    expect(screen.getByText('late screen')).toBeTruthy();
  });

  it('shows a loading page, not a blank one, while a lazy screen loads with no fallback given', async () => {
    let load!: () => void;
    const Late = lazy(
      () =>
        new Promise<{ default: () => ReactNode }>((resolve) => {
          load = () => resolve({ default: () => <p>late screen</p> });
        }),
    );
    const navigator = new NavigatorModel(() => ({ build: () => <Late /> }), 'late');
    render(<NavigatorView navigator={navigator} />);
    // The model starts on the lazy route and no fallback is passed, so this comes from the view's
    // default one.
    expect(await screen.findByTestId('route-loading')).toBeTruthy();
    await act(async () => load());
    expect(screen.getByText('late screen')).toBeTruthy();
    expect(screen.queryByTestId('route-loading')).toBeNull();
  });

  it('waits for a route whose code is on the way, then starts its machine once the screen listens', async () => {
    const events: string[] = [];
    class Started {
      close() {}
    }
    function Listening() {
      // Asking for the object during render creates it before any effect has run, which is the
      // case where its first event must wait.
      useProvided(Started);
      useEffect(() => void events.push('screen listens'), []);
      return <p>arrived</p>;
    }
    let arrive!: (content: RouteContent) => void;
    const late = new Promise<RouteContent>((done) => (arrive = done));
    // Only "late" resolves to the pending promise; other names open at once from the table.
    const navigator = new NavigatorModel((name) => (name === 'late' ? late : routes[name]!), 'home');
    render(<NavigatorView navigator={navigator} fallback={<p>loading…</p>} />);

    act(() => void navigator.push('late'));
    // The entry is on the stack before its content exists, so the view has a layer to show the
    // fallback in.
    expect(navigator.top.name).toBe('late');
    expect(screen.getByText('loading…')).toBeTruthy();
    expect(screen.getByText('home 0')).toBeTruthy();

    await act(async () =>
      arrive({
        build: () => <Listening />,
        providers: [
          provide(
            Started,
            () => new Started(),
            () => events.push('first event'),
          ),
        ],
      }),
    );
    expect(await screen.findByText('arrived')).toBeTruthy();
    expect(screen.queryByText('loading…')).toBeNull();
    // Child effects run before those of their parent: the screen logs first, then the wrapper
    // around it marks the scope as mounted, which releases the first event.
    expect(events).toEqual(['screen listens', 'first event']);

    // Later changes of the stack keep the same screen mounted.
    act(() => void navigator.push('detail'));
    act(() => void navigator.pop());
    expect(screen.getByText('arrived')).toBeTruthy();
    expect(events).toEqual(['screen listens', 'first event']);
  });

  it('refuses hooks outside a navigator', () => {
    function Stray() {
      useNavigator();
      return null;
    }
    const quiet = console.error;
    // React reports the render error through console.error too. It is silenced for this one render
    // and restored in the finally block, so a failed expectation cannot leave later tests without
    // error output.
    console.error = () => {};
    try {
      expect(() => render(<Stray />)).toThrow(/outside/);
    } finally {
      console.error = quiet;
    }
  });
});
