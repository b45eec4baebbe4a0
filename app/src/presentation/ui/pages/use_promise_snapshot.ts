import { useEffect, useState } from 'react';

export type PromiseSnapshot<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'done'; readonly data: T }
  | { readonly status: 'failed'; readonly error: unknown };

const waiting = { status: 'waiting' } as const;

// Outcomes of promises that have settled, so a view that mounts again over a finished load
// shows its result at once instead of a frame of progress.
const settled = new WeakMap<Promise<unknown>, PromiseSnapshot<unknown>>();

function outcome<T>(promise: Promise<T>): PromiseSnapshot<T> {
  return (settled.get(promise) as PromiseSnapshot<T> | undefined) ?? waiting;
}

/** The state of `promise`: waiting, its value or its failure; a new promise starts waiting. */
export function usePromiseSnapshot<T>(promise: Promise<T>): PromiseSnapshot<T> {
  const [state, setState] = useState(() => ({ promise, snapshot: outcome(promise) }));
  let current = state;
  if (state.promise !== promise) {
    current = { promise, snapshot: outcome(promise) };
    setState(current);
  }
  useEffect(() => {
    let active = true;
    const settle = (snapshot: PromiseSnapshot<T>) => {
      settled.set(promise, snapshot);
      if (active) setState((s) => (s.promise === promise ? { promise, snapshot } : s));
    };
    promise.then(
      (data) => settle({ status: 'done', data }),
      (error: unknown) => settle({ status: 'failed', error }),
    );
    return () => {
      active = false;
    };
  }, [promise]);
  return current.snapshot;
}
