import { dequal } from 'dequal';

/** One sub-page of a tab page: its id (any value, or none) and the selector's title. */
export interface PageName {
  readonly id: unknown;
  readonly title: string;
}

/** What the selector stands for: the id, or the title when there is no id. */
export function selectorValue(name: PageName): unknown {
  return name.id ?? name.title;
}

export type PageNamesLoad = () => Promise<readonly PageName[]>;

/**
 * The sub-page list of one tab page, loaded once per key. Keys compare by value (tuples field by
 * field), so the settlement page reloads only when the user or the water-meter setting changes.
 * A failed load is forgotten before its failure is passed on, so the next build loads again.
 */
export class PageNamesCache {
  #future: Promise<readonly PageName[]> | undefined;
  #key: unknown;

  get(load: PageNamesLoad, key: unknown): Promise<readonly PageName[]> {
    if (!dequal(key, this.#key)) {
      this.#key = key;
      this.#future = undefined;
    }
    if (this.#future) return this.#future;
    const future: Promise<readonly PageName[]> = new Promise<readonly PageName[]>((resolve) =>
      resolve(load()),
    ).catch((error: unknown) => {
      if (this.#future === future) this.#future = undefined;
      throw error;
    });
    this.#future = future;
    return future;
  }
}

/**
 * The selected sub-page of a tab page. It lives with the page object, so it survives rebuilds
 * and tab switches: the preferred sub-page is taken once, when a list first holds it, unless the
 * user chose one before; afterwards only a selection that left the list moves.
 */
export class PageSelection {
  selected: unknown = undefined;
  userChose = false;
  initialApplied = false;

  settle(values: readonly unknown[], preferred: unknown): void {
    if (!this.userChose && !this.initialApplied && values.includes(preferred)) {
      this.selected = preferred;
      this.initialApplied = true;
    } else if (!values.includes(this.selected)) {
      this.selected = values.includes(preferred) ? preferred : values[0];
    }
  }

  choose(value: unknown): void {
    this.userChose = true;
    this.selected = value;
  }
}
