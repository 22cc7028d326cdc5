/*
 * Checks the queueing, state delivery, fault handling and closing of the base machine through a
 * small machine of its own. Tests steer the timing with promises they resolve by hand: an event
 * goes in, microtasks are drained to reach a known point, the answer is released, and settled()
 * waits for the end. The states a listener heard and the handler's own log are then compared with
 * the expected order. The fault reporter is a static field shared by every machine, so it is
 * swapped before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bloc, type BlocOptions } from './bloc';

/**
 * A promise whose outcome the test decides later. The executor runs synchronously, so both
 * functions are assigned before the return; that is what justifies the `!` on their declarations.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
async function drain(): Promise<void> {
  // Each await gives up one microtask turn, and twenty are ample for the short promise chains
  // here. A much longer chain would need more turns, and timers or network replies are not waited
  // for.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

class Load {
  constructor(
    readonly id: string,
    readonly answer: Promise<string>,
  ) {}
}
class Emit {
  constructor(readonly states: State[]) {}
}
class Fail {
  constructor(
    readonly error: unknown,
    readonly async: boolean,
  ) {}
}
class Unhandled {}

type State =
  | { kind: 'idle' }
  | { kind: 'loading'; id: string }
  | { kind: 'result'; id: string; value: string }
  | { kind: 'plain'; n: number };

type Event = Load | Emit | Fail | Unhandled;

/**
 * Each event class drives one behaviour: Load waits for an answer between two states, Emit sends a
 * list of states, Fail throws. Unhandled is left without a handler on purpose, for the test on
 * dropped events.
 */
class TestBloc extends Bloc<Event, State> {
  readonly log: string[] = [];

  constructor(options?: BlocOptions) {
    super({ kind: 'idle' }, options);
    // The log records progress apart from the states, so a test can see that a handler ran to its
    // end even when its emits were ignored after close.
    this.on(Load, async (event, emit) => {
      this.log.push(`start ${event.id}`);
      emit({ kind: 'loading', id: event.id });
      const value = await event.answer;
      this.log.push(`answered ${event.id}`);
      emit({ kind: 'result', id: event.id, value });
      this.log.push(`end ${event.id}`);
    });
    // forEach also passes the index and the array, but emit takes a single parameter, so the extra
    // arguments have no effect.
    this.on(Emit, (event, emit) => event.states.forEach(emit));
    // Being an async function, it rejects in both cases rather than throwing to its caller; the
    // flag decides whether the rejection comes at once or one microtask later.
    this.on(Fail, async (event) => {
      if (event.async) await Promise.resolve();
      throw event.error;
    });
  }
}

/**
 * Listening starts here, so the initial idle state is not in the returned array. The array keeps
 * growing as later states are emitted.
 */
function record(bloc: TestBloc): State[] {
  const states: State[] = [];
  bloc.listen((s) => states.push(s));
  return states;
}

/**
 * Plain states lose their number here; tests that care about n compare the whole state instead.
 */
const short = (s: State) =>
  s.kind === 'loading' ? `loading ${s.id}` : s.kind === 'result' ? `result ${s.id}=${s.value}` : s.kind;

const originalReport = Bloc.reportError;
let reported: unknown[];
beforeEach(() => {
  reported = [];
  // Collects faults instead of printing them, so a test can assert both which faults were reported
  // and that none were.
  Bloc.reportError = (error) => reported.push(error);
});
afterEach(() => {
  Bloc.reportError = originalReport;
});

