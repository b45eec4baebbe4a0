import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import type { ChangeNotifier, ValueNotifier } from './change_notifier.ts';

interface ExternalStore<T> {
  subscribe(onChange: () => void): () => void;
  snapshot(): T;
}

function notifierStore(notifier: ChangeNotifier): ExternalStore<number> {
  let version = 0;
  return {
    subscribe: (onChange) => {
      const listener = () => {
        version += 1;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    snapshot: () => version,
  };
}

function observableStore<T>(observable: Observable<T>, initial: T): ExternalStore<T> {
  let value = initial;
  return {
    subscribe: (onChange) => {
      const subscription = observable.subscribe((next) => {
        value = next;
        onChange();
      });
      return () => subscription.unsubscribe();
    },
    snapshot: () => value,
  };
}

/** Re-renders on every notification; returns the notifier for reading. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const store = useMemo(() => notifierStore(notifier), [notifier]);
  useSyncExternalStore(store.subscribe, store.snapshot);
  return notifier;
}

/** The latest value of an observable, `initial` until it emits. */
export function useObservable<T>(observable: Observable<T>, initial: T): T {
  // `initial` counts only for a new observable; callers often pass a fresh literal.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const store = useMemo(() => observableStore(observable, initial), [observable]);
  return useSyncExternalStore(store.subscribe, store.snapshot);
}

/**
 * The current value of a value notifier. Unlike `useListenable` it compares values, so a change
 * made between the first render and the subscription is not missed.
 */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.value);
}
