import { startTransition, useCallback, useEffect, useState } from 'react';
import type { Bloc, ChangeNotifier } from 'velmora_dodado_lib';

/**
 * Renders again after each change, as a transition: React may split a long render of new
 * cards into short slices instead of blocking the scroll that asked for them. A change between
 * the render and the subscription is not missed.
 */
function useTransitionRender<T>(
  subscribe: (onChange: () => void) => () => void,
  snapshot: () => T,
): T {
  const [, setVersion] = useState(0);
  const rendered = snapshot();
  useEffect(() => {
    const bump = () => startTransition(() => setVersion((version) => version + 1));
    const unsubscribe = subscribe(bump);
    if (snapshot() !== rendered) bump();
    return unsubscribe;
    // Only a new source subscribes again; `rendered` is the value its first render saw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [subscribe]);
  return rendered;
}

/** The bloc's current state, rendering again on each new one. */
export function useBlocState<Event, State>(bloc: Bloc<Event, State>): State {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = bloc.stream.subscribe(() => onChange());
      return () => subscription.unsubscribe();
    },
    [bloc],
  );
  return useTransitionRender(subscribe, () => bloc.state);
}

/** The notifier's state, rendering again on each of its changes. */
function useNotifierState<T extends ChangeNotifier & { readonly state: unknown }>(
  notifier: T,
): T['state'] {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useTransitionRender(subscribe, () => notifier.state);
}

/** A feed's data class: started over for another gateway or token, stopped when it goes. */
export interface RestartingFeed<Params> extends ChangeNotifier {
  readonly state: unknown;
  update(params: Params): void;
  start(): void;
  stop(): void;
}

/**
 * One feed object for the view's life: another gateway or token starts it over, later params
 * (callbacks, cached windows) reach it through `update`, and it renders on each change.
 */
export function useRestartingFeed<
  Params extends { readonly gateway: unknown; readonly token: string },
  Feed extends RestartingFeed<Params>,
>(make: (params: Params) => Feed, params: Params): Feed {
  const [feed] = useState(() => make(params));
  const { gateway, token } = params;
  // Runs before the start below: the start reads the params of this render.
  useEffect(() => feed.update(params));
  useEffect(() => {
    feed.start();
    return () => feed.stop();
  }, [feed, gateway, token]);
  useNotifierState(feed);
  return feed;
}