describe('Bloc basics', () => {
  it('starts with its initial state and follows every emitted state', async () => {
    const bloc = new TestBloc();
    expect(bloc.state).toEqual({ kind: 'idle' });
    bloc.add(
      new Emit([
        { kind: 'plain', n: 1 },
        { kind: 'plain', n: 2 },
      ]),
    );
    await bloc.settled();
    expect(bloc.state).toEqual({ kind: 'plain', n: 2 });
  });

  it('drops events that no handler claims, without a state', async () => {
    const bloc = new TestBloc();
    const states = record(bloc);
    bloc.add(new Unhandled());
    // A dropped event is not tracked as in flight, so settled() returns at once; the drain after
    // it gives a stray emit the chance to show up.
    await bloc.settled();
    await drain();
    expect(states).toEqual([]);
    expect(bloc.state).toEqual({ kind: 'idle' });
  });

  it('refuses a second handler for the same event class', () => {
    class Twice extends Bloc<Load, State> {
      constructor() {
        super({ kind: 'idle' });
        this.on(Load, () => {});
        this.on(Load, () => {});
      }
    }
    // The error is thrown inside the constructor by the second on() call, and its message contains
    // the name of the event class.
    expect(() => new Twice()).toThrow(/Load/);
  });

  it('hands every emitted state to listeners, even equal or identical ones', async () => {
    const bloc = new TestBloc();
    const states = record(bloc);
    const same: State = { kind: 'plain', n: 1 };
    bloc.add(new Emit([same, same, { kind: 'plain', n: 1 }, { kind: 'plain', n: 1 }]));
    await bloc.settled();
    expect(states).toHaveLength(4);
    // toBe compares identity: the listener gets the very object that was emitted, not a copy, and
    // the repeat is not filtered out.
    expect(states[0]).toBe(same);
    expect(states[1]).toBe(same);
  });

  it('stops calling a listener once it unsubscribes', async () => {
    const bloc = new TestBloc();
    const states: State[] = [];
    const stop = bloc.listen((s) => states.push(s));
    bloc.add(new Emit([{ kind: 'plain', n: 1 }]));
    await bloc.settled();
    stop();
    bloc.add(new Emit([{ kind: 'plain', n: 2 }]));
    await bloc.settled();
    expect(states).toEqual([{ kind: 'plain', n: 1 }]);
  });

  it('keeps calling other listeners when one throws, and reports the fault', async () => {
    const bloc = new TestBloc();
    const fault = new Error('listener broke');
    const seen: string[] = [];
    bloc.listen(() => seen.push('first'));
    bloc.listen(() => {
      throw fault;
    });
    bloc.listen(() => seen.push('third'));
    bloc.add(
      new Emit([
        { kind: 'plain', n: 1 },
        { kind: 'plain', n: 2 },
      ]),
    );
    await bloc.settled();
    // Two states times three listeners: the first and third run for both states, and the one in
    // the middle adds one report per state.
    expect(seen).toEqual(['first', 'third', 'first', 'third']);
    expect(reported).toEqual([fault, fault]);
    expect(bloc.state).toEqual({ kind: 'plain', n: 2 });
  });
});

describe('sequential handling (default)', () => {
  it('starts the next handler only after the previous one emitted its last state', async () => {
    const bloc = new TestBloc();
    const states = record(bloc);
    const a = deferred<string>();
    const b = deferred<string>();
    bloc.add(new Load('a', a.promise));
    bloc.add(new Load('b', b.promise));
    await drain();
    // No 'loading b' yet: the second handler is chained behind the first, which is still waiting
    // for its answer.
    expect(states.map(short)).toEqual(['loading a']);

    // The second answer arriving first changes nothing: b has not even started.
    b.resolve('B');
    await drain();
    expect(states.map(short)).toEqual(['loading a']);
    expect(bloc.log).toEqual(['start a']);

    a.resolve('A');
    await bloc.settled();
    expect(states.map(short)).toEqual(['loading a', 'result a=A', 'loading b', 'result b=B']);
    expect(bloc.log).toEqual(['start a', 'answered a', 'end a', 'start b', 'answered b', 'end b']);
  });

  it('handles events of different classes in arrival order too', async () => {
    const bloc = new TestBloc();
    const states = record(bloc);
    const a = deferred<string>();
    bloc.add(new Load('a', a.promise));
    bloc.add(new Emit([{ kind: 'plain', n: 7 }]));
    await drain();
    a.resolve('A');
    await bloc.settled();
    expect(states.map(short)).toEqual(['loading a', 'result a=A', 'plain']);
  });

  // A failed handler must not leave the queue's promise rejected, or the events chained after it
  // would not run.
  it('goes on with the next event after a handler throws or rejects', async () => {
    const bloc = new TestBloc();
    const states = record(bloc);
    const syncFault = new Error('sync');
    const asyncFault = new Error('async');
    bloc.add(new Fail(syncFault, false));
    bloc.add(new Fail(asyncFault, true));
    bloc.add(new Load('a', Promise.resolve('A')));
    await bloc.settled();
    expect(states.map(short)).toEqual(['loading a', 'result a=A']);
    expect(reported).toEqual([syncFault, asyncFault]);
  });

  it('goes on with the next event and listener even when reporting the fault itself throws', async () => {
    // Replaces the collecting reporter for this test; afterEach restores the real one. Both the
    // failing handler and the failing listener now go through a reporter that throws.
    Bloc.reportError = () => {
      throw new Error('reporter broke');
    };
    const bloc = new TestBloc();
    bloc.listen(() => {
      throw new Error('listener broke');
    });
    const states = record(bloc);
    bloc.add(new Fail(new Error('first'), false));
    bloc.add(new Load('a', Promise.resolve('A')));
    await bloc.settled();
    await drain();
    expect(states.map(short)).toEqual(['loading a', 'result a=A']);
  });

  it('routes a handler fault to onHandlerError, which may end the event with a state', async () => {
    class Recovering extends TestBloc {
      /**
       * The override emits a state in place of the default report, which is why the reported list
       * stays empty below.
       */
      protected override onHandlerError(error: unknown, event: Event, emit: (s: State) => void) {
        emit({ kind: 'result', id: event instanceof Fail ? 'fail' : '?', value: String(error) });
      }
    }
    const bloc = new Recovering();
    const states = record(bloc);
    bloc.add(new Fail('boom', true));
    bloc.add(new Emit([{ kind: 'plain', n: 1 }]));
    await bloc.settled();
    expect(states.map(short)).toEqual(['result fail=boom', 'plain']);
    expect(reported).toEqual([]);
  });
});

