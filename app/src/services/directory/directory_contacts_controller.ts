import type { Contact } from 'lib_velmora_dodado_contacts';
import { ChangeNotifier, hashText } from 'velmora_dodado_lib';

export type DirectoryLoad = () => Promise<void>;

/** The current time in whole microseconds since the epoch. */
function nowMicros(): bigint {
  return BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000));
}

/** Murmur3's finaliser: spreads FNV's weak low bits over the whole word. */
function mix(hash: number): number {
  let h = hash;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

const normalizeKey = (key: string) => key.trim().toLowerCase();

/**
 * The one way screens load or refresh the directory: at most one run at a time, a success kept
 * for the whole process, the last failure, the pinned businesses and the display order.
 * Listeners hear when a run starts, when it ends and when the pinned set changes.
 */
export class DirectoryContactsController extends ChangeNotifier {
  readonly #loader: DirectoryLoad;
  readonly #refresher: DirectoryLoad;
  readonly #orderSeed: string;
  /** Each contact's place in the order of this controller, computed once per contact. */
  readonly #orderHashes = new WeakMap<Contact, number>();
  #pinned: ReadonlySet<string>;
  #current: Promise<void> | undefined;
  #loading = false;
  #failure: { readonly error: unknown } | undefined;

  constructor(
    loader: DirectoryLoad,
    pinnedBusinessKeys: Iterable<string>,
    refresher: DirectoryLoad,
    orderSeed: bigint = nowMicros(),
  ) {
    super();
    this.#loader = loader;
    this.#refresher = refresher;
    this.#orderSeed = orderSeed.toString();
    this.#pinned = DirectoryContactsController.#normalize(pinnedBusinessKeys);
  }

  get loading(): boolean {
    return this.#loading;
  }

  /** The failure of the last finished run; undefined after a success and while a run goes on. */
  get lastError(): unknown {
    return this.#failure?.error;
  }

  get pinnedBusinessKeys(): ReadonlySet<string> {
    return this.#pinned;
  }

  /** The running run, else a finished success, else a new run of the loader. */
  load(): Promise<void> {
    return this.#start(false);
  }

  /** The running run, else a new run of the refresher. */
  refresh(): Promise<void> {
    return this.#start(true);
  }

  /** Ends when `load()` has ended, whatever its outcome; never fails. */
  async loadInBackground(): Promise<void> {
    try {
      await this.load();
    } catch {
      // The failure stays in `lastError`; screens decide what to show.
    }
  }

  updatePinnedBusinessKeys(keys: Iterable<string>): void {
    const next = DirectoryContactsController.#normalize(keys);
    if (next.size === this.#pinned.size && [...next].every((key) => this.#pinned.has(key))) return;
    this.#pinned = next;
    this.notifyListeners();
  }

  /** Tells listeners that the live directory was refilled outside a run (from the stored snapshot). */
  notifyContentChanged(): void {
    this.notifyListeners();
  }

  isBusinessPinned(key: string): boolean {
    return this.#pinned.has(normalizeKey(key));
  }

  /** A new list: pinned businesses first, then an order that changes with every start of the app. */
  orderedContacts(contacts: readonly Contact[]): Contact[] {
    const decorated = contacts.map((contact) => ({
      contact,
      pinned: this.isBusinessPinned(contact.key),
      hash: this.#orderHash(contact),
    }));
    decorated.sort((a, b) => {
      if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
      return a.hash - b.hash;
    });
    return decorated.map((entry) => entry.contact);
  }

  #orderHash(contact: Contact): number {
    let hash = this.#orderHashes.get(contact);
    if (hash === undefined) {
      hash = mix(hashText(`${this.#orderSeed}\u0000${contact.key}\u0000${contact.title}`));
      this.#orderHashes.set(contact, hash);
    }
    return hash;
  }

  #start(force: boolean): Promise<void> {
    if (this.#loading && this.#current !== undefined) return this.#current;
    if (!force && this.#current !== undefined && this.#failure === undefined) return this.#current;
    this.#loading = true;
    this.#failure = undefined;
    const run = (async () => {
      // The run is in place before listeners hear of it, so one that asks again joins it.
      await undefined;
      try {
        await (force ? this.#refresher : this.#loader)();
      } catch (error) {
        this.#failure = { error };
        throw error;
      } finally {
        this.#loading = false;
        this.notifyListeners();
      }
    })();
    // Callers settle the run; keeping it must not count as an unhandled failure.
    run.catch(() => undefined);
    this.#current = run;
    this.notifyListeners();
    return run;
  }

  static #normalize(keys: Iterable<string>): ReadonlySet<string> {
    const set = new Set<string>();
    for (const key of keys) {
      const normalized = normalizeKey(key);
      if (normalized !== '') set.add(normalized);
    }
    return Object.freeze(set);
  }
}
