/*
 * Renders small components over the three hooks and checks the text they show. Each source is
 * changed from outside React, inside act, so the re-render has finished before the text is read.
 * Two tests also unmount the view and check that the source has no listener left, while the last
 * one changes the value during rendering itself.
 */
import { act, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier.ts';
import { useListenable, useObservable, useValueListenable } from './hooks.ts';

class Counter extends ChangeNotifier {
  /**
   * Plain mutable data that React does not watch; only the notification in `bump` leads to a
   * re-render.
   */
  count = 0;
  bump() {
    this.count += 1;
    this.notifyListeners();
  }
}

function CounterView({ counter }: { counter: Counter }) {
  // `c` is the same object as `counter`; the hook re-renders because its own version number
  // changed.
  const c = useListenable(counter);
  return <span data-testid="count">{c.count}</span>;
}

function ValueView({ source }: { source: BehaviorSubject<string> }) {
  return <span data-testid="value">{useObservable(source, 'initial')}</span>;
}

/** Changes the value in its first render, before the hook subscribed. */
function EagerView({
  notifier,
  inRender,
}: {
  notifier: ValueNotifier<string>;
  inRender: () => void;
}) {
  const value = useValueListenable(notifier);
  // Runs after the hook has read "start" and before it has subscribed, so no notification reaches
  // the hook for this change.
  inRender();
  return <span data-testid="eager">{value}</span>;
}

describe('notifier and observable hooks', () => {
  it('re-render on notifications and stop listening on unmount', () => {
    const counter = new Counter();
    const view = render(<CounterView counter={counter} />);
    act(() => counter.bump());
    expect(screen.getByTestId('count').textContent).toBe('1');
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('show the latest value of an observable', () => {
    const source = new BehaviorSubject('first');
    const view = render(<ValueView source={source} />);
    // The first render shows "initial"; subscribing makes the subject deliver "first" at once, and
    // render returns after that update.
    expect(screen.getByTestId('value').textContent).toBe('first');
    act(() => source.next('second'));
    expect(screen.getByTestId('value').textContent).toBe('second');
    view.unmount();
    expect(source.observed).toBe(false);
  });

  it('show a value set before the subscription, and tell nobody when the same value is set', () => {
    const notifier = new ValueNotifier('start');
    const heard: string[] = [];
    // Added before rendering, so this listener hears the change made during the first render.
    notifier.addListener(() => heard.push(notifier.value));
    render(<EagerView notifier={notifier} inRender={() => (notifier.value = 'changed at once')} />);
    expect(screen.getByTestId('eager').textContent).toBe('changed at once');
    act(() => (notifier.value = 'changed at once'));
    // One entry although the setter ran several times: each later call set an equal value and
    // returned before notifying.
    expect(heard).toEqual(['changed at once']);
  });
});
