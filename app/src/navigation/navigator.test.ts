/*
 * Tests navigation against an in-memory router: locations go through the navigator into a history
 * array, and each change is reported back so that open pushes can settle. The later groups cover
 * the handle that waits for mounting and the check that keeps locations inside the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorKey, isInAppLocation, type RouterBinding } from './navigator.ts';

/** A router that keeps a history stack and reports each shown location, as the app's does. */
function makeRouter(navigator: AppNavigator, start = '/main/0') {
  // Tests hold on to this array, so it is changed in place and never reassigned. The start entry
  // is not reported through shown().
  const history = [start];
  const show = () => navigator.shown(history.at(-1)!);
  const binding: RouterBinding = {
    current: () => history.at(-1)!,
    replaceStack: (location) => {
      history.splice(0, history.length, location);
      show();
    },
    push: (location) => {
      history.push(location);
      show();
    },
    // Needs at least two entries, or no location is left to report. AppNavigator.pop() checks
    // canGoBack() first; a test calling this directly has to push before.
    back: () => {
      history.pop();
      show();
    },
    canGoBack: () => history.length > 1,
  };
  navigator.attach(binding);
  return { history, back: binding.back };
}

describe('AppNavigator', () => {
  // The link parses as host "main" and path "/2", which the general rule joins into "/main/2". The
  // first log line comes before the rewrite, the second only when there was one.
  it('goes to the internal location of an outside link, logging both steps', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const navigator = new AppNavigator();
    const { history } = makeRouter(navigator);
    expect(navigator.go('velmoraonline://main/2')).toBe(true);
    expect(history).toEqual(['/main/2']);
    expect(log.mock.calls.map(([text]) => text)).toEqual([
      'looking for velmoraonline://main/2',
      'normalized deep link: /main/2',
    ]);
  });

  it('keeps internal locations and reads the empty one as the root', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const navigator = new AppNavigator();
    const { history } = makeRouter(navigator);
    navigator.go('/sections/offers?x=1');
    expect(history).toEqual(['/sections/offers?x=1']);
    navigator.go('');
    expect(history).toEqual(['/']);
  });

  // None of these is rewritten into a route, so each reaches the in-app check unchanged. The tab
  // case matters because browsers drop the tab, which leaves "//evil.example". A refused push
  // resolves with undefined instead of rejecting, and the history stays untouched.
  it.each([
    '//evil.example/x',
    '/\\evil.example',
    'javascript:alert(1)',
    '/\t/evil.example',
    'mailto:a@b.ru',
  ])('refuses "%s"', async (location) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const navigator = new AppNavigator();
    const { history } = makeRouter(navigator);
    expect(navigator.go(location)).toBe(false);
    await expect(navigator.push(location)).resolves.toBeUndefined();
    expect(history).toEqual(['/main/0']);
  });

  it('gives a push the value its page was popped with, and none for a back gesture', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const navigator = new AppNavigator();
    const { history, back } = makeRouter(navigator);
    // Not awaited yet: the promise settles only once its page leaves the stack, so awaiting it
    // here would hang the test.
    const signIn = navigator.push<string>('/auth/token', { from: 'main' });
    expect(navigator.extraFor('/auth/token')).toEqual({ from: 'main' });
    const inner = navigator.push<number>('/carpasses/new');
    // Closes only the top page, so 42 goes to `inner` while `signIn` stays open.
    navigator.pop(42);
    await expect(inner).resolves.toBe(42);
    expect(history).toEqual(['/main/0', '/auth/token']);
    // Calls the router directly, as a back gesture does. No result is recorded on the way, so
    // `signIn` gets undefined, and the extra goes away with its page.
    back();
    await expect(signIn).resolves.toBeUndefined();
    expect(navigator.extraFor('/auth/token')).toBeUndefined();
  });

  // go() clears the push stack before it replaces the history, so both waiting callers are
  // released and not left pending.
  it('ends every open push without a value when the stack is replaced', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const navigator = new AppNavigator();
    makeRouter(navigator);
    const first = navigator.push('/a', undefined);
    const second = navigator.push('/b');
    navigator.go('/main/1');
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  it('does nothing before the router is mounted', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const navigator = new AppNavigator();
    expect(navigator.go('/main/0')).toBe(false);
    await expect(navigator.push('/main/0')).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
  });
});

describe('NavigatorKey', () => {
  it('is empty until the router mounts, and again after it unmounts', async () => {
    const navigator = new AppNavigator();
    const key = new NavigatorKey(navigator);
    // Asked for before mounting, so the promise has to be kept as a waiter and resolved by
    // setMounted(true).
    const ready = key.ready();
    expect(key.currentContext).toBeNull();
    key.setMounted(true);
    await expect(ready).resolves.toBe(navigator);
    expect(key.currentContext).toBe(navigator);
    key.setMounted(false);
    expect(key.currentContext).toBeNull();
  });
});

// A double slash is refused only at the start, so "/a//b" passes, and the scheme check ignores
// case, so "HTTPS:" fails even without slashes.
describe('isInAppLocation', () => {
  it.each([
    { location: '/main/0', ok: true },
    { location: '/sodev/new?draft=x#y', ok: true },
    { location: '/a//b', ok: true },
    { location: '//evil.example', ok: false },
    { location: 'https://evil.example', ok: false },
    { location: 'HTTPS:evil.example', ok: false },
    { location: '/\\evil.example', ok: false },
    { location: '/\n/evil.example', ok: false },
  ])('$location: $ok', ({ location, ok }) => {
    expect(isInAppLocation(location)).toBe(ok);
  });
});
