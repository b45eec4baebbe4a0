import { useEffect, useState, useSyncExternalStore } from 'react';

/** Something a screen makes when it opens and closes when it closes (a bloc, a controller). */
export interface Closable {
  close(): unknown;
}

class Holder<T extends Closable> {
  #value: T | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly create: () => T) {}

  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly get = () => this.#value;

  open(): void {
    this.#value = this.create();
    for (const listener of this.#listeners) listener();
  }

  close(): void {
    const value = this.#value;
    this.#value = undefined;
    void value?.close();
  }
}

/**
 * Makes the object once the screen is mounted and closes it when the screen unmounts; undefined
 * until then. Under StrictMode the first object is closed and a second one made, never two at
 * once, and nothing is made during render.
 */
export function useScreenOwned<T extends Closable>(create: () => T): T | undefined {
  const [holder] = useState(() => new Holder(create));
  useEffect(() => {
    holder.open();
    return () => holder.close();
  }, [holder]);
  return useSyncExternalStore(holder.subscribe, holder.get);
}
