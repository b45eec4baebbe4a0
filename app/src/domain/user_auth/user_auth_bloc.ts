import type { Subscription } from 'rxjs';
import { Bloc, locator, logFailure, type Emitter } from 'velmora_dodado_lib';
import { Fire } from 'lib_velmora_dodado_data_firebase_impl';
import { SessionGateway } from 'velmora_dodado_storage';
import { UserClient } from '../../data/user/user_client.ts';
import { MessengerInstallationRevoker } from './messenger_installation.ts';
import { UserAuthEvent, type AnyUserAuthEvent } from './user_auth_event.ts';
import { UserAuthState } from './user_auth_state.ts';

export const REQUEST_CODE_FAILED_MESSAGE = 'Не удалось запросить код. Повторите вход.';
export const SIGN_IN_FAILED_MESSAGE = 'Не удалось выполнить вход. Попробуйте ещё раз.';
/** How long a sign-out or a switch of user waits for this device's push token to leave. */
export const PUSH_TOKEN_REMOVAL_LIMIT_MS = 5_000;

/** The part of the cloud facade that takes this device's push token off the signed-in user. */
export type DevicePushToken = Pick<Fire, 'removeDeviceToken'>;

/** The parts of the user-service client that sign-in uses. */
export type SignInClient = Pick<UserClient, 'requestAuthCode' | 'getToken'>;

export interface UserAuthBlocOptions {
  readonly client?: SignInClient;
  readonly session?: SessionGateway;
  /** The registered messenger installation, looked up when needed. */
  readonly messenger?: () => MessengerInstallationRevoker | undefined;
  /** The registered cloud facade, looked up when needed. */
  readonly pushToken?: () => DevicePushToken | undefined;
}

function registeredFire(): DevicePushToken | undefined {
  return locator.isRegistered(Fire) ? locator.get(Fire) : undefined;
}

function registeredMessenger(): MessengerInstallationRevoker | undefined {
  return locator.isRegistered(MessengerInstallationRevoker)
    ? locator.get(MessengerInstallationRevoker)
    : undefined;
}

/** Looks again at the session once no event is being handled. */
class SessionSettled {
  readonly settled = true;
}

type Event = UserAuthEvent | SessionSettled;

/**
 * Phone sign-in: request a code, exchange it for a custom token, sign the session in; and
 * sign-out. Handlers overlap; the pending phone and the session generation make late results
 * harmless, and once nothing runs, a session without a user never leaves the machine loading.
 */
export class UserAuthBloc extends Bloc<Event, UserAuthState> {
  readonly #client: SignInClient;
  readonly #session: SessionGateway;
  readonly #messenger: () => MessengerInstallationRevoker | undefined;
  readonly #pushToken: () => DevicePushToken | undefined;
  readonly #changes: Subscription;
  /** The phone a code was requested for and not yet used. */
  #pendingPhone: string | undefined;
  #running = 0;

  constructor(options: UserAuthBlocOptions = {}) {
    super(UserAuthState.initial());
    this.#client = options.client ?? UserClient.shared();
    this.#session = options.session ?? locator.get(SessionGateway);
    this.#messenger = options.messenger ?? registeredMessenger;
    this.#pushToken = options.pushToken ?? registeredFire;
    this.on(UserAuthEvent, (event, emit) => this.#handle(event as AnyUserAuthEvent, emit));
    this.on(SessionSettled, (_event, emit) => this.#settle(emit));
    this.#changes = this.#session.changes.subscribe(() => this.#askToSettle());
  }

  async #handle(event: AnyUserAuthEvent, emit: Emitter<UserAuthState>): Promise<void> {
    this.#running++;
    try {
      switch (event.kind) {
        case 'requestCode':
          return await this.#requestCode(event.phone, emit);
        case 'checkCode':
          return await this.#checkCode(event.phone, event.code, emit);
        case 'signOut':
          return await this.#signOut(emit);
      }
    } finally {
      this.#running--;
      this.#askToSettle();
    }
  }

  async #requestCode(phone: string, emit: Emitter<UserAuthState>): Promise<void> {
    this.#pendingPhone = undefined;
    emit(UserAuthState.loading());
    try {
      if (await this.#client.requestAuthCode(phone)) {
        this.#pendingPhone = phone;
        emit(UserAuthState.waitForCode());
      } else {
        emit(UserAuthState.initial());
      }
    } catch {
      emit(UserAuthState.error(REQUEST_CODE_FAILED_MESSAGE));
    }
  }

