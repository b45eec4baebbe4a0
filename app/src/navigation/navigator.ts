import { devLog } from 'velmora_dodado_lib';
import { normalizeVelmoraDodadoDeepLink } from './deep_links.ts';
import { PushStack } from './push_stack.ts';

/**
 * The router's deep-link redirect, applied to every navigation: an outside link becomes its
 * internal location; an internal location stays as it is.
 */
export function deepLinkRedirect(uri: string): string {
  devLog(`looking for ${uri}`);
  const normalized = normalizeVelmoraDodadoDeepLink(uri);
  if (normalized === undefined) return uri;
  devLog(`normalized deep link: ${normalized}`);
  return normalized;
}

/**
 * Whether the router may be given `location`. A scheme, a leading "//", a backslash (browsers
 * read it as "/") or a control character (browsers drop them, which can leave "//") could make
 * the router leave the app's origin.
 */
export function isInAppLocation(location: string): boolean {
  if (/^[a-z][a-z0-9+.-]*:/i.test(location)) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(location)) return false;
  return !location.startsWith('//');
}

/** What the mounted router does for the navigator (the Ionic router's own operations). */
export interface RouterBinding {
  /** The location shown, path and query. */
  current(): string;
  replaceStack(location: string): void;
  push(location: string): void;
  back(): void;
  canGoBack(): boolean;
}

/**
 * The one way screens and services move between locations. Works once the main app's router is
 * mounted (`navigatorKey.currentContext`); before that every call is refused.
 */
export class AppNavigator {
  #binding: RouterBinding | null = null;
  readonly #stack = new PushStack();

  /** Replaces the location stack with `location`; false when refused or not mounted yet. */
  go(location: string): boolean {
    const target = this.#target(location);
    if (target === undefined || !this.#binding) return false;
    this.#stack.clear();
    this.#binding.replaceStack(target);
    return true;
  }

  /**
   * Shows `location` on top; the promise gives what the page was popped with (undefined for a
   * back gesture, a replaced stack or a refused location). `extra` reaches the pushed page.
   */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const target = this.#target(location);
    const binding = this.#binding;
    if (target === undefined || !binding) return Promise.resolve(undefined);
    const result = this.#stack.push<T>(target, binding.current(), extra);
    binding.push(target);
    return result;
  }

  /** Closes the top page, giving `result` to its push. */
  pop(result?: unknown): void {
    if (!this.#binding?.canGoBack()) return;
    this.#stack.setTopResult(result);
    this.#binding.back();
  }

  canPop(): boolean {
    return this.#binding?.canGoBack() ?? false;
  }

  /** The value pushed with `location`, while it is on the stack. */
  extraFor(location: string): unknown {
    return this.#stack.extraFor(location);
  }

  /** For the router: it mounted, unmounted, or shows another location. */
  attach(binding: RouterBinding | null): void {
    this.#binding = binding;
    if (!binding) this.#stack.clear();
  }

  shown(location: string): void {
    this.#stack.shown(location);
  }

  #target(location: string): string | undefined {
    const redirected = deepLinkRedirect(location);
    // The empty location reads as the root.
    const target = redirected === '' ? '/' : redirected;
    if (isInAppLocation(target)) return target;
    devLog('navigation refused: the location is not in the app');
    return undefined;
  }
}

export const appNavigator = new AppNavigator();

type Waiter = (navigator: AppNavigator) => void;

/** The root navigator's handle: empty until the main app's router has mounted. */
export class NavigatorKey {
  #mounted = false;
  #waiters: Waiter[] = [];

  constructor(private readonly navigator: AppNavigator) {}

  get currentContext(): AppNavigator | null {
    return this.#mounted ? this.navigator : null;
  }

  /** Settles once the router is mounted (at once when it is). */
  ready(): Promise<AppNavigator> {
    if (this.#mounted) return Promise.resolve(this.navigator);
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  /** For the router's binding. */
  setMounted(mounted: boolean): void {
    this.#mounted = mounted;
    if (!mounted) return;
    for (const waiter of this.#waiters.splice(0)) waiter(this.navigator);
  }
}

export const navigatorKey = new NavigatorKey(appNavigator);