describe('concurrent handling', () => {
  it('starts every handler at once and emits in answer order', async () => {
    // The default tests above use the same two Loads; here both handlers start within add(), so
    // both loading states appear before any answer.
    const bloc = new TestBloc({ concurrent: true });
    const states = record(bloc);
    const a = deferred<string>();
    const b = deferred<string>();
    bloc.add(new Load('a', a.promise));
    bloc.add(new Load('b', b.promise));
    await drain();
    expect(states.map(short)).toEqual(['loading a', 'loading b']);

    // Answering b first gives 'result b=B' before 'result a=A', the reverse of the order in which
    // the events were added.
    b.resolve('B');
    await drain();
    expect(states.map(short)).toEqual(['loading a', 'loading b', 'result b=B']);

    a.resolve('A');
    await bloc.settled();
    expect(states.map(short)).toEqual(['loading a', 'loading b', 'result b=B', 'result a=A']);
  });

  it('keeps handling when one handler throws', async () => {
    const bloc = new TestBloc({ concurrent: true });
    const states = record(bloc);
    bloc.add(new Fail(new Error('x'), true));
    bloc.add(new Load('a', Promise.resolve('A')));
    await bloc.settled();
    expect(states.map(short)).toEqual(['loading a', 'result a=A']);
    expect(reported).toHaveLength(1);
  });
});

describe('close', () => {
  it.each([false, true])(
    'emits nothing after close while in-flight work still finishes its side effects (concurrent: %s)',
    async (concurrent) => {
      const bloc = new TestBloc({ concurrent });
      const listener = vi.fn();
      bloc.listen(listener);
      const a = deferred<string>();
      bloc.add(new Load('a', a.promise));
      // Lets the handler start and emit its loading state. Without it the sequential machine would
      // be closed before the handler ran, and the listener would not have been called at all.
      await drain();
      expect(listener).toHaveBeenCalledTimes(1);

      let closed = false;
      // close() sets its flag before its first await, so isClosed is already true on the next line
      // although the promise is still pending.
      const closing = bloc.close().then(() => (closed = true));
      expect(bloc.isClosed).toBe(true);
      await drain();
      expect(closed).toBe(false); // close waits for the request in flight

      a.resolve('A');
      await closing;
      // The handler went on past the answer to its end, yet the result state was dropped: the
      // state stays at loading.
      expect(bloc.log).toEqual(['start a', 'answered a', 'end a']);
      expect(listener).toHaveBeenCalledTimes(1);
      expect(bloc.state).toEqual({ kind: 'loading', id: 'a' });
    },
  );

  it('ignores events added after close', async () => {
    const bloc = new TestBloc();
    await bloc.close();
    const listener = vi.fn();
    // close() cleared the earlier listeners, so this one is added afterwards to catch any state a
    // late event might still cause.
    bloc.listen(listener);
    bloc.add(new Load('late', Promise.resolve('x')));
    await bloc.settled();
    await drain();
    expect(bloc.log).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    expect(bloc.state).toEqual({ kind: 'idle' });
  });

  it('can be closed twice', async () => {
    const bloc = new TestBloc();
    await bloc.close();
    // With nothing in flight the second close has nothing to wait for, and it resolves instead of
    // throwing.
    await expect(bloc.close()).resolves.toBeUndefined();
  });
});
