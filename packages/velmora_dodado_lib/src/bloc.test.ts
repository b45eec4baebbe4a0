/*
 * Exercises `Bloc` through a small subclass whose state is a list of numbers. The events append
 * after a wait, replace the list or throw, which lets the tests control overlap, repeated states,
 * closing and failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc.ts';

/**
 * The handler waits on `gate`, so a test decides when it goes on.
 */
class Load {
  constructor(
    readonly gate: Promise<void>,
    readonly value: number,
  ) {}
}
/**
 * Hides the built-in `Set` throughout this module.
 */
class Set {
  constructor(readonly value: number) {}
}
class Fail {}
type Event = Load | Set | Fail;
interface State {
  readonly values: readonly number[];
}

class TestBloc extends Bloc<Event, State> {
  constructor() {
    super({ values: [] });
    // State is read after the wait, so the value joins whatever is current by then: 7 set
    // meanwhile gives [7, 1], not [1].
    this.on(Load, async (event, emit) => {
      await event.gate;
      emit({ values: [...this.state.values, event.value] });
    });
    this.on(Set, (event, emit) => emit({ values: [event.value] }));
    this.on(Fail, () => {
      throw new Error('handler broke');
    });
  }
}

/**
 * A zero timeout runs after pending promise callbacks, giving handlers time to finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('Bloc', () => {
  it('runs handlers concurrently: a later event is not held up by a slow one', async () => {
    const bloc = new TestBloc();
    const seen: State[] = [];
    bloc.stream.subscribe((s) => seen.push(s));
    // The promise executor assigns this synchronously, which the type checker cannot see, hence
    // the `!`.
    let release!: () => void;
    bloc.add(new Load(new Promise<void>((r) => (release = r)), 1));
    bloc.add(new Set(7));
    await tick();
    expect(bloc.state).toEqual({ values: [7] });
    release();
    await tick();
    expect(seen).toEqual([{ values: [7] }, { values: [7, 1] }]);
  });

  it('does not emit a state equal to the current one', async () => {
    const bloc = new TestBloc();
    const seen: State[] = [];
    bloc.stream.subscribe((s) => seen.push(s));
    bloc.add(new Set(3));
    // Each event builds a new array, so the repeat is recognised by content, not identity.
    bloc.add(new Set(3));
    await tick();
    expect(seen).toEqual([{ values: [3] }]);
  });

  it('emits nothing after close and refuses new events', async () => {
    const bloc = new TestBloc();
    let release!: () => void;
    bloc.add(new Load(new Promise<void>((r) => (release = r)), 1));
    const closed = bloc.close();
    // Opened before `closed` is awaited, so the waiting handler can finish and try to emit.
    release();
    await closed;
    expect(bloc.state).toEqual({ values: [] });
    expect(() => bloc.add(new Set(1))).toThrow('Cannot add new events after calling close');
  });

  it('logs a failing handler and keeps working', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bloc = new TestBloc();
    bloc.add(new Fail());
    await tick();
    expect(log).toHaveBeenCalledWith('TestBloc: handler failed', expect.stringContaining('Error'));
    bloc.add(new Set(2));
    await tick();
    expect(bloc.state.values).toEqual([2]);
  });
});
