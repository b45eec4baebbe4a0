/** The runtime permission to read the place stored in photos (Android's media location). */
export const mediaLocationChannelName = 'MediaLocationPermission';

export type MediaLocationState = 'granted' | 'denied' | 'prompt';

export interface MediaLocationPermissionPlugin {
  /** Asks the user when the platform needs to; answers the state after asking. */
  request(): Promise<{ readonly state: MediaLocationState }>;
}
