import { Observable, type Subscription } from 'rxjs';
import type { SessionIdentity } from './contracts.ts';
import type { DeliveryState } from './durable_outbox.ts';

const provisionalValues = new WeakSet<object>();

/**
 * True for a value a ticket stream emitted before the cloud answered: computed from the stream's
 * initial value (an absent record, an empty list) and the pending writes alone. Such a value is
 * no answer: a screen that shows "nothing there" for it would flash an empty state first.
 */
export function isProvisional(value: unknown): boolean {
  return typeof value === 'object' && value !== null && provisionalValues.has(value);
}

/**
 * A live view over a remote stream that is recomputed on every delivery state, so an added,
 * delivered or failed command shows at once. When the session changes it emits the mapping of
 * the initial value once more and ends: one user's data never reaches the next user's screen.
 */
export function pendingStream<T, R>(options: {
  remote: Observable<T>;
  initial: T;
  map: (value: T) => R;
  /** A fresh copy of a mapped value, to be marked provisional without marking the original. */
  copy: (value: R) => R & object;
  states: Observable<DeliveryState>;
  session: SessionIdentity;
}): Observable<R> {
  const { remote, initial, map, copy, states, session } = options;
  return new Observable<R>((subscriber) => {
    const { uid, generation } = session;
    const same = () => session.uid === uid && session.generation === generation;
    let last = initial;
    let answered = false;
    const emit = () => {
      const mapped = map(last);
      if (answered) {
        subscriber.next(mapped);
        return;
      }
      const marked = copy(mapped);
      provisionalValues.add(marked);
      subscriber.next(marked);
    };
    let remoteSubscription: Subscription | undefined;
    emit();
    remoteSubscription = remote.subscribe({
      next: (value) => {
        if (!same()) return;
        last = value;
        answered = true;
        emit();
      },
      error: (error: unknown) => {
        if (same()) subscriber.error(error);
      },
    });
    const stateSubscription = states.subscribe(() => {
      if (same()) {
        emit();
        return;
      }
      // The session's end is an answer: nothing of the last user is shown any more.
      subscriber.next(map(initial));
      remoteSubscription?.unsubscribe();
      remoteSubscription = undefined;
      subscriber.complete();
    });
    return () => {
      remoteSubscription?.unsubscribe();
      stateSubscription.unsubscribe();
    };
  });
}
