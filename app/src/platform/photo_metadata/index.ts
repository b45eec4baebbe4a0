/*
 * Registers the photo metadata plugin under its channel name and re-exports its definitions.
 */
import { registerPlugin } from '@capacitor/core';
import { photoMetadataChannelName, type PhotoMetadataPlugin } from './definitions.ts';

export * from './definitions.ts';

export const photoMetadata = registerPlugin<PhotoMetadataPlugin>(photoMetadataChannelName, {
  // Loaded only when a browser needs it.
  web: () => import('./web.ts').then((module) => new module.PhotoMetadataWeb()),
});
