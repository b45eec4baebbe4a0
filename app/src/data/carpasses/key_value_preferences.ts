import { Preferences } from '@capacitor/preferences';

/** The device's key-value preferences as the pass store uses them. */
export interface KeyValuePreferences {
  getString(key: string): Promise<string | null>;
  /** False, or a rejection, when the platform did not keep the value. */
  setString(key: string, value: string): Promise<boolean>;
}

/** The calls of the Capacitor preferences plugin used here. */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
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
  };
}
