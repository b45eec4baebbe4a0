import { registerPlugin } from '@capacitor/core';
import type { SecureStoragePlugin } from './definitions.ts';

export * from './definitions.ts';
export { MemorySecureStorage } from './memory.ts';

/**
 * The app's secure storage. Phones use the Keychain or Keystore; the browser uses the web form
 * of `web.ts`, never the plugin's own web fallback, which keeps values in localStorage as
 * plain text.
 */
export const secureStorage = registerPlugin<SecureStoragePlugin>('VelmoraSecureStorage', {
  web: () => import('./web.ts').then((module) => new module.SecureStorageWeb()),
  android: () => import('./keychain.ts').then((module) => new module.KeychainSecureStorage()),
  ios: () => import('./keychain.ts').then((module) => new module.KeychainSecureStorage()),
});
