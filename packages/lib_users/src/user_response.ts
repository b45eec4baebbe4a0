/*
 * Defines the replies of a user service as a closed set of immutable classes and turns decoded
 * JSON into them and back. Small field readers are combined into tables, and `responseCase` turns
 * each table, with a tag and a type name, into a class. Reading starts at
 * `_$UserResponseFromJson`, which picks the class by the "runtimeType" tag and lets it read its
 * own keys in table order. Writing, equality, hashing and text all come from the shared base
 * class, which walks the same table, so a key added to a table takes part in all of them.
 */
import { CarPass } from 'carpass_lib';
import { CarNo, InvalidUnionTypeError } from 'lib_car_no';
import { hashText } from 'velmora_dodado_lib';
import { Entrance, User } from 'lib_users_objects';
import {
  FormatError,
  asJsonMap,
  optionalBool,
  optionalMap,
  optionalString,
  readKey,
  requireBool,
  requireList,
  requireMap,
  requireString,
  type JsonMap,
} from 'velmora_dodado_lib';
import { FrozenMap, canonicalText, fieldsText, frozenJson, valueEquals } from './values.ts';

/** How one key of a reply case is read and written back. */
interface Field<T> {
  /**
   * Takes the whole object and the key rather than the value, so each reader decides for itself
   * what an absent key means.
   */
  read(json: JsonMap, key: string): T;
  /**
   * When this is left out, `toJson` hands the held value over unchanged.
   */
  write?(value: T): unknown;
}

const text: Field<string> = { read: requireString };
const textOrNull: Field<string | null> = { read: optionalString };
const bool: Field<boolean> = { read: requireBool };
/**
 * A null or undefined result becomes false here, so the case holds a real boolean and later writes
 * the key even if the reply lacked it.
 */
const falseWhenAbsent: Field<boolean> = { read: (json, key) => optionalBool(json, key) ?? false };
/**
 * Checks that the key holds an object before the reader sees it. The reader is called as a plain
 * function, without its class as `this`.
 */
const record = <T>(reader: (value: unknown) => T): Field<T> => ({
  read: (json, key) => reader(requireMap(json, key)),
});
/**
 * Each item must itself be an object. The label names the key, so a bad entry under "cars" is
 * reported as `an item of "cars"`.
 */
const listOf = <T>(reader: (value: unknown) => T): Field<readonly T[]> => ({
  read: (json, key) =>
    requireList(json, key, (item) => reader(asJsonMap(item, `an item of "${key}"`))),
});
const textList: Field<readonly string[]> = {
  read: (json, key) =>
    requireList(json, key, (item) => {
      // One item that is not a string fails the whole list; nothing is skipped or converted.
      if (typeof item !== 'string')
        throw new FormatError(`Key "${key}": expected a list of strings`);
      return item;
    }),
};
/**
 * The one reader here with its own `write`: JSON.stringify would turn a Map into `{}`, so the map
 * has to become a plain object first.
 */
const textMap: Field<ReadonlyMap<string, string>> = {
  read: (json, key) => {
    const entries: [string, string][] = [];
    for (const [name, value] of Object.entries(requireMap(json, key))) {
      // Checked before the map is built, so a null or numeric value fails the read instead of
      // ending up in a map typed as holding strings.
      if (typeof value !== 'string') throw new FormatError(`Key "${key}": expected text values`);
      entries.push([name, value]);
    }
    return new FrozenMap(entries);
  },
  // The target has no prototype because Object.assign sets properties by assignment: on an
  // ordinary object a key named "__proto__" would change the prototype and vanish from the output.
  write: (value) => Object.assign(Object.create(null) as object, Object.fromEntries(value)),
};
/**
 * Holds a deep frozen copy, so later changes to the decoded input do not reach the reply.
 */
const jsonObject: Field<JsonMap> = { read: (json, key) => frozenJson(requireMap(json, key)) };
const jsonObjectOrNull: Field<JsonMap | null> = {
  read: (json, key) => {
    const value = optionalMap(json, key);
    return value === null ? null : frozenJson(value);
  },
};
/**
 * `User.fromJson` is passed detached from its class, so it must work without `this`; the same
 * holds for the other `fromJson` functions given to `record` and `listOf`.
 */
const user = record(User.fromJson);
const carPass = record(CarPass.fromJson);
const passes = listOf(CarPass.fromJson);

