import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/** Where a stream stands, as a screen shows it. */
export interface StreamSnapshot<T> {
  /** Absent until the first value. */
  readonly value?: T;
  readonly hasValue: boolean;
  readonly error?: unknown;
  readonly hasError: boolean;
  /** The stream ended (completed or failed). */
  readonly done: boolean;
}

const waiting: StreamSnapshot<never> = { hasValue: false, hasError: false, done: false };

/**
 * Follows a stream; a new stream starts over from "waiting". With `renew`, a stream that
 * completes is replaced by a fresh one from the factory (a ticket queue ends when the session
 * changes, and the list follows the next session).
 */
export function useStreamSnapshot<T>(
  stream: Observable<T> | undefined,
  renew?: () => Observable<T>,
): StreamSnapshot<T> {
  const [state, setState] = useState<{ stream?: Observable<T>; snapshot: StreamSnapshot<T> }>({
    snapshot: waiting,
  });
  useEffect(() => {
    if (!stream) return;
    let subscription: { unsubscribe(): void } | undefined;
    let ended = false;
    const follow = (source: Observable<T>) => {
      subscription = source.subscribe({
        next: (value) =>
          setState({ stream, snapshot: { value, hasValue: true, hasError: false, done: false } }),
        error: (error: unknown) =>
          setState((last) => ({
            stream,
            snapshot: {
              ...(last.stream === stream ? last.snapshot : waiting),
              error,
              hasError: true,
              done: true,
            },
          })),
        complete: () => {
          if (renew && !ended) {
            follow(renew());
            return;
          }
          setState((last) => ({
            stream,
            snapshot: { ...(last.stream === stream ? last.snapshot : waiting), done: true },
          }));
        },
      });
    };
    follow(stream);
    return () => {
      ended = true;
      subscription?.unsubscribe();
    };
  }, [stream, renew]);
  return state.stream === stream ? state.snapshot : waiting;
}
