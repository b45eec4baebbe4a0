import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePlugin } from './definitions.ts';

/** On phones: the Keychain (iOS) or the Keystore-backed storage (Android) of the plugin. */
export class KeychainSecureStorage implements SecureStoragePlugin {
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: await SecureStorage.getItem(key) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
