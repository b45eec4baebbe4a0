/*
 * Validates decoded request bodies with small predicates that are combined into larger ones.
 * `shape` turns a table of key checks into a single predicate, so users, plates and passes can
 * nest inside each other and inside the request table. `failingKey` does the walking at every
 * level and names the first key that does not fit. Keys that a table does not list are ignored.
 */
import { isJsonObject } from '../server.ts';

/**
 * The user service's own reading of requests: every key of a case must be present with its
 * type (absent values travel as null), as the protocol's request table says.
 */
export type Json = Record<string, unknown>;
export type Check = (value: unknown) => boolean;

/**
 * An empty text passes, here and in the checks built on this one.
 */
export const isText: Check = (value) => typeof value === 'string';
export const isTextOrNull: Check = (value) => value === null || typeof value === 'string';
export const isBool: Check = (value) => typeof value === 'boolean';
/**
 * Accepts integers of either sign and does no conversion: -1 passes, while "5", 1.5 and NaN fail.
 */
export const isInt: Check = (value) => Number.isInteger(value);
export const isIntOrNull: Check = (value) => value === null || Number.isInteger(value);
export const isTextList: Check = (value) => Array.isArray(value) && value.every(isText);

/**
 * Looks at own keys only and borrows the method from the prototype, so a request key called
 * "hasOwnProperty" cannot get in the way.
 */
const has = (json: Json, key: string) => Object.prototype.hasOwnProperty.call(json, key);

/** The key that fails its check, or null when all pass. */
export function failingKey(json: unknown, checks: Readonly<Record<string, Check>>): string | null {
  // Null, lists and plain values have no key to name, so this fixed marker is returned instead.
  if (!isJsonObject(json)) return '(object)';
  // Table order decides which key is reported: for `phoneCallbackAuthDigits`, an empty object
  // gives "phone", although "digits" is absent too.
  for (const [key, check] of Object.entries(checks)) {
    if (!has(json, key) || !check(json[key])) return key;
  }
  return null;
}

const shape = (checks: Readonly<Record<string, Check>>): Check => {
  // The inner key name is dropped here. A wrong `data` inside the plate of `addMyCar` is therefore
  // reported as "carno", the outer key.
  return (value) => failingKey(value, checks) === null;
};

export const isUser = shape({
  UID: isText,
  phone: isText,
  address: isText,
  displayName: isText,
  json: isTextOrNull,
  entercamUid: isTextOrNull,
});

/**
 * A delimiter needs nothing but its `runtimeType`; a symbol group also needs numeric lengths and
 * one of the five listed types.
 */
const isGroupOrBar: Check = (value) =>
  isJsonObject(value) &&
  (value.runtimeType === 'verticalDelimiter' ||
    (value.runtimeType === 'symbols' &&
      typeof value.minLength === 'number' &&
      typeof value.maxLength === 'number' &&
      ['digits', 'cyr', 'lat', 'latCyr', 'any'].includes(value.type as string)));

export const isCarNo = shape({
  template: shape({
    title: isText,
    id: isText,
    color: isText,
    elements: (value) => Array.isArray(value) && value.every(isGroupOrBar),
  }),
  data: isTextList,
});

/**
 * Shared by a pass's current state and its history entries, so a new state has to be added only
 * here.
 */
export const passStates = ['created', 'active', 'redeemed', 'canceled', 'expired'];
const isState: Check = (value) => passStates.includes(value as string);

export const isPass = shape({
  uuid: isText,
  requester: shape({ uid: isText, address: isText, displayName: isText }),
  carNo: isCarNo,
  dateFrom: isText,
  dateTo: isText,
  address: shape({
    street: isText,
    streetPart: isText,
    building: isText,
    section: isTextOrNull,
    apartment: isTextOrNull,
  }),
  expectedArrival: isTextOrNull,
  comment: isTextOrNull,
  state: isState,
  // Only the values are checked, not the keys; an empty history passes.
  history: (value) => isJsonObject(value) && Object.values(value).every(isState),
});

/** The keys of every request case besides "runtimeType". */
export const requestChecks: Readonly<Record<string, Readonly<Record<string, Check>>>> = {
  phoneCallbackAuthStart: { phone: isText },
  phoneCallbackAuthDigits: { phone: isText, digits: isText },
  getUser: { userId: isText },
  register: { user: isUser },
  getMyCars: { user: isUser },
  addMyCar: { user: isUser, carno: isCarNo },
  removeMyCar: { user: isUser, carno: isCarNo },
  removeMyGuest: { user: isUser, pass: isPass },
  getPhotoUrl: { user: isUser, pass: isPass },
  removeMyAccess: { user: isUser, pass: isPass },
  getMyPassessAccesses: { user: isUser },
  submitQueuedPass: {
    user: isUser,
    pass: isPass,
    requestId: isText,
    persistent: isBool,
    validitySeconds: isIntOrNull,
  },
  syncMyCurrentPasses: { user: isUser, knownActivePassIds: isTextList },
  searchMyPasses: { user: isUser, query: isText, cursor: isTextOrNull, limit: isInt },
  getEntrances: { user: isUser },
  openBarrier: { user: isUser, barrierId: isText },
};
