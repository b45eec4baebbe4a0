/*
 * Checks how the IndexedDB preferences and the earlier store behind them work together, with both
 * kept in memory. A read falls back to the earlier store only while IndexedDB has no text for the
 * key.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { indexedDbKeyValuePreferences, type PreferencesPlugin } from './key_value_preferences.ts';

/** The earlier store of the web build: Capacitor's preferences in memory. */
function earlierStore(values: Record<string, string>): PreferencesPlugin {
  const map = new Map(Object.entries(values));
  return {
    get: async ({ key }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }) => void map.set(key, value),
    remove: async ({ key }) => void map.delete(key),
  };
}

describe('indexedDbKeyValuePreferences', () => {
  it('removes a key for good, also the value the earlier store held', async () => {
    const preferences = indexedDbKeyValuePreferences({
      indexedDB: new IDBFactory(),
      earlier: earlierStore({ 'directory.public_snapshot.v1': 'old', other: 'kept' }),
    });
    expect(await preferences.getString('directory.public_snapshot.v1')).toBe('old');
    await preferences.setString('directory.public_snapshot.v1', 'new');
    // Must clear both stores: deleting only "new" from IndexedDB would let the next read fall back
    // to "old".
    await preferences.remove('directory.public_snapshot.v1');
    expect(await preferences.getString('directory.public_snapshot.v1')).toBeNull();
    expect(await preferences.getString('other')).toBe('kept');
  });
});
