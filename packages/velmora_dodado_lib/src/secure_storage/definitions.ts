/**
 * Secure storage of small texts (sessions, keys): the phone's Keychain or Keystore, and in a
 * browser IndexedDB with every value encrypted under a key that script cannot read out.
 */
export interface SecureStoragePlugin {
  /** The value under the key, or none. Fails when a stored value cannot be decrypted. */
  get(options: { key: string }): Promise<{ value: string | null }>;

  /** Stores the value under the key, replacing what was there. */
  set(options: { key: string; value: string }): Promise<void>;

  /** Removes the key; removing a missing key is no error. */
  remove(options: { key: string }): Promise<void>;
}

/** A stored value that exists but cannot be read back (damaged, or sealed by a lost key). */
export class SecureStorageDamagedError extends Error {
  override readonly name = 'SecureStorageDamagedError';
}
