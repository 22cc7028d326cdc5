/*
 * Drives small machines built on FeatureBloc through success and failure, checking the state each
 * event ends in and whether the fault reaches the crash reporter. The work carried by a Load event
 * decides the outcome, and `run` collects the states emitted meanwhile. Where a reply matters, a
 * fake fetch goes through the real `post` and JsonReader, so the errors are those a real handler
 * would meet.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonReader } from '../model/json_reader';
import { setCrashReporter } from '../platform/crash';
import { configureStore, memoryStore } from '../platform/store';
import { FeatureBloc, type Fault } from './feature_bloc';
import { Operations } from './operations';
import { post, TransportError } from './request';

/**
 * Expected messages come from the catalogue itself, so rewording a translation does not break
 * these tests.
 */
const english = JSON.parse(
  readFileSync(resolve(__dirname, '../../public/assets/translations/en-EN.json'), 'utf8'),
) as Record<string, string>;

class Load {
  constructor(readonly run: () => Promise<string>) {}
}

type State =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'done'; value: string }
  | { kind: 'failure'; message: string; fault: Fault['kind']; error: unknown };

/**
 * The handler catches nothing: when `run()` rejects, 'loading' is already out and the frame adds
 * the state from `faultState`. That is why the tests look for the failure at `states[1]`.
 */
class TestMachine extends FeatureBloc<Load, State> {
  constructor() {
    super({ kind: 'idle' });
    this.on(Load, async (event, emit) => {
      emit({ kind: 'loading' });
      emit({ kind: 'done', value: await event.run() });
    });
  }
  protected faultState(fault: Fault): State {
    return { kind: 'failure', message: fault.message, fault: fault.kind, error: fault.error };
  }
}

/** A machine for which a missing network is a fault worth a report. */
class ReportingMachine extends TestMachine {
  /**
   * A subclass field is set only after the base constructor returns; this works because the base
   * reads it when a handler fails, not while constructing.
   */
  protected override readonly guardsTransport = false;
}

class OwnTextMachine extends TestMachine {
  protected override transportFailureText() {
    return 'offline, try later';
  }
}

const recordNonFatal = vi.fn(async (_: unknown) => {});
// `mockClear` forgets earlier calls but keeps the implementation; without it the exact call counts
// below would include other tests' reports.
beforeEach(() => {
  recordNonFatal.mockClear();
  setCrashReporter({ setCollectionEnabled: async () => {}, recordNonFatal });
  configureStore({ store: memoryStore({ token: 'abc' }) });
});

/**
 * Listening starts before the event is added so that 'loading' is not missed, and `settled` is
 * awaited so that the list is complete. The initial 'idle' is not in it.
 */
async function run(machine: TestMachine, work: () => Promise<string>): Promise<State[]> {
  const states: State[] = [];
  machine.listen((s) => states.push(s));
  machine.add(new Load(work));
  await machine.settled();
  return states;
}

/**
 * Builds a new Response per call, since a body can be read only once.
 */
const answering =
  (body: string): typeof fetch =>
  async () =>
    new Response(body, { status: 200 });

/** What a real handler does: post, decode the reply. */
async function fetchUserName(transport: typeof fetch): Promise<string> {
  const answer = await post(Operations.getUserData, undefined, { fetch: transport });
  return JsonReader.of('User', answer.json()).text('firstName');
}

