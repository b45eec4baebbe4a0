import type { TabLockManager } from '../tab_exclusion.ts';

/** Web Locks as one browser grants them, for "tabs" that live in one test process. */
export class InProcessTabLocks implements TabLockManager {
  readonly #tails = new Map<string, Promise<unknown>>();
  /** Names of the locks requested, in order. */
  readonly requested: string[] = [];

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    this.requested.push(name);
    const result = (this.#tails.get(name) ?? Promise.resolve()).then(callback);
    this.#tails.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  }
}
