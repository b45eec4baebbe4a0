import { Observable, type Subscription } from 'rxjs';
import type { SessionIdentity } from './contracts.ts';
import type { DeliveryState } from './durable_outbox.ts';

/**
 * A live view over a remote stream that is recomputed on every delivery state, so an added,
 * delivered or failed command shows at once. When the session changes it emits the mapping of
 * the initial value once more and ends: one user's data never reaches the next user's screen.
 */
export function pendingStream<T, R>(options: {
  remote: Observable<T>;
  initial: T;
  map: (value: T) => R;
  states: Observable<DeliveryState>;
  session: SessionIdentity;
}): Observable<R> {
  const { remote, initial, map, states, session } = options;
  return new Observable<R>((subscriber) => {
    const { uid, generation } = session;
    const same = () => session.uid === uid && session.generation === generation;
    let last = initial;
    let remoteSubscription: Subscription | undefined;
    subscriber.next(map(last));
    remoteSubscription = remote.subscribe({
      next: (value) => {
        if (!same()) return;
        last = value;
        subscriber.next(map(value));
      },
      error: (error: unknown) => {
        if (same()) subscriber.error(error);
      },
    });
    const stateSubscription = states.subscribe(() => {
      if (same()) {
        subscriber.next(map(last));
        return;
      }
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
