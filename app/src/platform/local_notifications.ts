import { LocalNotifications, type ActionPerformed } from '@capacitor/local-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import type { LocalNotificationsPlugin, NotificationLaunchDetails } from 'velmora_dodado_lib';

/** The members of the Capacitor plugin this layer uses. */
export interface CapacitorLocalNotifications {
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

/** The text a notification carries for the app: `extra.payload`, or the whole `extra` as JSON. */
export function payloadOf(action: ActionPerformed): string | null {
  const extra: unknown = action.notification.extra;
  if (extra === undefined || extra === null) return null;
  if (typeof extra === 'object' && typeof (extra as { payload?: unknown }).payload === 'string') {
    return (extra as { payload: string }).payload;
  }
  return typeof extra === 'string' ? extra : JSON.stringify(extra);
}

/**
 * Capacitor has no launch-details call: a tap that launched the app arrives as the first
 * "action performed" event once a listener exists. The small icon is set in the app's
 * Capacitor configuration, so there is nothing to pass at initialisation.
 */
export class CapacitorLocalNotificationsLayer implements LocalNotificationsPlugin {
  private launchAction: ActionPerformed | null = null;
  private listening: Promise<PluginListenerHandle> | null = null;

  constructor(private readonly plugin: CapacitorLocalNotifications = LocalNotifications) {}

  initialize(): Promise<void> {
    this.listening ??= this.plugin.addListener('localNotificationActionPerformed', (action) => {
      this.launchAction ??= action;
    });
    return this.listening.then(() => undefined);
  }

  async getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    if (!this.listening) return null;
    await this.listening;
    // The retained launch event is delivered right after the listener is added.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const action = this.launchAction;
    return action
      ? { didNotificationLaunchApp: true, payload: payloadOf(action) }
      : { didNotificationLaunchApp: false, payload: null };
  }
}
