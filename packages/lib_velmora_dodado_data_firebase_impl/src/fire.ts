import type { FirebaseApp } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import { Observable } from 'rxjs';
import {
  devLog,
  locator as processLocator,
  logError,
  LogMix,
  type ServiceLocator,
} from 'velmora_dodado_lib';
import { TransConf, UserData, UserHelper } from 'velmora_dodado_lib_users';
import {
  MessagingInstallationRepository,
  ProfileRepository,
  SessionIdentity,
} from 'velmora_dodado_storage';
import type {
  AppAttestationLayer,
  PushMessage,
  PushMessageProcessor,
  PushMessagingLayer,
} from './fire_platform.ts';

export const PHONE_RETRY_INTERVAL_MS = 30_000;
export const MAX_MESSAGING_RETRIES = 5;
/** The n-th retry of the push setup runs n times this after the failure. */
export const MESSAGING_RETRY_STEP_MS = 2_000;

/** What the facade takes of the initialised cloud app. */
export interface FireCloud {
  readonly app: FirebaseApp;
  readonly auth: Pick<Auth, 'currentUser' | 'onAuthStateChanged'>;
}

export interface FireOptions {
  /** Whether the device offers Google Play services; push is set up at `init` only then. */
  readonly googleApiAvailable: boolean;
  /** Receives the initial and foreground push messages; none drops them. */
  readonly messageProcessor?: PushMessageProcessor;
  /** Initialises the cloud app (once per process) and gives its clients. */
  readonly cloud: () => FireCloud | Promise<FireCloud>;
  readonly push: PushMessagingLayer;
  readonly attestation: AppAttestationLayer;
  /** The process locator unless a test gives its own. */
  readonly locator?: ServiceLocator;
}

export type ShowErrorCallback = (error: unknown) => void;

/**
 * The app's facade of the cloud back end: it initialises the cloud app and attestation, loads
 * the profile on every change of the signed-in user, keeps the document's phone in line and sets
 * up push messaging. After `init` it never throws to the user interface: failures are logged and
 * retried.
 */
export class Fire extends LogMix(class {}) {
  readonly googleApiAvailable: boolean;
  readonly transConf = new TransConf();
  readonly #options: FireOptions;
  readonly #locator: ServiceLocator;
  #showError: ShowErrorCallback | undefined;
  #auth: FireCloud['auth'] | undefined;
  #currentUser: User | null = null;

  #messagingReady = false;
  #messagingInProgress = false;
  #messagingRetries = 0;
  /** The user refused notifications: not asked again before the next session change. */
  #permissionDenied = false;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Token refreshes and foreground messages are each subscribed to once, for the process. */
  #hearsRefreshes = false;
  #hearsForeground = false;
  #initialMessageTaken = false;
  /** The last token written to a user's document, to take it off again at sign-out. */
  #registeredToken: string | undefined;

  #phoneRetryPending = false;
  #hooked = false;

  constructor(options: FireOptions) {
    super();
    this.#options = options;
    this.googleApiAvailable = options.googleApiAvailable;
    this.#locator = options.locator ?? processLocator;
  }

  /** The app's error dialog; set once by start-up. */
  get showError(): ShowErrorCallback | undefined {
    return this.#showError;
  }

