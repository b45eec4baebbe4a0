/*
 * Runs one shared contract over the memory and web storages, then checks what the web form alone
 * promises: encryption at rest, one master key, refusal of foreign records and a clear failure
 * without IndexedDB. The web cases hand the same fake factory to a storage and to the raw helpers,
 * so a test can look beneath the storage or plant records in its database. A storage has to write
 * first, because its own open creates the object stores that the helpers then use.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SecureStorageDamagedError, type SecureStoragePlugin } from './definitions.ts';
import { MemorySecureStorage } from './memory.ts';
import { SecureStorageWeb } from './web.ts';

/**
 * Each entry is a maker, not an instance, so a test starts empty. The web maker also needs its own
 * factory, since the fake databases live inside the factory.
 */
const implementations: Array<[string, () => SecureStoragePlugin]> = [
  ['memory', () => new MemorySecureStorage()],
  ['web', () => new SecureStorageWeb({ indexedDB: new IDBFactory() })],
];

describe.each(implementations)('secure storage (%s)', (_, make) => {
  it('stores, replaces and removes texts by key', async () => {
    const storage = make();
    expect(await storage.get({ key: 'a' })).toEqual({ value: null });
    await storage.set({ key: 'a', value: 'первое' });
    // An empty text is a value, not an absence: it must come back as '' while a missing key gives
    // null.
    await storage.set({ key: 'b', value: '' });
    await storage.set({ key: 'a', value: '{"token":"t"}' });
    expect(await storage.get({ key: 'a' })).toEqual({ value: '{"token":"t"}' });
    expect(await storage.get({ key: 'b' })).toEqual({ value: '' });
    await storage.remove({ key: 'a' });
    await storage.remove({ key: 'never' });
    expect(await storage.get({ key: 'a' })).toEqual({ value: null });
    expect(await storage.get({ key: 'b' })).toEqual({ value: '' });
  });
});

/** Every record of a store as IndexedDB holds it. */
async function rawRecords(factory: IDBFactory, store: string): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version is given, so an existing database opens as it is. On a factory no storage has
    // used, this would create a database without stores, and the transaction below would throw.
    const request = factory.open('velmora_secure_storage');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const transaction = db.transaction(store);
  const keys = await new Promise<IDBValidKey[]>((resolve) => {
    const request = transaction.objectStore(store).getAllKeys();
    request.onsuccess = () => resolve(request.result);
  });
  const values = await new Promise<unknown[]>((resolve) => {
    const request = transaction.objectStore(store).getAll();
    request.onsuccess = () => resolve(request.result);
  });
  db.close();
  // Both lists come back in ascending key order, so the same index in each belongs to one record.
  return new Map(keys.map((key, index) => [String(key), values[index]]));
}

async function putRaw(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = factory.open('velmora_secure_storage');
    request.onsuccess = () => resolve(request.result);
  });
  const transaction = db.transaction('values', 'readwrite');
  transaction.objectStore('values').put(value, key);
  // Waits for the commit, so a later get through another connection finds the record.
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  db.close();
}

describe('SecureStorageWeb', () => {
  const secret = 'session-token-0123456789';

  it('keeps values encrypted under a key that cannot be read out', async () => {
    const factory = new IDBFactory();
    await new SecureStorageWeb({ indexedDB: factory }).set({ key: 'k', value: secret });
    const [sealed] = [...(await rawRecords(factory, 'values')).values()] as Array<{
      iv: Uint8Array;
      data: ArrayBuffer;
    }>;
    const stored = Buffer.concat([Buffer.from(sealed!.iv), Buffer.from(sealed!.data)]);
    expect(stored.includes(Buffer.from(secret))).toBe(false);
    // AES-GCM adds no padding: 12 bytes of iv, 24 of ASCII text and a 16-byte tag make 52.
    expect(stored.length).toBe(12 + secret.length + 16);
    const [key] = [...(await rawRecords(factory, 'keys')).values()] as CryptoKey[];
    expect(key).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM', length: 256 } });
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('reads back through a new connection, as after a reload', async () => {
    const factory = new IDBFactory();
    await new SecureStorageWeb({ indexedDB: factory }).set({ key: 'k', value: secret });
    expect(await new SecureStorageWeb({ indexedDB: factory }).get({ key: 'k' })).toEqual({
      value: secret,
    });
  });

  it('makes one master key when two pages start at once', async () => {
    const factory = new IDBFactory();
    const [a, b] = [
      new SecureStorageWeb({ indexedDB: factory }),
      new SecureStorageWeb({ indexedDB: factory }),
    ];
    // Both instances can find no key and generate one each. The later write transaction then finds
    // the first key and keeps that, so a fresh instance can decrypt both values; with two keys,
    // one value would be lost.
    await Promise.all([a.set({ key: 'a', value: '1' }), b.set({ key: 'b', value: '2' })]);
    expect((await rawRecords(factory, 'keys')).size).toBe(1);
    const fresh = new SecureStorageWeb({ indexedDB: factory });
    expect([await fresh.get({ key: 'a' }), await fresh.get({ key: 'b' })]).toEqual([
      { value: '1' },
      { value: '2' },
    ]);
  });

  it('refuses a value that was moved, changed or is not a sealed record', async () => {
    const factory = new IDBFactory();
    const storage = new SecureStorageWeb({ indexedDB: factory });
    await storage.set({ key: 'mine', value: secret });
    const sealed = (await rawRecords(factory, 'values')).get('mine') as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    // The record is intact, but its key name "mine" was authenticated with it, so decrypting it as
    // "other" fails.
    await putRaw(factory, 'other', sealed);
    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0]! ^= 1;
    await putRaw(factory, 'changed', { iv: sealed.iv, data: flipped.buffer });
    // A bare string has no iv or data, so it is refused before any decryption.
    await putRaw(factory, 'plain', secret);
    for (const key of ['other', 'changed', 'plain']) {
      await expect(storage.get({ key })).rejects.toBeInstanceOf(SecureStorageDamagedError);
    }
    // Refusing bad records must not harm the good one or the key the storage has cached.
    expect(await storage.get({ key: 'mine' })).toEqual({ value: secret });
  });

  it('says it is unavailable without IndexedDB', async () => {
    const storage = new SecureStorageWeb({ indexedDB: undefined });
    const indexedDB = globalThis.indexedDB;
    // An undefined option falls back to the global factory, so the case holds only while the test
    // environment has none.
    expect(indexedDB).toBeUndefined();
    await expect(storage.get({ key: 'k' })).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });
});
