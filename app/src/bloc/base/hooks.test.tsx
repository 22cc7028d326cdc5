/*
 * Checks the two hooks that connect a machine to React components, using a real machine that
 * counts and small components rendered into a test DOM. Events are sent inside act(), so redraws
 * and effects are finished before an assertion reads the page or the mock. The state hook is
 * judged by the text on the page, the listener hook by the calls its reaction received.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Bloc, type BlocOptions } from './bloc';
import { useBlocListener, useBlocState } from './hooks';

type State = { n: number };

class Emit {
  constructor(readonly states: State[]) {}
}
class Wait {
  constructor(
    readonly before: State,
    readonly answer: Promise<State>,
  ) {}
}

class Counter extends Bloc<Emit | Wait, State> {
  constructor(n = 0, options?: BlocOptions) {
    super({ n }, options);
    this.on(Emit, (event, emit) => event.states.forEach(emit));
    // Emits one state, then waits for the test to supply the next, so a render can be inspected
    // between the two.
    this.on(Wait, async (event, emit) => {
      emit(event.before);
      emit(await event.answer);
    });
  }
}

async function send(bloc: Counter, event: Emit | Wait) {
  // Waiting for settled() inside act() means that the states have been emitted and React has
  // applied the updates by the time send() returns.
  await act(async () => {
    bloc.add(event);
    await bloc.settled();
  });
}

describe('useBlocState', () => {
  function Show({ bloc }: { bloc: Counter }) {
    return <p data-testid="n">{useBlocState(bloc).n}</p>;
  }

  it('shows the initial state, then each state as it is emitted', async () => {
    const bloc = new Counter(1);
    render(<Show bloc={bloc} />);
    expect(screen.getByTestId('n').textContent).toBe('1');

    let answer!: (s: State) => void;
    const pending = new Promise<State>((resolve) => (answer = resolve));
    // settled() would hang here because the answer is still pending. One microtask turn is enough
    // for the queued handler to start and emit n 2.
    await act(async () => {
      bloc.add(new Wait({ n: 2 }, pending));
      await Promise.resolve();
    });
    expect(screen.getByTestId('n').textContent).toBe('2');

    await act(async () => {
      answer({ n: 3 });
      await bloc.settled();
    });
    expect(screen.getByTestId('n').textContent).toBe('3');
  });

  it('follows another machine when the prop changes', async () => {
    const first = new Counter(1);
    const second = new Counter(20);
    const { rerender } = render(<Show bloc={first} />);
    rerender(<Show bloc={second} />);
    // The new machine's current state shows straight away, without an emit, since the state is
    // read from whichever machine is passed in.
    expect(screen.getByTestId('n').textContent).toBe('20');
    // An emit from the machine left behind must not change the page, which would show 5 if the old
    // subscription still fed it.
    await send(first, new Emit([{ n: 5 }]));
    expect(screen.getByTestId('n').textContent).toBe('20');
    await send(second, new Emit([{ n: 21 }]));
    expect(screen.getByTestId('n').textContent).toBe('21');
  });
});

describe('useBlocListener', () => {
  function Listen({ bloc, reaction }: { bloc: Counter; reaction: (s: State) => void }) {
    useBlocListener(bloc, reaction);
    // The value is ignored; setting it just makes the component render again with the same machine
    // and the same reaction.
    const [, setTick] = useState(0);
    return <button onClick={() => setTick((t) => t + 1)}>redraw</button>;
  }

  it('reacts exactly once per emitted state, equal or identical states included', async () => {
    const bloc = new Counter();
    const reaction = vi.fn();
    render(<Listen bloc={bloc} reaction={reaction} />);
    const same = { n: 1 };
    await send(bloc, new Emit([same, same, { n: 2 }, { n: 2 }]));
    expect(reaction.mock.calls.map(([s]) => s)).toEqual([{ n: 1 }, { n: 1 }, { n: 2 }, { n: 2 }]);
    // Identity is checked as well as content: the same object emitted twice reaches the reaction
    // twice, uncopied.
    expect(reaction.mock.calls[0]![0]).toBe(same);
    expect(reaction.mock.calls[1]![0]).toBe(same);
  });

  it('reacts once per state under StrictMode too', async () => {
    const bloc = new Counter();
    const reaction = vi.fn();
    render(
      <StrictMode>
        <Listen bloc={bloc} reaction={reaction} />
      </StrictMode>,
    );
    // In development StrictMode runs an effect, cleans it up and runs it again. A first
    // subscription left in place would make this four calls instead of two.
    await send(bloc, new Emit([{ n: 1 }, { n: 1 }]));
    expect(reaction).toHaveBeenCalledTimes(2);
  });

  it('does not react on render or re-render, and uses the latest reaction', async () => {
    const bloc = new Counter();
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<Listen bloc={bloc} reaction={first} />);
    // Two kinds of redraw are tried: this click keeps the reaction, and the rerender after it
    // passes a new one. Neither emits a state.
    act(() => screen.getByRole('button').click());
    rerender(<Listen bloc={bloc} reaction={second} />);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();

    await send(bloc, new Emit([{ n: 1 }]));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('hears of a state the machine reached after the render but before it subscribed, once', async () => {
    // concurrent: a handler with nothing to wait for emits within add()
    const bloc = new Counter(0, { concurrent: true });
    const reaction = vi.fn();
    // Renders after the listener, before anything subscribes: the answer that came back meanwhile.
    function Answer() {
      // The check on n keeps a repeated render from adding the event again. Emitting here changes
      // the state from 0 to 1 while no listener is registered yet.
      if (bloc.state.n === 0) bloc.add(new Emit([{ n: 1 }]));
      return null;
    }
    render(
      <>
        <Listen bloc={bloc} reaction={reaction} />
        <Answer />
      </>,
    );
    // The state object at subscription differs from the one seen during the render, so the
    // reaction is called once for n 1; the later emit adds one call for n 2.
    expect(reaction.mock.calls).toEqual([[{ n: 1 }]]);
    await act(async () => {
      bloc.add(new Emit([{ n: 2 }]));
      await bloc.settled();
    });
    expect(reaction.mock.calls).toEqual([[{ n: 1 }], [{ n: 2 }]]);
  });

  it('stops reacting after unmount', async () => {
    const bloc = new Counter();
    const reaction = vi.fn();
    const { unmount } = render(<Listen bloc={bloc} reaction={reaction} />);
    await send(bloc, new Emit([{ n: 1 }]));
    unmount();
    // The machine itself is still open and emits n 2; the count stays at one because unmounting
    // removed the listener.
    await send(bloc, new Emit([{ n: 2 }]));
    expect(reaction).toHaveBeenCalledTimes(1);
  });
});
