import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  FirebaseMessaging,
  type Notification,
  type PermissionStatus,
} from '@capacitor-firebase/messaging';
import { map, NEVER, Observable } from 'rxjs';
import type {
  PushMessage,
  PushMessagingLayer,
  PushPermission,
} from 'lib_velmora_dodado_data_firebase_impl';

/** The members of the Capacitor messaging plugin this layer uses. */
export interface CapacitorMessagingPlugin {
  requestPermissions(): Promise<PermissionStatus>;
  getToken(): Promise<{ token: string }>;
  addListener(
    eventName: 'tokenReceived',
    listener: (event: { token: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'notificationReceived',
    listener: (event: { notification: Notification }) => void,
  ): Promise<PluginListenerHandle>;
}

const permissions: Record<PermissionStatus['receive'], PushPermission> = {
  granted: 'granted',
  denied: 'denied',
  prompt: 'notDetermined',
  'prompt-with-rationale': 'notDetermined',
};

/** A notification of the plugin as a push message: the data values as texts, as the service sends them. */
export function pushMessageOf(notification: Notification): PushMessage {
  const data: Record<string, string> = Object.create(null);
  const raw = notification.data;
  if (raw !== null && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw)) {
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  const hasNotification = notification.title !== undefined || notification.body !== undefined;
  return {
    ...(notification.id === undefined ? {} : { messageId: notification.id }),
    data,
    ...(hasNotification
      ? { notification: { title: notification.title, body: notification.body } }
      : {}),
  };
}

function events<T>(
  subscribe: (listener: (event: T) => void) => Promise<PluginListenerHandle>,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    const handle = subscribe((event) => subscriber.next(event));
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  });
}

/** Cloud messaging through the Capacitor plugin on a phone. */
export class CapacitorPushMessaging implements PushMessagingLayer {
  constructor(private readonly plugin: CapacitorMessagingPlugin = FirebaseMessaging) {}

  async requestPermission(): Promise<PushPermission> {
    return permissions[(await this.plugin.requestPermissions()).receive];
  }

  async getToken(): Promise<string | undefined> {
    return (await this.plugin.getToken()).token || undefined;
  }

  get tokenRefreshes(): Observable<string> {
    return events<{ token: string }>((listener) =>
      this.plugin.addListener('tokenReceived', listener),
    ).pipe(map((event) => event.token));
  }

  /**
   * The plugin delivers the tap that launched the app as an "action performed" event, which the
   * app's opened-push handling takes; there is no launch message to ask for here.
   */
  getInitialMessage(): Promise<PushMessage | undefined> {
    return Promise.resolve(undefined);
  }

  get foregroundMessages(): Observable<PushMessage> {
    return events<{ notification: Notification }>((listener) =>
      this.plugin.addListener('notificationReceived', listener),
    ).pipe(map((event) => pushMessageOf(event.notification)));
  }
}

/**
 * A browser has no push service for this app (no service worker is registered): it answers like
 * a device without a token yet, so the facade takes its retry path and gives up after five.
 */
export class BrowserPushMessaging implements PushMessagingLayer {
  readonly tokenRefreshes: Observable<string> = NEVER;
  readonly foregroundMessages: Observable<PushMessage> = NEVER;

  requestPermission(): Promise<PushPermission> {
    // Nothing is shown through this layer in a browser, so there is nothing to ask the user.
    return Promise.resolve('granted');
  }

  getToken(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  getInitialMessage(): Promise<PushMessage | undefined> {
    return Promise.resolve(undefined);
  }
}

export function platformPushMessaging(): PushMessagingLayer {
  return Capacitor.isNativePlatform() ? new CapacitorPushMessaging() : new BrowserPushMessaging();
}