  set showError(callback: ShowErrorCallback | undefined) {
    if (this.#showError !== undefined) throw new Error('Fire.showError is already set');
    this.#showError = callback;
  }

  /** The signed-in cloud user, or null (also before `init`). */
  get currentUser(): User | null {
    return this.#auth?.currentUser ?? null;
  }

  /** The signed-in cloud user now and after every change; needs `init`. */
  get authStateChanges(): Observable<User | null> {
    return new Observable<User | null>((subscriber) => {
      const auth = this.#auth;
      if (auth === undefined) {
        subscriber.error(new Error('Fire.init has not run'));
        return undefined;
      }
      return auth.onAuthStateChanged(
        (user) => subscriber.next(user),
        (error) => subscriber.error(error),
      );
    });
  }

  async init(): Promise<true> {
    const cloud = await this.#options.cloud();
    devLog(`current android provider is ${this.#options.attestation.providerName}`);
    await this.#options.attestation.activate(cloud.app);
    this.#auth = cloud.auth;
    this.#setupSessionHooks();
    devLog(`skip messaging is false, googleApiAvailable: ${this.googleApiAvailable}`);
    if (this.googleApiAvailable) await this.#initMessaging();
    return true;
  }

  /** Writes the registered phone into the signed-in user's document when it differs. */
  addOrUpdateUser(): Promise<void> {
    return this.#locator.get(ProfileRepository).syncPhone();
  }

  /**
   * Takes this device's push token off the signed-in user's document, so that the next person
   * signed in on the device does not receive that user's pushes. Nothing while signed out.
   */
  async removeDeviceToken(): Promise<void> {
    if (this.#session.uid === undefined) return;
    const tokens = new Set<string>();
    if (this.#registeredToken) tokens.add(this.#registeredToken);
    try {
      const current = await this.#options.push.getToken();
      if (current) tokens.add(current);
    } catch (error) {
      // Without the service's answer the token last written is still taken off.
      this.d(`no current push token: ${String(error)}`);
    }
    const installations = this.#locator.get(MessagingInstallationRepository);
    for (const token of tokens) await installations.removeLegacyToken(token);
  }

  get #session(): SessionIdentity {
    return this.#locator.get(SessionIdentity);
  }

  #setupSessionHooks(): void {
    const session = this.#session;
    const users = { data: this.#locator.get(UserData), helper: this.#locator.get(UserHelper) };
    this.#phoneRetryPending = false;
    if (!this.#hooked) {
      // Both live as long as the process.
      this.#hooked = true;
      setInterval(() => {
        if (this.#phoneRetryPending) void this.#reconcilePhone();
      }, PHONE_RETRY_INTERVAL_MS);
      session.changes.subscribe((uid) => void this.#onSessionChange(uid, users));
    }
    void this.#onSessionChange(session.uid, users);
  }

  async #onSessionChange(
    uid: string | undefined,
    users: { data: UserData; helper: UserHelper },
  ): Promise<void> {
    this.#currentUser = this.#auth?.currentUser ?? null;
    // Each user gets a fresh run of push retries, and a retry meant for the last user is dropped.
    this.#cancelMessagingRetry();
    this.#messagingRetries = 0;
    if (uid === undefined) {
      users.helper.dispose();
      return;
    }
    // The token is written to the document of the user signed in: a new user needs it again.
    this.#messagingReady = false;
    this.#permissionDenied = false;
    try {
      const session = this.#session;
      const generation = session.generation;
      const changed = () => session.uid !== uid || session.generation !== generation;
      void this.#reconcilePhone();
      if (changed()) return;
      await users.helper.loadUser();
      if (changed()) return;
      this.transConf.subject.value = users.data;
      await this.#initMessaging();
    } catch (error) {
      logError('Profile initialization failed', error);
    }
  }

  async #reconcilePhone(): Promise<void> {
    const session = this.#session;
    const { uid, generation } = session;
    if (uid === undefined) {
      this.#phoneRetryPending = false;
      return;
    }
    const same = () => session.uid === uid && session.generation === generation;
    try {
      await this.addOrUpdateUser();
      if (same()) this.#phoneRetryPending = false;
    } catch (error) {
      logError('Phone reconciliation failed; it is tried again in 30 s', error);
      if (same()) this.#phoneRetryPending = true;
    }
  }

  async #initMessaging(): Promise<void> {
    if (this.#messagingReady || this.#messagingInProgress || this.#permissionDenied) return;
    if (this.#currentUser === null) return;
    this.#messagingInProgress = true;
    const push = this.#options.push;
    try {
      if ((await push.requestPermission()) === 'denied') {
        devLog('Push permission denied');
        this.#permissionDenied = true;
        return;
      }
      const token = await push.getToken();
      if (!token) {
        this.#scheduleMessagingRetry();
        return;
      }
      const installations = this.#locator.get(MessagingInstallationRepository);
      await installations.registerLegacyToken(token);
      this.#registeredToken = token;
      devLog('Messaging token updated');
      if (!this.#hearsRefreshes) {
        this.#hearsRefreshes = true;
        push.tokenRefreshes.subscribe((fresh) => {
          installations.registerLegacyToken(fresh).then(
            () => (this.#registeredToken = fresh),
            (error: unknown) => logError('Не удалось сохранить обновлённый messaging token', error),
          );
        });
      }
      if (!this.#initialMessageTaken) {
        const initial = await push.getInitialMessage();
        this.#initialMessageTaken = true;
        if (initial) this.#process(initial);
      }
      if (!this.#hearsForeground) {
        this.#hearsForeground = true;
        push.foregroundMessages.subscribe((message) => this.#process(message));
      }
      this.#messagingReady = true;
      this.#messagingRetries = 0;
    } catch (error) {
      logError('Не удалось инициализировать push-уведомления', error);
      this.#scheduleMessagingRetry();
    } finally {
      this.#messagingInProgress = false;
    }
  }

  /** Handed over without waiting: a slow processor must not hold the push setup. */
  #process(message: PushMessage): void {
    const processor = this.#options.messageProcessor;
    if (processor === undefined) return;
    processor
      .processRemoteMessage(message)
      .catch((error: unknown) => logError('Push message processing failed', error));
  }

  #scheduleMessagingRetry(): void {
    if (this.#messagingRetries >= MAX_MESSAGING_RETRIES) return;
    this.#messagingRetries++;
    this.#cancelMessagingRetry();
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = undefined;
      void this.#initMessaging();
    }, this.#messagingRetries * MESSAGING_RETRY_STEP_MS);
  }

  #cancelMessagingRetry(): void {
    if (this.#retryTimer !== undefined) clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
  }
}
