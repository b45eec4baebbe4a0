import { Capacitor } from '@capacitor/core';
import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import type { AppAttestationLayer } from 'lib_velmora_dodado_data_firebase_impl';

/** The members of the Capacitor attestation plugin this layer uses. */
export interface CapacitorAppCheckPlugin {
  initialize(options: { isTokenAutoRefreshEnabled: boolean }): Promise<void>;
  getToken(): Promise<{ token: string }>;
}

/**
 * App attestation through the Capacitor plugin: Play Integrity on Android, DeviceCheck on Apple
 * platforms, as the native side is configured.
 */
export class CapacitorAppAttestation implements AppAttestationLayer {
  constructor(
    readonly providerName: string,
    private readonly plugin: CapacitorAppCheckPlugin = FirebaseAppCheck,
  ) {}

  activate(): Promise<void> {
    return this.plugin.initialize({ isTokenAutoRefreshEnabled: true });
  }

  async getToken(): Promise<string | undefined> {
    return (await this.plugin.getToken()).token || undefined;
  }
}

/** In a browser neither phone provider applies: requests go without an attestation token. */
export class BrowserAppAttestation implements AppAttestationLayer {
  readonly providerName = 'none';

  activate(): Promise<void> {
    return Promise.resolve();
  }

  getToken(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
}

export function platformAppAttestation(): AppAttestationLayer {
  switch (Capacitor.getPlatform()) {
    case 'android':
      return new CapacitorAppAttestation('playIntegrity');
    case 'ios':
      return new CapacitorAppAttestation('deviceCheck');
    default:
      return new BrowserAppAttestation();
  }
}