type FieldTable = Record<string, Field<unknown>>;
/**
 * Derives the value types from the readers: a table `{ requestId: text, replayed: bool }` gives `{
 * readonly requestId: string; readonly replayed: boolean }`.
 */
type FieldValues<S extends FieldTable> = {
  readonly [K in keyof S]: S[K] extends Field<infer T> ? T : never;
};

/** Behaviour every reply case shares: the writer, equality, hash and text form. */
export abstract class UserResponseBase {
  /** The tag the case was read with; written back as the last key. */
  abstract readonly runtimeType: string;
  /**
   * Its key order sets the order of the written keys, of the comparison and of the text form.
   */
  protected abstract readonly fieldTable: FieldTable;

  /**
   * Pairs each table key with the value held on the instance, before any `write`. The cast is
   * needed because subclasses define these properties at run time, where the compiler cannot see
   * them.
   */
  private entries(): [string, unknown][] {
    return Object.keys(this.fieldTable).map((key) => [key, (this as unknown as JsonMap)[key]]);
  }

  /** The case's keys in order, then "runtimeType"; records stay records for the encoder. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const [key, value] of this.entries()) {
      const write = this.fieldTable[key]?.write;
      json[key] = write ? write(value) : value;
    }
    // Set after the loop, so it comes last. An invalid-request reply with message "x" becomes `{
    // message: "x", runtimeType: "invalidRequest" }`.
    json.runtimeType = this.runtimeType;
    return json;
  }

  /**
   * JSON.stringify looks for this exact name, so stringifying a reply, even one nested in other
   * data, gives the tagged form.
   */
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    // Comparing constructors keeps cases with the same fields apart: "error" and "success" both
    // have none and would otherwise be equal.
    if (!(other instanceof UserResponseBase) || other.constructor !== this.constructor)
      return false;
    const theirs = other.entries();
    // Both sides have the same class and so the same table, which makes position i the same key on
    // each. With no fields `every` is true, so two "carAdded" replies are equal.
    return this.entries().every(([, value], i) => valueEquals(value, theirs[i]?.[1]));
  }

  /**
   * Computed afresh on each access. The class name is part of the hashed text, so field-less cases
   * differ: an error reply hashes `["UserResponseError",[]]`. Map fields are sorted by key first,
   * so the order in which barriers arrived does not matter.
   */
  get hashCode(): number {
    return hashText(canonicalText([this.constructor.name, this.entries()]));
  }

  /**
   * Shows the tag, not the class name; a case without fields gives `UserResponse.carAdded()`.
   */
  toString(): string {
    return `UserResponse.${this.runtimeType}(${fieldsText(this.entries())})`;
  }
}

/**
 * The literal `Tag` type on `runtimeType` lets a check such as `reply.runtimeType === 'user'`
 * narrow the union to that case's fields.
 */
type CaseInstance<Tag extends string, S extends FieldTable> = UserResponseBase &
  FieldValues<S> & { readonly runtimeType: Tag };

interface CaseClass<Tag extends string, S extends FieldTable> {
  /**
   * Takes values that already have their final types and checks nothing at run time; validation
   * happens in `fromJson`.
   */
  new (fields: FieldValues<S>): CaseInstance<Tag, S>;
  readonly tag: Tag;
  /** Reads the case's keys from a reply object whose tag has already been matched. */
  fromJson(json: JsonMap): CaseInstance<Tag, S>;
}

/**
 * Builds a new class on each call, with the tag and table held in its closure. The `const` type
 * parameters keep the tag as a literal type, which the narrowing of `UserResponse` depends on.
 */
function responseCase<const Tag extends string, const S extends FieldTable>(
  tag: Tag,
  typeName: string,
  fieldTable: S,
): CaseClass<Tag, S> {
  const keys = Object.keys(fieldTable);
  class Case extends UserResponseBase {
    static readonly tag = tag;
    readonly runtimeType = tag;
    protected readonly fieldTable = fieldTable;

    constructor(fields: FieldValues<S>) {
      super();
      for (const key of keys) {
        // Properties defined this way are read-only. Only table keys are copied, so extra
        // properties on `fields` are dropped.
        Object.defineProperty(this, key, { value: fields[key], enumerable: true });
      }
      // Must stay last: a frozen object accepts no new properties, so the loop above would throw
      // after it. The freeze is shallow; readers such as `textMap` and `jsonObject` freeze their
      // own values.
      Object.freeze(this);
    }

    static fromJson(json: JsonMap): Case {
      const fields: Record<string, unknown> = {};
      // Keys are read in table order and the first failing reader throws, so no partly filled case
      // is ever created.
      for (const key of keys) fields[key] = fieldTable[key]!.read(json, key);
      return new Case(fields as FieldValues<S>);
    }
  }
  // Without this each class would be called "Case", and `hashCode`, which uses the name, could not
  // tell field-less cases apart. A class name is not writable, so plain assignment would throw.
  Object.defineProperty(Case, 'name', { value: typeName });
  return Case as unknown as CaseClass<Tag, S>;
}

