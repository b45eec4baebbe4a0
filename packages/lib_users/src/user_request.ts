/*
 * Models the operations of the user service as immutable values that know their own JSON form.
 * `requestCase` makes one class per operation from a tag, a class name and an ordered key list,
 * and the shared base reads the fields through that list to write, compare, hash and print them.
 * Callers build requests with the `UserRequest` factories; the transport then posts what `toJson`
 * returns. The order of a key list is therefore the order on the wire.
 */
import type { CarNo } from 'lib_car_no';
import type { CarPass } from 'carpass_lib';
import { hashText } from 'velmora_dodado_lib';
import type { User } from 'lib_users_objects';
import { canonicalText, fieldsText, valueEquals } from './values.ts';

/** The version of the account terms the sign-in code request confirms. */
export const accountConsentVersion = 'account-2026-12-02-v1';

/** Behaviour every request case shares: the writer, equality, hash and text form. */
export abstract class UserRequestBase {
  /**
   * The tag that names the operation; it is written as the last key and used in the text form.
   */
  abstract readonly runtimeType: string;
  /**
   * Field names in wire order. A field left out of this list is not copied by the constructor, so
   * it would be neither written nor compared.
   */
  protected abstract readonly keys: readonly string[];

  /**
   * Pairs each key with this instance's value, going through a cast because the base class does
   * not know the fields. `getUser('uid-1')` gives [["userId", "uid-1"]].
   */
  private entries(): [string, unknown][] {
    return this.keys.map((key) => [key, (this as unknown as Record<string, unknown>)[key]]);
  }

  /** The case's keys in order, then "runtimeType"; nested records stay records. */
  toJson(): Record<string, unknown> {
    return { ...Object.fromEntries(this.entries()), runtimeType: this.runtimeType };
  }

  /**
   * `JSON.stringify` calls this method. Without it the instance's own enumerable properties would
   * be written, the internal `keys` list among them.
   */
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    // Cases such as register and getMyCars have the same fields, so the class must match as well.
    // Once it does, both sides share one key list and their entries can be compared by position.
    if (!(other instanceof UserRequestBase) || other.constructor !== this.constructor) return false;
    const theirs = other.entries();
    return this.entries().every(([, value], i) => valueEquals(value, theirs[i]?.[1]));
  }

  get hashCode(): number {
    // Uses the canonical text and not plain JSON, so that equal requests hash alike even when a
    // nested map lists its keys in another order. The tag is part of the hashed text.
    return hashText(canonicalText(this.toJson()));
  }

  toString(): string {
    return `UserRequest.${this.runtimeType}(${fieldsText(this.entries())})`;
  }
}

/**
 * The type given to a generated class: it is constructed from one fields object, and its instances
 * show those fields read-only. The literal tag lets a `UserRequest` be narrowed by its
 * `runtimeType`.
 */
type RequestClass<Tag extends string, Fields> = {
  new (fields: Fields): UserRequestBase & Readonly<Fields> & { readonly runtimeType: Tag };
};

/**
 * Split into two calls because TypeScript cannot infer some type arguments when others are written
 * out: the first call states `Fields`, the second infers the tag.
 */
function requestCase<Fields extends object>() {
  return <const Tag extends string>(
    tag: Tag,
    typeName: string,
    keys: readonly (keyof Fields & string)[],
  ): RequestClass<Tag, Fields> => {
    class Case extends UserRequestBase {
      /**
       * Field initialisers run as soon as `super()` returns, so the tag and key list are in place
       * before the object is frozen.
       */
      readonly runtimeType = tag;
      protected readonly keys = keys;

      constructor(fields: Fields) {
        super();
        for (const key of keys) {
          const value = fields[key];
          // Arrays are copied and frozen, so later changes by the caller do not show; other values
          // are kept by reference. A property defined this way is read-only, and must be marked
          // enumerable to appear in listings.
          Object.defineProperty(this, key, {
            value: Array.isArray(value) ? Object.freeze([...value]) : value,
            enumerable: true,
          });
        }
        // Has to come last, since no property can be added afterwards. The freeze is shallow and
        // does not reach into a nested user or pass.
        Object.freeze(this);
      }
    }
    // Every generated class would otherwise be called "Case". A function's name is not writable,
    // so it has to be redefined instead of assigned.
    Object.defineProperty(Case, 'name', { value: typeName });
    return Case as unknown as RequestClass<Tag, Fields>;
  };
}

