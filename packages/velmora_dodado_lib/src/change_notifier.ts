type Listener = () => void;

/** Listeners are told of changes; a disposed notifier tells nobody. */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;

  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  protected notifyListeners(): void {
    if (this.disposed) return;
    // A listener that removes itself must not make the next one miss the call.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/** One value; listeners are told when it changes, not when the same value is set again. */
export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(value: T) {
    if (Object.is(value, this.#value)) return;
    this.#value = value;
    this.notifyListeners();
  }
}