/**
 * Several cases share this table. They still compare as different, because equality looks at the
 * class first.
 */
const pair = { carPasses: passes, carAccesses: passes };

export const UserResponseError = responseCase('error', 'UserResponseError', {});
export const UserResponseSuccess = responseCase('success', 'UserResponseSuccess', {});
export const UserResponseNoUser = responseCase('noUser', 'UserResponseNoUser', {});
/**
 * The shorthand makes the constant's name the JSON key, so renaming `user` would change what is
 * read and written. The same goes for `passes` below.
 */
export const UserResponseUser = responseCase('user', 'UserResponseUser', { user });
export const UserResonseUsersCars = responseCase('usersCars', 'UserResonseUsersCars', {
  user,
  cars: listOf(CarNo.fromJson),
});
export const UserResponseGuestAdded = responseCase('guestAdded', 'UserResponseGuestAdded', {});
export const UserResponseGuestRemoved = responseCase(
  'guestRemoved',
  'UserResponseGuestRemoved',
  {},
);
export const UserResponseUserGuests = responseCase('userGuests', 'UserResponseUserGuests', {
  passes,
});
export const UserResponseUserGuestsHistory = responseCase(
  'userGuestsHistory',
  'UserResponseUserGuestsHistory',
  { passes },
);
export const UserResponseUserGuestsAll = responseCase(
  'userGuestsAll',
  'UserResponseUserGuestsAll',
  {
    passes,
  },
);
export const UserResponsePhotoGuestPhotoUrl = responseCase(
  'guestPhotoUrl',
  'UserResponsePhotoGuestPhotoUrl',
  { guestPhotoUrl: textOrNull },
);
export const UserResponseAccessAdded = responseCase('accessAdded', 'UserResponseAccessAdded', {});
export const UserResponseAccessRemoved = responseCase(
  'accessRemoved',
  'UserResponseAccessRemoved',
  {},
);
export const UserResponseUserAccesses = responseCase('userAccesses', 'UserResponseUserAccesses', {
  passes,
});
export const UserResponseUserAccessesHistory = responseCase(
  'userAccessesHistory',
  'UserResponseUserAccessesHistory',
  { passes },
);
export const UserResponseUserPassesAccesses = responseCase(
  'userPassesAccesses',
  'UserResponseUserPassesAccesses',
  pair,
);
export const UserResponseUserPassesAccessesHistory = responseCase(
  'userPassesAccessesHistory',
  'UserResponseUserPassesAccessesHistory',
  pair,
);
export const UserResponsePassSubmissionAccepted = responseCase(
  'passSubmissionAccepted',
  'UserResponsePassSubmissionAccepted',
  { requestId: text, pass: carPass, replayed: bool },
);
/**
 * A rejection without "retryable" reads as false and is written back with `retryable: false`, so
 * the output can have a key the input did not.
 */
export const UserResponsePassSubmissionRejected = responseCase(
  'passSubmissionRejected',
  'UserResponsePassSubmissionRejected',
  { requestId: text, code: text, message: text, retryable: falseWhenAbsent },
);
export const UserResponseUserCurrentPasses = responseCase(
  'userCurrentPasses',
  'UserResponseUserCurrentPasses',
  pair,
);
/**
 * The spread puts carPasses and carAccesses first, then nextCursor and hasMore. Nothing here ties
 * the last two together: a null cursor with `hasMore` true is accepted.
 */