interface WithUser {
  user: User;
}
interface WithPass extends WithUser {
  pass: CarPass;
}
interface WithCar extends WithUser {
  carno: CarNo;
}

export const UserPhoneCallbackAuthStartRequest = requestCase<{ phone: string }>()(
  'phoneCallbackAuthStart',
  'UserPhoneCallbackAuthStartRequest',
  ['phone'],
);
export const UserPhoneCallbackAuthDigitsRequest = requestCase<{ phone: string; digits: string }>()(
  'phoneCallbackAuthDigits',
  'UserPhoneCallbackAuthDigitsRequest',
  ['phone', 'digits'],
);
export const UserGetUserRequest = requestCase<{ userId: string }>()(
  'getUser',
  'UserGetUserRequest',
  ['userId'],
);
export const UserRegisterRequest = requestCase<WithUser>()('register', 'UserRegisterRequest', [
  'user',
]);
export const UserGetMyCarsRequest = requestCase<WithUser>()('getMyCars', 'UserGetMyCarsRequest', [
  'user',
]);
export const UserAddMyCarRequest = requestCase<WithCar>()('addMyCar', 'UserAddMyCarRequest', [
  'user',
  'carno',
]);
export const UserRemoveMyCarRequest = requestCase<WithCar>()(
  'removeMyCar',
  'UserRemoveMyCarRequest',
  ['user', 'carno'],
);
export const UserRemoveMyGuestRequest = requestCase<WithPass>()(
  'removeMyGuest',
  'UserRemoveMyGuestRequest',
  ['user', 'pass'],
);
export const UserGetPhotoUrlRequest = requestCase<WithPass>()(
  'getPhotoUrl',
  'UserGetPhotoUrlRequest',
  ['user', 'pass'],
);
export const UserRemoveMyAccessRequest = requestCase<WithPass>()(
  'removeMyAccess',
  'UserRemoveMyAccessRequest',
  ['user', 'pass'],
);
/**
 * The tag and the class name are spelled differently. The tag is what goes on the wire, so it
 * cannot be changed to match the class name without changing the request.
 */
export const UserGetMyPassesAccessesRequest = requestCase<WithUser>()(
  'getMyPassessAccesses',
  'UserGetMyPassesAccessesRequest',
  ['user'],
);
/**
 * `validitySeconds` is written even when null, so the key is present in both forms: 28800 stands
 * for eight hours, null for no number given.
 */
export const UserSubmitQueuedPassRequest = requestCase<
  WithPass & { requestId: string; persistent: boolean; validitySeconds: number | null }
>()('submitQueuedPass', 'UserSubmitQueuedPassRequest', [
  'user',
  'pass',
  'requestId',
  'persistent',
  'validitySeconds',
]);
/**
 * The id list is copied and frozen on construction, and its order counts in comparisons.
 */
export const UserSyncMyCurrentPassesRequest = requestCase<
  WithUser & { knownActivePassIds: readonly string[] }
>()('syncMyCurrentPasses', 'UserSyncMyCurrentPassesRequest', ['user', 'knownActivePassIds']);
export const UserSearchMyPassesRequest = requestCase<
  WithUser & { query: string; cursor: string | null; limit: number }
>()('searchMyPasses', 'UserSearchMyPassesRequest', ['user', 'query', 'cursor', 'limit']);
export const UserGetEntrances = requestCase<WithUser>()('getEntrances', 'UserGetEntrances', [
  'user',
]);
export const UserOpenBarrierRequest = requestCase<WithUser & { barrierId: string }>()(
  'openBarrier',
  'UserOpenBarrierRequest',
  ['user', 'barrierId'],
);

/**
 * These aliases share their names with the constants above: the constant is the class to construct
 * or test with `instanceof`, the type describes its instances.
 */
export type UserPhoneCallbackAuthStartRequest = InstanceType<
  typeof UserPhoneCallbackAuthStartRequest
>;
export type UserPhoneCallbackAuthDigitsRequest = InstanceType<
  typeof UserPhoneCallbackAuthDigitsRequest
