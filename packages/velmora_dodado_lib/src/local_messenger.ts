import { devLog } from './log.ts';

export interface LocalNotificationsInitSettings {
  readonly androidSmallIcon: string;
}

export interface NotificationLaunchDetails {
  readonly didNotificationLaunchApp: boolean;
  readonly payload: string | null;
}

/** What the local-notifications plugin gives this initialiser. */
export interface LocalNotificationsPlugin {
  initialize(settings: LocalNotificationsInitSettings): Promise<void>;
  getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails | null>;
}

/**
 * Initialises the local-notifications plugin once. Taps on notifications are the local
 * notification service's business, not this one's.
 */
export class LocalMessenger {
  /** Settles when initialisation has finished (it never rejects). */
  readonly ready: Promise<void>;

  constructor(readonly plugin: LocalNotificationsPlugin) {
    this.ready = this.initialize();
  }

  private async initialize(): Promise<void> {
    try {
      await this.plugin.initialize({ androidSmallIcon: '@mipmap/ic_launcher' });
    } catch (error) {
      devLog(`Local notifications could not be initialised: ${String(error)}`);
      return;
    }
    let details: NotificationLaunchDetails | null = null;
    try {
      details = await this.plugin.getNotificationAppLaunchDetails();
    } catch (error) {
      devLog(error instanceof Error ? error.message : String(error));
    }
    if (details?.didNotificationLaunchApp) devLog(`NOT PAYLAOD: ${details.payload}`);
  }
}
