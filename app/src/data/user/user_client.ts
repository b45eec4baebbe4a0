import type { CarPass } from 'carpass_lib';
import type { CarNo } from 'lib_car_no';
import {
  accountConsentVersion,
  type Entrance,
  User,
  UserRequest,
  UserResponse,
  UserServiceTransport,
  withAccountConsentVersion,
  type UserServiceSettings,
} from 'lib_users';
import { toUtcIso } from 'tavlibs';
import { FormatError, locator } from 'velmora_dodado_lib';
import { UserData } from 'velmora_dodado_lib_users';
import { bytesToBase64, isPlainMap, RecordId } from 'velmora_dodado_storage';
import { deployment, type DeploymentSettings } from '../../config/deployment.ts';
import type {
  ResidentPassRemoteGateway,
  ResidentPassRemotePage,
  ResidentPassSubmissionResult,
} from '../carpasses/resident_pass_remote_gateway.ts';
import {
  UserServicePassGateway,
  buildPassLookupUser,
  decodePassAccessesHistoryResponse,
} from '../carpasses/user_service_pass_gateway.ts';

export const PHONE_FORMAT_MESSAGE = 'Неверный формат номера телефона';
export const CONSENT_NOT_CONFIRMED_MESSAGE = 'The server did not confirm the consent record';

/** The user service of a deployment: the API host on the service's own port. */
export function userServiceSettings(
  settings: DeploymentSettings = deployment,
): UserServiceSettings {
  return {
    scheme: settings.api.scheme,
    host: settings.api.host,
    port: settings.userService.port,
    accessToken: settings.userService.accessToken,
  };
}

/** Digits and "+" only; a number that then does not start with "+79" is refused. */
export function normalizePhone(phone: string): string {
  const normalized = phone.replace(/[^\d+]/g, '');
  if (!normalized.startsWith('+79')) throw new FormatError(PHONE_FORMAT_MESSAGE);
  return normalized;
}

/** A profile value that has no JSON form. */
export class UnsupportedUserDataValueError extends Error {
  override readonly name = 'UnsupportedUserDataValueError';
}

function typeName(value: unknown): string {
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'Object';
  return typeof value;
}

function encodeValue(value: unknown): string {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') {
    return JSON.stringify(value);
  }
  if (typeof value === 'number' && Number.isFinite(value)) return JSON.stringify(value);
  if (value instanceof Date) return JSON.stringify(toUtcIso(value));
  // The service knows no record ids or bytes: a path text and Base64 stand in for them.
  if (value instanceof RecordId) return JSON.stringify(value.path);
  if (value instanceof Uint8Array) return JSON.stringify(bytesToBase64(value));
  if (Array.isArray(value)) {
    return `[${value.map((item) => (item === undefined ? 'null' : encodeValue(item))).join(',')}]`;
  }
  if (value instanceof Map || isPlainMap(value)) {
    const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
    const members = entries
      .filter(([, item]) => item !== undefined)
      .map(([key, item]) => `${JSON.stringify(String(key))}:${encodeValue(item)}`);
    return `{${members.join(',')}}`;
  }
  throw new UnsupportedUserDataValueError(`Unsupported user data value: ${typeName(value)}`);
}

/**
 * The profile map as JSON text, in its own key order: date-times as UTC ISO-8601 text, record
 * ids as their path, bytes as Base64; any other value without a JSON form fails.
 */
export function encodeUserDataForTransport(map: Readonly<Record<string, unknown>>): string {
  return encodeValue(map);
}

/**
 * The app's one client of the user service. It holds no user state: every operation reads the
 * shared `UserData` when it runs, so sign-out and a change of user need nothing from it.
 */
export class UserClient implements ResidentPassRemoteGateway {
  static #shared: UserClient | undefined;

  /** The process-wide client, made on first use; `UserData` must be registered by then. */
  static shared(): UserClient {
    UserClient.#shared ??= new UserClient(userServiceSettings(), locator.get(UserData));
    return UserClient.#shared;
  }

  protected readonly transport: UserServiceTransport;

  constructor(
    settings: UserServiceSettings,
    protected readonly userData: UserData,
  ) {
    this.transport = new UserServiceTransport(settings);
  }

  /** The resident's record, built afresh from the held profile; fails without uid, phone or address. */
  get user(): User {
    const data = this.userData;
    const uid = data.uid;
    if (uid === undefined) throw new Error('The profile user needs a signed-in uid');
    const phone = data.phoneNo;
    if (phone === undefined) throw new Error('The profile user needs a phone');
    const address = data.address;
    if (address === undefined) throw new Error('The profile user needs an address');
    return new User({
      uid,
      phone,
      address,
      displayName: data.displayName,
      json: encodeUserDataForTransport(data.data),
      entercamUid: null,
    });
  }