>;
export type UserGetUserRequest = InstanceType<typeof UserGetUserRequest>;
export type UserRegisterRequest = InstanceType<typeof UserRegisterRequest>;
export type UserGetMyCarsRequest = InstanceType<typeof UserGetMyCarsRequest>;
export type UserAddMyCarRequest = InstanceType<typeof UserAddMyCarRequest>;
export type UserRemoveMyCarRequest = InstanceType<typeof UserRemoveMyCarRequest>;
export type UserRemoveMyGuestRequest = InstanceType<typeof UserRemoveMyGuestRequest>;
export type UserGetPhotoUrlRequest = InstanceType<typeof UserGetPhotoUrlRequest>;
export type UserRemoveMyAccessRequest = InstanceType<typeof UserRemoveMyAccessRequest>;
export type UserGetMyPassesAccessesRequest = InstanceType<typeof UserGetMyPassesAccessesRequest>;
export type UserSubmitQueuedPassRequest = InstanceType<typeof UserSubmitQueuedPassRequest>;
export type UserSyncMyCurrentPassesRequest = InstanceType<typeof UserSyncMyCurrentPassesRequest>;
export type UserSearchMyPassesRequest = InstanceType<typeof UserSearchMyPassesRequest>;
export type UserGetEntrances = InstanceType<typeof UserGetEntrances>;
export type UserOpenBarrierRequest = InstanceType<typeof UserOpenBarrierRequest>;

/** One operation of the user service. */
export type UserRequest =
  | UserPhoneCallbackAuthStartRequest
  | UserPhoneCallbackAuthDigitsRequest
  | UserGetUserRequest
  | UserRegisterRequest
  | UserGetMyCarsRequest
  | UserAddMyCarRequest
  | UserRemoveMyCarRequest
  | UserRemoveMyGuestRequest
  | UserGetPhotoUrlRequest
  | UserRemoveMyAccessRequest
  | UserGetMyPassesAccessesRequest
  | UserSubmitQueuedPassRequest
  | UserSyncMyCurrentPassesRequest
  | UserSearchMyPassesRequest
  | UserGetEntrances
  | UserOpenBarrierRequest;

/** One factory per case, named by its tag. */
export const UserRequest = {
  phoneCallbackAuthStart: (phone: string) => new UserPhoneCallbackAuthStartRequest({ phone }),
  phoneCallbackAuthDigits: (phone: string, digits: string) =>
    new UserPhoneCallbackAuthDigitsRequest({ phone, digits }),
  getUser: (userId: string) => new UserGetUserRequest({ userId }),
  register: (user: User) => new UserRegisterRequest({ user }),
  getMyCars: (user: User) => new UserGetMyCarsRequest({ user }),
  addMyCar: (user: User, carno: CarNo) => new UserAddMyCarRequest({ user, carno }),
  removeMyCar: (user: User, carno: CarNo) => new UserRemoveMyCarRequest({ user, carno }),
  removeMyGuest: (user: User, pass: CarPass) => new UserRemoveMyGuestRequest({ user, pass }),
  getPhotoUrl: (user: User, pass: CarPass) => new UserGetPhotoUrlRequest({ user, pass }),
  removeMyAccess: (user: User, pass: CarPass) => new UserRemoveMyAccessRequest({ user, pass }),
  getMyPassessAccesses: (user: User) => new UserGetMyPassesAccessesRequest({ user }),
  // `requestId` is passed separately and is not taken from the pass, so a caller who wants the two
  // to match has to supply `pass.uuid` here.
  submitQueuedPass: (
    user: User,
    pass: CarPass,
    requestId: string,
    persistent: boolean,
    validitySeconds: number | null,
  ) => new UserSubmitQueuedPassRequest({ user, pass, requestId, persistent, validitySeconds }),
  syncMyCurrentPasses: (user: User, knownActivePassIds: readonly string[]) =>
    new UserSyncMyCurrentPassesRequest({ user, knownActivePassIds }),
  // A null cursor asks for the first page; a later page passes a cursor.
  searchMyPasses: (user: User, query: string, cursor: string | null, limit: number) =>
    new UserSearchMyPassesRequest({ user, query, cursor, limit }),
  getEntrances: (user: User) => new UserGetEntrances({ user }),
  openBarrier: (user: User, barrierId: string) => new UserOpenBarrierRequest({ user, barrierId }),
} as const;

/** The sign-in code request's body: its object with the accepted terms' version last. */
export function withAccountConsentVersion(
  json: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  // Builds a new object and leaves the argument unchanged. The added key comes after "runtimeType"
  // when the input does not already hold it.
  return { ...json, account_consent_version: accountConsentVersion };
}
