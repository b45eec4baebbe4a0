/*
 * Registers the share channel; its browser implementation is loaded only when the web platform
 * needs it.
 */
import { registerPlugin } from '@capacitor/core';
import { sodevShareChannelName, type SodevSharePlugin } from './definitions.ts';

export * from './definitions.ts';

export const sodevShare = registerPlugin<SodevSharePlugin>(sodevShareChannelName, {
  web: () => import('./web.ts').then((module) => new module.SodevShareWeb()),
});