describe('FeatureBloc', () => {
  it('has the two failure texts in the catalogue', () => {
    expect(english['Internet not available']).toBeTruthy();
    expect(english['ERRORE']).toBeTruthy();
  });

  it('passes successful work through untouched', async () => {
    const states = await run(new TestMachine(), fetchUserName.bind(null, answering('{"firstName":"Ada"}')));
    expect(states).toEqual([{ kind: 'loading' }, { kind: 'done', value: 'Ada' }]);
    expect(recordNonFatal).not.toHaveBeenCalled();
  });

  it.each([
    ['a failing send', async () => Promise.reject(new TypeError('fetch failed'))],
    ['a body that is not JSON', answering('<html>proxy error</html>')],
  ] as [string, typeof fetch][])(
    'ends %s with the translated "Internet not available", unreported',
    async (_, transport) => {
      const states = await run(new TestMachine(), () => fetchUserName(transport));
      expect(states).toHaveLength(2);
      expect(states[1]).toMatchObject({
        kind: 'failure',
        fault: 'transport',
        message: english['Internet not available'],
      });
      // The state holds the wrapped error, not the original TypeError or parse failure;
      // `onHandlerError` tells the two fault kinds apart by this class alone.
      expect((states[1] as { error: unknown }).error).toBeInstanceOf(TransportError);
      expect(recordNonFatal).not.toHaveBeenCalled();
    },
  );

  it('reports a transport fault when the machine does not guard against it', async () => {
    const fault = new TransportError('getUserData: fetch failed');
    const states = await run(new ReportingMachine(), () => Promise.reject(fault));
    expect(states[1]).toMatchObject({
      kind: 'failure',
      fault: 'transport',
      message: english['Internet not available'],
    });
    // Turning the guard off adds the report only; kind and message stay those of a guarded
    // machine.
    expect(recordNonFatal).toHaveBeenCalledExactlyOnceWith(fault);
  });

  it('lets a machine choose its own transport text', async () => {
    const states = await run(new OwnTextMachine(), () => Promise.reject(new TransportError('x')));
    expect(states[1]).toMatchObject({ kind: 'failure', message: 'offline, try later' });
  });

  // All three bodies are valid JSON, so they get past the transport check and fail only when
  // JsonReader looks for a text `firstName`.
  it.each([
    ['a list', '[1,2]'],
    ['a missing field', '{"lastName":"Lovelace"}'],
    ['a wrong type', '{"firstName":42}'],
  ])('ends a reply of the wrong shape (%s) with the translated "ERRORE" and reports it', async (_, body) => {
    const states = await run(new TestMachine(), () => fetchUserName(answering(body)));
    expect(states[1]).toMatchObject({ kind: 'failure', fault: 'shape', message: english['ERRORE'] });
    // If the catalogue merely echoed the key, the message check above would pass without any
    // translation.
    expect(english['ERRORE']).not.toBe('ERRORE');
    const error = (states[1] as { error: unknown }).error;
    expect(error).toMatchObject({ name: 'DecodeError', record: 'User' });
    expect(recordNonFatal).toHaveBeenCalledExactlyOnceWith(error);
  });

  // `guardsTransport` matters only for a TransportError; a RangeError is reported whatever its
  // value, and still just once.
  it('treats any other fault like a wrong shape, even with a reporting machine', async () => {
    const fault = new RangeError('no');
    const states = await run(new ReportingMachine(), () => Promise.reject(fault));
    expect(states[1]).toMatchObject({
      kind: 'failure',
      fault: 'shape',
      message: english['ERRORE'],
      error: fault,
    });
    expect(recordNonFatal).toHaveBeenCalledExactlyOnceWith(fault);
  });

  it('keeps handling events after a failure', async () => {
    const machine = new TestMachine();
    await run(machine, () => Promise.reject(new TransportError('x')));
    const states = await run(machine, async () => 'again');
    expect(states.at(-1)).toEqual({ kind: 'done', value: 'again' });
  });

  it('emits no failure once closed, though the fault is still reported', async () => {
    const machine = new TestMachine();
    const states: State[] = [];
    machine.listen((s) => states.push(s));
    // Assigned inside the promise executor, which runs only once the handler calls the work; the
    // `!` tells the compiler so.
    let fail!: (e: unknown) => void;
    machine.add(new Load(() => new Promise<string>((_, reject) => (fail = reject))));
    // Seeing 'loading' shows the handler has started, so `fail` is set before it is called.
    await vi.waitFor(() => expect(states).toEqual([{ kind: 'loading' }]));
    // Left unawaited until the handler has been rejected, because the handler is still pending
    // when closing begins.
    const closing = machine.close();
    fail(new RangeError('late'));
    await closing;
    expect(states).toEqual([{ kind: 'loading' }]);
    // `onHandlerError` reports before it emits, so the report goes out although the failure state
    // is dropped.
    expect(recordNonFatal).toHaveBeenCalledTimes(1);
  });
});