  async #checkCode(phone: string, code: string, emit: Emitter<UserAuthState>): Promise<void> {
    // A code typed for another number than the one it was requested for is dropped.
    if (this.#pendingPhone === undefined || phone !== this.#pendingPhone) {
      emit(UserAuthState.initial());
      return;
    }
    emit(UserAuthState.loading());
    const session = this.#session;
    const generation = session.generation;
    try {
      const token = await this.#client.getToken(phone, code);
      if (session.generation !== generation) return;
      if (token === null) {
        emit(UserAuthState.codeWrong());
        return;
      }
      if (session.uid !== undefined) {
        await this.#messenger()?.revokeCurrentInstallation();
        await this.#removeDevicePushToken();
        if (session.generation !== generation) return;
      }
      await session.signInWithCustomToken(token);
      if (session.uid !== undefined) {
        this.#pendingPhone = undefined;
        emit(UserAuthState.authenticated());
      }
    } catch {
      // Our own sign-in raises the generation by one; more means another switch overtook it.
      if (session.generation <= generation + 1) emit(UserAuthState.error(SIGN_IN_FAILED_MESSAGE));
    }
  }

  async #signOut(emit: Emitter<UserAuthState>): Promise<void> {
    this.#pendingPhone = undefined;
    emit(UserAuthState.loading());
    const messenger = this.#messenger();
    if (messenger !== undefined) {
      // Started before the session call, while the installation's user is still signed in.
      let revoking: Promise<void>;
      try {
        revoking = messenger.revokeCurrentInstallation();
      } catch (error) {
        revoking = Promise.reject(error);
      }
      revoking.catch(logFailure('Messenger installation not revoked on sign-out'));
    }
    await this.#removeDevicePushToken();
    try {
      await this.#session.signOut();
    } catch (error) {
      // The screen follows the session's uid; the machine must not stay loading either way.
      logFailure('Sign-out failed')(error);
    }
    emit(UserAuthState.initial());
  }

  /**
   * Takes this device's push token off the user still signed in, so the next person on the
   * device does not get that user's pushes. Waits at most 5 s; a failure is logged and the
   * sign-out or switch goes on.
   */
  async #removeDevicePushToken(): Promise<void> {
    const owner = this.#pushToken();
    if (owner === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('Push token removal took longer than 5 s')),
        PUSH_TOKEN_REMOVAL_LIMIT_MS,
      );
    });
    try {
      await Promise.race([owner.removeDeviceToken(), limit]);
    } catch (error) {
      logFailure('Push token not removed from the signed-in user')(error);
    } finally {
      clearTimeout(timer);
    }
  }

  #askToSettle(): void {
    if (!this.isClosed && this.#running === 0) this.add(new SessionSettled());
  }

  /**
   * A sign-in or sign-out made elsewhere, or a result dropped as stale, would leave the machine
   * loading, or claiming a sign-in with nobody signed in. With no event running, loading settles
   * on the session: authenticated while a uid is there, else initial.
   */
  #settle(emit: Emitter<UserAuthState>): void {
    if (this.#running > 0) return;
    const signedIn = this.#session.uid !== undefined;
    if (this.state.kind === 'loading') {
      emit(signedIn ? UserAuthState.authenticated() : UserAuthState.initial());
    } else if (this.state.kind === 'authenticated' && !signedIn) {
      emit(UserAuthState.initial());
    }
  }

  override async close(): Promise<void> {
    this.#changes.unsubscribe();
    await super.close();
  }
}
