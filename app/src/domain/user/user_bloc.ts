/*
 * Turns each user event into calls on the user service and emits the outcome as a new state. All
 * events enter through one handler, which passes them to a switch on their kind and converts
 * anything thrown into one general error state. Registration and plate changes do not report their
 * own answer: they read the user or the list again and emit that.
 */
import { Bloc, devLog, type Emitter } from 'velmora_dodado_lib';
import { UserClient } from '../../data/user/user_client.ts';
import { UserEvent, type AnyUserEvent } from './user_event.ts';
import { UserState } from './user_state.ts';

/**
 * These three name a refusal, where the call completes with a false answer; the general message
 * below them is for calls that throw.
 */
export const BARRIER_NOT_OPENED_MESSAGE = 'Barrier not opened';
export const REMOVING_GUEST_FAILED_MESSAGE = 'Error removing guest';
export const REMOVING_ACCESS_FAILED_MESSAGE = 'Error removing access';
export const USER_SERVICE_FAILED_MESSAGE = 'Не удалось загрузить данные. Повторите попытку.';

/** The user-service operations the state machine calls. */
export type UserBlocClient = Pick<
  UserClient,
  | 'myUser'
  | 'register'
  | 'getMyCars'
  | 'addCarNo'
  | 'removeCarNo'
  | 'fetchEntrances'
  | 'openBarier'
  | 'removeMyGuest'
  | 'removeMyAccess'
>;

/**
 * Gives a loggable type for whatever was thrown: an Error's name, another object's constructor
 * name, 'Object' when it has no constructor, or the primitive type. A thrown text gives 'string',
 * and null gives 'object'.
 */
function failureType(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error === 'object' && error !== null
    ? (error.constructor?.name ?? 'Object')
    : typeof error;
}

/**
 * The user-service work of the pass and entrance screens besides pass submission. Each event's
 * outcome replaces the state; overlapping events are not ordered.
 */
export class UserBloc extends Bloc<UserEvent, UserState> {
  readonly #client: UserBlocClient;

  constructor(options: { readonly client?: UserBlocClient } = {}) {
    super(UserState.initial());
    this.#client = options.client ?? UserClient.shared();
    // One registration on the base class covers every kind of event. The cast supplies the union
    // that lets the switch narrow by kind.
    this.on(UserEvent, (event, emit) => this.#handle(event as AnyUserEvent, emit));
  }

  async #handle(event: AnyUserEvent, emit: Emitter<UserState>): Promise<void> {
    try {
      await this.#run(event, emit);
    } catch (error) {
      // The failure's own text may carry what the service sent; its type and stack do not.
      devLog(
        `UserBloc failed while handling ${event.constructor.name}`,
        failureType(error),
        error instanceof Error ? error.stack : undefined,
      );
      // States emitted before the failure stand, so a removal that throws shows loading and then
      // this error.
      emit(UserState.error(USER_SERVICE_FAILED_MESSAGE));
    }
  }

  async #run(event: AnyUserEvent, emit: Emitter<UserState>): Promise<void> {
    const client = this.#client;
    switch (event.kind) {
      case 'checkMyState':
        // The helper's promise is returned, so its rejection still reaches the catch in #handle.
        return this.#checkMyState(emit);
      case 'registerMe':
        // If this throws, the lookup is skipped and the general error is emitted.
        await client.register();
        return this.#checkMyState(emit);
      case 'myCars':
        return this.#myCars(emit);
      case 'addMyCarNo':
        // The list is reloaded whatever the answer, so a refusal needs no state of its own.
        await client.addCarNo(event.car);
        return this.#myCars(emit);
      case 'removeMyCarNo':
        await client.removeCarNo(event.car);
        return this.#myCars(emit);
      case 'entrances':
        emit(UserState.entrances(await client.fetchEntrances()));
        return;
      case 'openBarrier':
        // Opening twice in a row gives two equal success states, and the second is not announced
        // to listeners.
        emit(
          (await client.openBarier(event.barrierId))
            ? UserState.success()
            : UserState.error(BARRIER_NOT_OPENED_MESSAGE),
        );
        return;
      case 'removeMyGuest':
        // Emitted before the call, so it shows even when the request cannot be built. It also
        // separates two removals, so the second success counts as a change.
        emit(UserState.loading());
        emit(
          (await client.removeMyGuest(event.carPass))
            ? UserState.success()
            : UserState.error(REMOVING_GUEST_FAILED_MESSAGE),
        );
        return;
      case 'removeAccess':
        emit(UserState.loading());
        emit(
          (await client.removeMyAccess(event.carPass))
            ? UserState.success()
            : UserState.error(REMOVING_ACCESS_FAILED_MESSAGE),
        );
        return;
    }
  }

  async #checkMyState(emit: Emitter<UserState>): Promise<void> {
    const user = await this.#client.myUser();
    emit(user !== null ? UserState.stateRegistered() : UserState.stateUnregisted());
  }

  async #myCars(emit: Emitter<UserState>): Promise<void> {
    const cars = await this.#client.getMyCars();
    // A missing list is shown as an empty one, not as an error.
    emit(UserState.carResult(cars ?? []));
  }
}
