/*
 * Checks the device preferences over a map-backed plugin: nothing can be read until the load
 * promise settles, and a later write or removal has to show both in the loaded preferences and in
 * the plugin's own map. The map given to the plugin is what the load reads.
 */
import { describe, expect, it } from 'vitest';
import { loadDevicePreferences, LocalStorage, type PreferencesPlugin } from './local_storage.ts';

/** The preferences plugin's calls over a map, as the platform keeps them. */
class MemoryPlugin implements PreferencesPlugin {
  constructor(readonly stored = new Map<string, string>()) {}
  async keys() {
    return { keys: [...this.stored.keys()] };
  }
  async get({ key }: { key: string }) {
    // A missing key reads as null, the value for which the loader stores nothing.
    return { value: this.stored.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.stored.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.stored.delete(key);
  }
}

describe('LocalStorage', () => {
  it('has no preferences until loading has finished, then reads them without waiting', async () => {
    const plugin = new MemoryPlugin(new Map([['tickets.status_filter', 'open']]));
    const storage = new LocalStorage(() => loadDevicePreferences(plugin));
    const loading = storage._init();
    // `_init` has only run up to its first await here, so the field is still unset.
    expect(storage.preferences).toBeUndefined();

    await loading;
    expect(storage.preferences?.getString('tickets.status_filter')).toBe('open');
  });

  it('writes through to the platform and keeps memory in step', async () => {
    const plugin = new MemoryPlugin(new Map([['gone', 'x']]));
    const preferences = await loadDevicePreferences(plugin);
    await preferences.setString('kept', 'y');
    await preferences.remove('gone');

    expect([preferences.getString('kept'), preferences.getString('gone')]).toEqual([
      'y',
      undefined,
    ]);
    expect([...plugin.stored]).toEqual([['kept', 'y']]);
  });
});
