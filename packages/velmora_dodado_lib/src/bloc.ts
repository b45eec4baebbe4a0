import { BehaviorSubject, type Observable, distinctUntilChanged, skip } from 'rxjs';
import { dequal } from 'dequal';
import { devLog } from './log.ts';

export interface Emitter<State> {
  (state: State): void;
  /** True once the handler has finished or the bloc was closed. */
  readonly isDone: boolean;
}

type Handler<E, State> = (event: E, emit: Emitter<State>) => void | Promise<void>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<E> = abstract new (...args: any[]) => E;

/**
 * An event-to-state machine. Handlers of different events run concurrently; a state equal to the
 * current one is not emitted; nothing is emitted once the bloc is closed.
 */
export abstract class Bloc<Event, State> {
  private readonly subject: BehaviorSubject<State>;
  private readonly handlers: Array<{
    matches: (event: Event) => boolean;
    handler: Handler<Event, State>;
  }> = [];
  private readonly running = new Set<Promise<void>>();
  private closedFlag = false;

  protected constructor(initialState: State) {
    this.subject = new BehaviorSubject(initialState);
  }

  get state(): State {
    return this.subject.value;
  }

  /** Later states only, as the toolkit's blocs publish them (the current one is in `state`). */
  get stream(): Observable<State> {
    return this.subject.pipe(skip(1), distinctUntilChanged(dequal));
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Registers the handler of one event type, matched by class or by a predicate. */
  protected on<E extends Event>(
    type: EventClass<E> | ((event: Event) => event is E),
    handler: Handler<E, State>,
  ): void {
    const matches =
      'prototype' in type && type.prototype !== undefined
        ? (event: Event) => event instanceof (type as EventClass<E>)
        : (type as (event: Event) => boolean);
    this.handlers.push({ matches, handler: handler as Handler<Event, State> });
  }

  add(event: Event): void {
    if (this.closedFlag) throw new Error('Cannot add new events after calling close');
    const entry = this.handlers.find((h) => h.matches(event));
    if (!entry) throw new Error(`No handler registered for ${describeEvent(event)}`);
    let done = false;
    const emit = ((state: State) => {
      if (done || this.closedFlag) return;
      if (dequal(state, this.subject.value)) return;
      this.subject.next(state);
    }) as Emitter<State>;
    Object.defineProperty(emit, 'isDone', { get: () => done || this.closedFlag });
    const run = Promise.resolve()
      .then(() => entry.handler(event, emit))
      .catch((error: unknown) => this.onError(error))
      .finally(() => {
        done = true;
        this.running.delete(run);
      });
    this.running.add(run);
  }

  protected onError(error: unknown): void {
    devLog(`${this.constructor.name}: handler failed`, error);
  }

  /** Stops emissions at once; resolves when the handlers still running have settled. */
  async close(): Promise<void> {
    if (this.closedFlag) return;
    this.closedFlag = true;
    await Promise.allSettled([...this.running]);
    this.subject.complete();
  }
}

function describeEvent(event: unknown): string {
  if (typeof event === 'object' && event !== null) return event.constructor.name;
  return String(event);
}
