import { WebPlugin } from '@capacitor/core';
import { SecureStorageDamagedError, type SecureStoragePlugin } from './definitions.ts';

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'aes-gcm-256';

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

export interface SecureStorageWebOptions {
  /** The database name; one per app origin. */
  readonly databaseName?: string;
  readonly indexedDB?: IDBFactory;
  readonly subtle?: SubtleCrypto;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

/**
 * The browser form: values live in IndexedDB, each encrypted with AES-GCM under one 256-bit
 * key that is created non-extractable and kept in the same database, so script can use it but
 * never read it out, and nothing in storage holds a value in plain text. Each value is bound
 * to its key name, so a record copied under another name does not decrypt.
 *
 * What it cannot do: code running in the page (an injected script) can still ask the key to
 * decrypt, and whoever controls the browser profile can run such code. It protects values at
 * rest (a copied profile folder, a look at the storage) and keeps them out of localStorage.
 */
export class SecureStorageWeb extends WebPlugin implements SecureStoragePlugin {
  private database: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;
  private readonly databaseName: string;
  private readonly options: SecureStorageWebOptions;

  constructor(options: SecureStorageWebOptions = {}) {
    super();
    this.options = options;
    this.databaseName = options.databaseName ?? 'velmora_secure_storage';
  }

  private get subtle(): SubtleCrypto {
    const subtle = this.options.subtle ?? globalThis.crypto?.subtle;
    // WebCrypto exists only in secure contexts (https or localhost).
    if (!subtle) throw this.unavailable('Secure storage needs WebCrypto (a secure context)');
    return subtle;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.options.indexedDB ?? globalThis.indexedDB;
      if (!factory) {
        reject(this.unavailable('Secure storage needs IndexedDB'));
        return;
      }
      const request = factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab asking for a newer version, or the browser closing the connection,
        // ends this one; the next call opens again.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        db.onclose = () => {
          this.database = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  /** The one master key, made on first use; two tabs making it at once keep the first. */
  private key(): Promise<CryptoKey> {
    this.masterKey ??= (async () => {
      const db = await this.open();
      const existing = await done(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
      if (existing instanceof CryptoKey) return existing;
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Read and add in one transaction, without awaiting in between (which would end it).
      const transaction = db.transaction(KEY_STORE, 'readwrite');
      const store = transaction.objectStore(KEY_STORE);
      let kept = fresh;
      const read = store.get(MASTER_KEY);
      read.onsuccess = () => {
        if (read.result instanceof CryptoKey) kept = read.result;
        else store.add(fresh, MASTER_KEY);
      };
      await committed(transaction);
      return kept;
    })().catch((error: unknown) => {
      this.masterKey = null;
      throw error;
    });
    return this.masterKey;
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const db = await this.open();
    const sealed: unknown = await done(
      db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key),
    );
    if (sealed === undefined) return { value: null };
    if (!isSealed(sealed)) throw new SecureStorageDamagedError(`The value of "${key}" is damaged`);
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        await this.key(),
        sealed.data,
      );
    } catch {
      throw new SecureStorageDamagedError(`The value of "${key}" cannot be decrypted`);
    }
    return { value: new TextDecoder().decode(plain) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const transaction = db.transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
    await committed(transaction);
  }

  async remove({ key }: { key: string }): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).delete(key);
    await committed(transaction);
  }
}
