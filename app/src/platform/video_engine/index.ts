/*
 * Registers the engine with Capacitor and imports the browser implementation only when the web
 * platform needs it.
 */
import { registerPlugin } from '@capacitor/core';
import type { VideoEnginePlugin } from './definitions.ts';

export const VideoEngine = registerPlugin<VideoEnginePlugin>('VideoEngine', {
  web: () => import('./web.ts').then((module) => new module.VideoEngineWeb()),
});

export type { VideoEnginePlugin } from './definitions.ts';