export const UserResponseUserPassesPage = responseCase(
  'userPassesPage',
  'UserResponseUserPassesPage',
  { ...pair, nextCursor: textOrNull, hasMore: bool },
);
export const UserResponseCarAdded = responseCase('carAdded', 'UserResponseCarAdded', {});
export const UserResponseCarRemoved = responseCase('carRemoved', 'UserResponseCarRemoved', {});
export const UserResponseCarNotFound = responseCase('carNotFound', 'UserResponseCarNotFound', {});
export const UserResponseInvalidRequest = responseCase(
  'invalidRequest',
  'UserResponseInvalidRequest',
  { message: text },
);
export const UserResponseAccessDenied = responseCase(
  'accessDenied',
  'UserResponseAccessDenied',
  {},
);
export const UserResponseReadyForGuestRequests = responseCase(
  'readyForGuestRequests',
  'UserResponseReadyForGuestRequests',
  {},
);
export const UserResponseNotReadyForGuestRequests = responseCase(
  'notReadyForGuestRequests',
  'UserResponseNotReadyForGuestRequests',
  {},
);
export const UserResponsePhoneAuthCallbackRequestedResponse = responseCase(
  'phoneAuthCallbackRequestedResponse',
  'UserResponsePhoneAuthCallbackRequestedResponse',
  { success: bool },
);
export const UserResponsePhoneAuthTokenResponse = responseCase(
  'phoneAuthTokenResponse',
  'UserResponsePhoneAuthTokenResponse',
  { token: text },
);
export const UserResponseBarriersList = responseCase('barriersList', 'UserResponseBarriersList', {
  barriers: textMap,
});
/**
 * The tag is "entranceList", which differs from the class name. Replies are matched by the tag,
 * while the hash uses the class name.
 */
export const UserResponseEntrancesList = responseCase('entranceList', 'UserResponseEntrancesList', {
  entrances: listOf(Entrance.fromJson),
});
/**
 * The order of `userIds` counts in equality: ["a", "b"] and ["b", "a"] are different replies.
 */
export const UserResponseActiveVehicleUsers = responseCase(
  'activeVehicleUsers',
  'UserResponseActiveVehicleUsers',
  { normalizedCarNumber: text, userIds: textList },
);
/**
 * `address` is plain text here, not a parsed address object. Null fields are written back as null
 * rather than left out.
 */
export const UserResponseNormalizedUserProfile = responseCase(
  'normalizedUserProfile',
  'UserResponseNormalizedUserProfile',
  {
    firebaseUid: text,
    displayName: textOrNull,
    fullName: textOrNull,
    phone: textOrNull,
    address: textOrNull,
  },
);
export const UserResponseCheckpoint = responseCase('checkpoint', 'UserResponseCheckpoint', {
  result: jsonObject,
});
export const UserResponseCheckpointError = responseCase(
  'checkpointError',
  'UserResponseCheckpointError',
  { code: text, message: text, details: jsonObjectOrNull },
);

/**
 * Types and values have separate namespaces, so each alias can share its class's name and one
 * import brings both.
 */
export type UserResponseError = InstanceType<typeof UserResponseError>;
export type UserResponseSuccess = InstanceType<typeof UserResponseSuccess>;
export type UserResponseNoUser = InstanceType<typeof UserResponseNoUser>;
export type UserResponseUser = InstanceType<typeof UserResponseUser>;
export type UserResonseUsersCars = InstanceType<typeof UserResonseUsersCars>;
export type UserResponseGuestAdded = InstanceType<typeof UserResponseGuestAdded>;
export type UserResponseGuestRemoved = InstanceType<typeof UserResponseGuestRemoved>;
export type UserResponseUserGuests = InstanceType<typeof UserResponseUserGuests>;
export type UserResponseUserGuestsHistory = InstanceType<typeof UserResponseUserGuestsHistory>;
export type UserResponseUserGuestsAll = InstanceType<typeof UserResponseUserGuestsAll>;
export type UserResponsePhotoGuestPhotoUrl = InstanceType<typeof UserResponsePhotoGuestPhotoUrl>;
export type UserResponseAccessAdded = InstanceType<typeof UserResponseAccessAdded>;
export type UserResponseAccessRemoved = InstanceType<typeof UserResponseAccessRemoved>;
export type UserResponseUserAccesses = InstanceType<typeof UserResponseUserAccesses>;
export type UserResponseUserAccessesHistory = InstanceType<typeof UserResponseUserAccessesHistory>;
export type UserResponseUserPassesAccesses = InstanceType<typeof UserResponseUserPassesAccesses>;
export type UserResponseUserPassesAccessesHistory = InstanceType<
  typeof UserResponseUserPassesAccessesHistory
>;
export type UserResponsePassSubmissionAccepted = InstanceType<
  typeof UserResponsePassSubmissionAccepted
>;
export type UserResponsePassSubmissionRejected = InstanceType<
  typeof UserResponsePassSubmissionRejected
