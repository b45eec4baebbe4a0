import { WebPlugin } from '@capacitor/core';
import type { MediaLocationPermissionPlugin, MediaLocationState } from './definitions.ts';

/** A browser hands over picked files whole, their stored place included. */
export class MediaLocationPermissionWeb extends WebPlugin implements MediaLocationPermissionPlugin {
  async request(): Promise<{ state: MediaLocationState }> {
    return { state: 'granted' };
  }
}
