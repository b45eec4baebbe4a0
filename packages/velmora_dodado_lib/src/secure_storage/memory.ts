import type { SecureStoragePlugin } from './definitions.ts';

type Operation = 'get' | 'set' | 'remove';

/** Secure storage in memory, for tests: `values` can be read and damaged directly. */
export class MemorySecureStorage implements SecureStoragePlugin {
  readonly values = new Map<string, string>();
  readonly #failures = new Map<Operation, Error>();

  /** Every call of the operation fails with the error until `heal`. */
  failOn(operation: Operation, error: Error): void {
    this.#failures.set(operation, error);
  }

  heal(): void {
    this.#failures.clear();
  }

  #check(operation: Operation): void {
    const failure = this.#failures.get(operation);
    if (failure) throw failure;
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    this.#check('get');
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.#check('set');
    this.values.set(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.#check('remove');
    this.values.delete(key);
  }
}