  /** Whether the service started a call or sent an SMS to the number. */
  async requestAuthCode(phone: string): Promise<boolean> {
    const reply = await this.transport.send(
      UserRequest.phoneCallbackAuthStart(normalizePhone(phone)),
    );
    return reply.runtimeType === 'phoneAuthCallbackRequestedResponse' ? reply.success : false;
  }

  /**
   * The custom token for the code, or null when the service gave none (a wrong code). A token
   * counts only when the service confirms it recorded the accepted terms' version.
   */
  async getToken(phone: string, code: string): Promise<string | null> {
    const request = UserRequest.phoneCallbackAuthDigits(normalizePhone(phone), code);
    const json = await this.transport.exchange(withAccountConsentVersion(request.toJson()));
    const reply = UserResponse.fromJson(json);
    if (reply.runtimeType !== 'phoneAuthTokenResponse') return null;
    const recorded = Object.hasOwn(json, 'recorded_account_consent_version')
      ? json['recorded_account_consent_version']
      : undefined;
    if (recorded !== accountConsentVersion) throw new Error(CONSENT_NOT_CONFIRMED_MESSAGE);
    return reply.token;
  }

  async myUser(): Promise<User | null> {
    const uid = this.userData.uid;
    if (uid === undefined) return null;
    const reply = await this.transport.send(UserRequest.getUser(uid));
    return reply.runtimeType === 'user' ? reply.user : null;
  }

  /** Any successful reply will do; it is not read. */
  async register(): Promise<User | null> {
    await this.transport.post(UserRequest.register(this.user).toJson());
    return this.myUser();
  }

  async getMyCars(): Promise<readonly CarNo[] | null> {
    const reply = await this.transport.send(UserRequest.getMyCars(this.user));
    return reply.runtimeType === 'usersCars' ? Object.freeze([...reply.cars]) : null;
  }

  async addCarNo(carNo: CarNo): Promise<boolean> {
    const reply = await this.transport.send(UserRequest.addMyCar(this.user, carNo));
    return reply.runtimeType === 'carAdded';
  }

  async removeCarNo(carNo: CarNo): Promise<boolean> {
    const reply = await this.transport.send(UserRequest.removeMyCar(this.user, carNo));
    return reply.runtimeType === 'carRemoved';
  }

  async removeMyGuest(pass: CarPass): Promise<boolean> {
    const request = UserRequest.removeMyGuest(this.user, pass);
    const reply = await this.#sendOrNull(request);
    return reply?.runtimeType === 'guestRemoved';
  }

  async removeMyAccess(pass: CarPass): Promise<boolean> {
    const request = UserRequest.removeMyAccess(this.user, pass);
    const reply = await this.#sendOrNull(request);
    return reply?.runtimeType === 'accessRemoved';
  }

  async guestPhotoUrl(pass: CarPass): Promise<string | null> {
    const request = UserRequest.getPhotoUrl(this.user, pass);
    const reply = await this.#sendOrNull(request);
    return reply?.runtimeType === 'guestPhotoUrl' ? reply.guestPhotoUrl : null;
  }

  async fetchEntrances(): Promise<readonly Entrance[]> {
    const request = UserRequest.getEntrances(this.user);
    const reply = await this.#sendOrNull(request);
    return reply?.runtimeType === 'entranceList' ? Object.freeze([...reply.entrances]) : [];
  }

  /** True only when the service says it opened; a refusal or an error is not an opening. */
  async openBarier(barrierId: string): Promise<boolean> {
    const request = UserRequest.openBarrier(this.user, barrierId);
    const reply = await this.#sendOrNull(request);
    return reply?.runtimeType === 'success';
  }

  // Pass submission, synchronisation and history search live with the pass repository.
  readonly #passes = new UserServicePassGateway(
    { send: (request) => this.transport.send(request) },
    () => this.userData.uid,
  );

  submitQueuedPass(
    pass: CarPass,
    persistent: boolean,
    requestId: string,
    validitySeconds: number | null,
  ): Promise<ResidentPassSubmissionResult> {
    return this.#passes.submitQueuedPass(pass, persistent, requestId, validitySeconds);
  }

  syncCurrentPasses(knownActivePassIds: readonly string[]): Promise<ResidentPassRemotePage> {
    return this.#passes.syncCurrentPasses(knownActivePassIds);
  }

  searchPassHistory(
    cursor: string | null,
    limit: number,
    query: string,
  ): Promise<ResidentPassRemotePage> {
    return this.#passes.searchPassHistory(cursor, limit, query);
  }

  buildPassLookupUser(uid: string | null | undefined): User {
    return buildPassLookupUser(uid);
  }

  decodePassAccessesHistoryResponse(reply: UserResponse) {
    return decodePassAccessesHistoryResponse(reply);
  }

  /** For the operations whose failure is an answer of its own; the request is built before. */
  async #sendOrNull(request: UserRequest): Promise<UserResponse | null> {
    try {
      return await this.transport.send(request);
    } catch {
      return null;
    }
  }
}
