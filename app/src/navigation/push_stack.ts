interface PushedEntry {
  readonly location: string;
  /** Where the push came from: showing it again means the entry was popped. */
  readonly below: string;
  readonly extra: unknown;
  readonly resolve: (result: unknown) => void;
  arrived: boolean;
  result: unknown;
}

/**
 * The locations pushed through the navigator, each with the promise of its result. The router
 * reports every location it shows; an entry is done when the location below it shows again
 * (back, a pop, or a swipe) or when the whole stack is replaced.
 */
export class PushStack {
  readonly #entries: PushedEntry[] = [];

  get size(): number {
    return this.#entries.length;
  }

  push<T>(location: string, below: string, extra: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.#entries.push({
        location,
        below,
        extra,
        resolve: resolve as (result: unknown) => void,
        arrived: false,
        result: undefined,
      });
    });
  }

  /** The result the top entry gives when it is popped. */
  setTopResult(result: unknown): void {
    const top = this.#entries.at(-1);
    if (top) top.result = result;
  }

  /** The value pushed with the top-most entry for `location`. */
  extraFor(location: string): unknown {
    return this.#entries.findLast((entry) => entry.location === location)?.extra;
  }

  /** Tells the stack which location the router shows now. */
  shown(location: string): void {
    const at = this.#entries.findLastIndex((entry) => entry.location === location);
    if (at >= 0) {
      this.#entries[at]!.arrived = true;
      this.#finishFrom(at + 1);
      return;
    }
    // Entries still on their way are not popped by the location they were pushed from.
    const popped = this.#entries.findIndex((entry) => entry.arrived && entry.below === location);
    if (popped >= 0) this.#finishFrom(popped);
  }

  /** The stack is replaced: every entry ends without a result. */
  clear(): void {
    for (const entry of this.#entries.splice(0).reverse()) entry.resolve(undefined);
  }

  /** Ends the entries from `index` up that were shown; pushes still on their way stay. */
  #finishFrom(index: number): void {
    const above = this.#entries.splice(index);
    this.#entries.push(...above.filter((entry) => !entry.arrived));
    for (const entry of above.reverse()) if (entry.arrived) entry.resolve(entry.result);
  }
}
