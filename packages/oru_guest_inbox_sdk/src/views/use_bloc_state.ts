import { useCallback, useSyncExternalStore } from 'react';
import type { Bloc } from 'velmora_dodado_lib';

/** The bloc's current state, rendering again on each new one. */
export function useBlocState<Event, State>(bloc: Bloc<Event, State>): State {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = bloc.stream.subscribe(() => onChange());
      return () => subscription.unsubscribe();
    },
    [bloc],
  );
  return useSyncExternalStore(subscribe, () => bloc.state);
}