>;
export type UserResponseUserCurrentPasses = InstanceType<typeof UserResponseUserCurrentPasses>;
export type UserResponseUserPassesPage = InstanceType<typeof UserResponseUserPassesPage>;
export type UserResponseCarAdded = InstanceType<typeof UserResponseCarAdded>;
export type UserResponseCarRemoved = InstanceType<typeof UserResponseCarRemoved>;
export type UserResponseCarNotFound = InstanceType<typeof UserResponseCarNotFound>;
export type UserResponseInvalidRequest = InstanceType<typeof UserResponseInvalidRequest>;
export type UserResponseAccessDenied = InstanceType<typeof UserResponseAccessDenied>;
export type UserResponseReadyForGuestRequests = InstanceType<
  typeof UserResponseReadyForGuestRequests
>;
export type UserResponseNotReadyForGuestRequests = InstanceType<
  typeof UserResponseNotReadyForGuestRequests
>;
export type UserResponsePhoneAuthCallbackRequestedResponse = InstanceType<
  typeof UserResponsePhoneAuthCallbackRequestedResponse
>;
export type UserResponsePhoneAuthTokenResponse = InstanceType<
  typeof UserResponsePhoneAuthTokenResponse
>;
export type UserResponseBarriersList = InstanceType<typeof UserResponseBarriersList>;
export type UserResponseEntrancesList = InstanceType<typeof UserResponseEntrancesList>;
export type UserResponseActiveVehicleUsers = InstanceType<typeof UserResponseActiveVehicleUsers>;
export type UserResponseNormalizedUserProfile = InstanceType<
  typeof UserResponseNormalizedUserProfile
>;
export type UserResponseCheckpoint = InstanceType<typeof UserResponseCheckpoint>;
export type UserResponseCheckpointError = InstanceType<typeof UserResponseCheckpointError>;

/** The reply cases in the order the reader compares their tags. */
const cases = [
  UserResponseError,
  UserResponseSuccess,
  UserResponseNoUser,
  UserResponseUser,
  UserResonseUsersCars,
  UserResponseGuestAdded,
  UserResponseGuestRemoved,
  UserResponseUserGuests,
  UserResponseUserGuestsHistory,
  UserResponseUserGuestsAll,
  UserResponsePhotoGuestPhotoUrl,
  UserResponseAccessAdded,
  UserResponseAccessRemoved,
  UserResponseUserAccesses,
  UserResponseUserAccessesHistory,
  UserResponseUserPassesAccesses,
  UserResponseUserPassesAccessesHistory,
  UserResponsePassSubmissionAccepted,
  UserResponsePassSubmissionRejected,
  UserResponseUserCurrentPasses,
  UserResponseUserPassesPage,
  UserResponseCarAdded,
  UserResponseCarRemoved,
  UserResponseCarNotFound,
  UserResponseInvalidRequest,
  UserResponseAccessDenied,
  UserResponseReadyForGuestRequests,
  UserResponseNotReadyForGuestRequests,
  UserResponsePhoneAuthCallbackRequestedResponse,
  UserResponsePhoneAuthTokenResponse,
  UserResponseBarriersList,
  UserResponseEntrancesList,
  UserResponseActiveVehicleUsers,
  UserResponseNormalizedUserProfile,
  UserResponseCheckpoint,
  UserResponseCheckpointError,
] as const;

/** One reply of the user service. */
export type UserResponse = InstanceType<(typeof cases)[number]>;

/** Every reply tag, in the reader's order. */
export const userResponseTags: readonly string[] = Object.freeze(cases.map((c) => c.tag));

/**
 * Reads a decoded reply object. A tag that names no reply case fails; there is no default
 * case. Keys a case does not know are ignored.
 */
export function _$UserResponseFromJson(json: JsonMap): UserResponse {
  const tag = readKey(json, 'runtimeType');
  // Strict comparison, first match wins, so tags must be unique. A new case has to be added to
  // `cases`, or its tag is rejected here and its type is missing from the `UserResponse` union.
  const match = cases.find((c) => c.tag === tag);
  // An undefined tag is reported as null in the error.
  if (!match) throw new InvalidUnionTypeError('runtimeType', 'UserResponse', tag ?? null);
  return match.fromJson(json) as UserResponse;
}

/**
 * Shares its name with the `UserResponse` type, so callers can write `UserResponse.fromJson(json)`
 * much as they would with a class.
 */
export const UserResponse = { fromJson: _$UserResponseFromJson } as const;
