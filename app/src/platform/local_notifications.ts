import { LocalNotifications, type ActionPerformed } from '@capacitor/local-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  logFailure,
  type LocalNotificationsPlugin,
  type NotificationLaunchDetails,
} from 'velmora_dodado_lib';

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
 * How long after its listener is in place a tap still counts as the one that launched the app:
 * the plugin hands its retained launch tap over the bridge right after the listener is added.
 */
const LAUNCH_TAP_WINDOW_MS = 500;

/**
 * Capacitor has no launch-details call: a tap that launched the app arrives as the first
 * "action performed" event once a listener exists, and the plugin keeps it only until that first
 * listener has it. So the app holds one layer (`localNotificationsLayer()`) with the one plugin
 * listener: it records the launch tap, answers the launch details from it and replays it to
 * every subscriber of `onAction`, however late, before the taps that follow.
 * The small icon is set in the app's Capacitor configuration, so there is nothing to pass at
 * initialisation.
 */
export class CapacitorLocalNotificationsLayer implements LocalNotificationsPlugin {
  private launchAction: ActionPerformed | null = null;
  private readonly subscribers = new Set<(action: ActionPerformed) => void>();
  private listening: Promise<void> | null = null;
  /** Settles when the launch tap has arrived or its window has passed. */
  private launchSettled: Promise<void> | null = null;

  constructor(
    private readonly plugin: CapacitorLocalNotifications = LocalNotifications,
    private readonly launchWindowMs = LAUNCH_TAP_WINDOW_MS,
  ) {}

  initialize(): Promise<void> {
    return this.listen();
  }

  async getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    if (!this.listening) return null;
    await this.listening;
    await this.launchSettled;
    const action = this.launchAction;
    return action
      ? { didNotificationLaunchApp: true, payload: payloadOf(action) }
      : { didNotificationLaunchApp: false, payload: null };
  }

  /**
   * Every notification tap from now on, starting with the one that launched the app (also when
   * it came before this call). Returns the unsubscribe function.
   */
  onAction(listener: (action: ActionPerformed) => void): () => void {
    this.subscribers.add(listener);
    this.listen().catch(logFailure('local notifications listener'));
    if (this.launchAction) listener(this.launchAction);
    return () => this.subscribers.delete(listener);
  }

  private listen(): Promise<void> {
    this.listening ??= this.startListening();
    return this.listening;
  }

  private async startListening(): Promise<void> {
    let endWindow = () => {};
    const windowEnded = new Promise<void>((resolve) => (endWindow = resolve));
    let inWindow = true;
    await this.plugin.addListener('localNotificationActionPerformed', (action) => {
      if (inWindow && !this.launchAction) {
        this.launchAction = action;
        endWindow();
      }
      for (const subscriber of [...this.subscribers]) subscriber(action);
    });
    const timer = setTimeout(endWindow, this.launchWindowMs);
    this.launchSettled = windowEnded.then(() => {
      clearTimeout(timer);
      inWindow = false;
    });
  }
}

let shared: CapacitorLocalNotificationsLayer | null = null;

/**
 * The app's one layer over the local-notifications plugin, created on first use. The local
 * messenger and the notification service both take this one, so neither takes the launch tap
 * from the other.
 */
export function localNotificationsLayer(): CapacitorLocalNotificationsLayer {
  shared ??= new CapacitorLocalNotificationsLayer();
  return shared;
}
