import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The device's key-value preferences as the pass store and the directory snapshot use them. */
export interface KeyValuePreferences {
  getString(key: string): Promise<string | null>;
  /** False, or a rejection, when the platform did not keep the value. */
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

/** The calls of the Capacitor preferences plugin used here. */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The app's preferences on the device: the plugin fails a write it could not keep. */
export function capacitorKeyValuePreferences(
  plugin: PreferencesPlugin = Preferences,
): KeyValuePreferences {
  return {
    async getString(key) {
      return (await plugin.get({ key })).value;
    },
    async setString(key, value) {
      await plugin.set({ key, value });
      return true;
    },
    async remove(key) {
      await plugin.remove({ key });
    },
  };
}

function request<T>(started: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    started.onsuccess = () => resolve(started.result);
    started.onerror = () => reject(started.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Texts in the browser's IndexedDB, for the web build. Capacitor keeps preferences there in
 * localStorage, which Chromium syncs between tabs only after a while: a tab may read what it
 * had before another tab's save, even with the Web Locks between them. A committed IndexedDB
 * write is what every tab reads next. A key never written here is read from `earlier`, where
 * the web build kept it before.
 */
export function indexedDbKeyValuePreferences(
  options: { database?: string; earlier?: PreferencesPlugin; indexedDB?: IDBFactory } = {},
): KeyValuePreferences {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const store = 'texts';
  let opened: Promise<IDBDatabase> | undefined;
  const database = () => {
    opened ??= (() => {
      const opening = factory.open(options.database ?? 'velmora_preferences', 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(store);
      const result = request(opening);
      // A failed open is tried again by the next call.
      result.catch(() => (opened = undefined));
      return result;
    })();
    return opened;
  };
  return {
    async getString(key) {
      const db = await database();
      const value: unknown = await request(db.transaction(store).objectStore(store).get(key));
      if (typeof value === 'string') return value;
      return options.earlier ? (await options.earlier.get({ key })).value : null;
    },
    async setString(key, value) {
      const db = await database();
      const transaction = db.transaction(store, 'readwrite');
      transaction.objectStore(store).put(value, key);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onabort = transaction.onerror = () =>
          reject(transaction.error ?? new Error('IndexedDB write failed'));
      });
      return true;
    },
    async remove(key) {
      const db = await database();
      const transaction = db.transaction(store, 'readwrite');
      transaction.objectStore(store).delete(key);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onabort = transaction.onerror = () =>
          reject(transaction.error ?? new Error('IndexedDB delete failed'));
      });
      // Else the value kept there before would be read again.
      await options.earlier?.remove({ key });
    },
  };
}

/** The device preferences of the pass store and the directory: the plugin on a phone, IndexedDB on the web. */
export function appKeyValuePreferences(
  platform: string = Capacitor.getPlatform(),
): KeyValuePreferences {
  return platform === 'web'
    ? indexedDbKeyValuePreferences({ earlier: Preferences })
    : capacitorKeyValuePreferences();
}
