/** The device's key-value preferences, held in memory once loaded so reads need no wait. */
export interface DevicePreferences {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The calls of the platform's preferences plugin that `loadDevicePreferences` uses. */
export interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Reads every stored preference once; later writes go to the plugin and to memory. */
export async function loadDevicePreferences(plugin: PreferencesPlugin): Promise<DevicePreferences> {
  const values = new Map<string, string>();
  const { keys } = await plugin.keys();
  for (const key of keys) {
    const { value } = await plugin.get({ key });
    if (value !== null) values.set(key, value);
  }
  return {
    getString: (key) => values.get(key),
    async setString(key, value) {
      await plugin.set({ key, value });
      values.set(key, value);
    },
    async remove(key) {
      await plugin.remove({ key });
      values.delete(key);
    },
  };
}

/** Holds the device preferences; start-up registers it before they have finished loading. */
export class LocalStorage {
  /** Absent until loading has finished: readers must accept that. */
  preferences: DevicePreferences | undefined;

  constructor(private readonly load: () => Promise<DevicePreferences>) {}

  async _init(): Promise<void> {
    this.preferences = await this.load();
  }
}
