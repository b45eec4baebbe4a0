/*
 * Registers the media location permission plugin and re-exports its definitions.
 */
import { registerPlugin } from '@capacitor/core';
import { mediaLocationChannelName, type MediaLocationPermissionPlugin } from './definitions.ts';

export * from './definitions.ts';

/**
 * The dynamic import loads the web class only when a browser needs it.
 */
export const mediaLocationPermission = registerPlugin<MediaLocationPermissionPlugin>(
  mediaLocationChannelName,
  { web: () => import('./web.ts').then((module) => new module.MediaLocationPermissionWeb()) },
);
