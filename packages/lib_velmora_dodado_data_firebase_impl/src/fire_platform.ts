import type { FirebaseApp } from 'firebase/app';
import type { Observable } from 'rxjs';

/** A push message as the messaging service hands it over. */
export interface PushMessage {
  readonly messageId?: string;
  /** The data part: keys and texts chosen by the sender. */
  readonly data: Readonly<Record<string, string>>;
  /** The part the system tray shows, when the message has one. */
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/** The user's answer to the notification permission request. */
export type PushPermission = 'granted' | 'denied' | 'provisional' | 'notDetermined';

/** Cloud messaging on this device (a Capacitor plugin on phones, the browser's stand-in). */
export interface PushMessagingLayer {
  requestPermission(): Promise<PushPermission>;
  /** The device's push token; undefined or empty when the device has none (yet). */
  getToken(): Promise<string | undefined>;
  /** A new token each time the service replaces the old one. */
  readonly tokenRefreshes: Observable<string>;
  /** The message whose tap launched the app from a closed state, if any. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  /** Messages received while the app is in the foreground. */
  readonly foregroundMessages: Observable<PushMessage>;
}

/** App attestation: proves to the back end that requests come from this app on a real device. */
export interface AppAttestationLayer {
  /** The provider that applies on this platform, for the log. */
  readonly providerName: string;
  activate(app: FirebaseApp): Promise<void>;
  /** A current attestation token for a request header; undefined where no provider applies. */
  getToken(): Promise<string | undefined>;
}

/** Where push messages received while the app runs go (the push processing of the app). */
export interface PushMessageProcessor {
  processRemoteMessage(message: PushMessage): Promise<void>;
}
