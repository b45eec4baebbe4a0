/*
 * Checks the reader that turns a decoded reply object into one of thirty-six typed cases. The
 * `replies` table holds a sample for each tag and drives both the check of the tag list and the
 * round trip from JSON to a reply and back. The remaining tests cover default values, read-only
 * contents, hashing and printing, then two sorts of failure: a tag that is not known, and a known
 * tag whose fields do not fit.
 */
import { describe, expect, it } from 'vitest';
import { InvalidUnionTypeError } from 'lib_car_no';
import { FormatError } from 'tavlibs';
import {
  UserResonseUsersCars,
  UserResponseBarriersList,
  UserResponseCarAdded,
  UserResponseCheckpoint,
  UserResponseEntrancesList,
  UserResponsePassSubmissionRejected,
  UserResponsePhotoGuestPhotoUrl,
  UserResponseUserPassesPage,
  _$UserResponseFromJson,
  userResponseTags,
} from './user_response.ts';
import { lookupUserJson, makePass, plate } from './test_fixtures.ts';

/**
 * Writing the fixtures out and parsing them again gives plain objects, which is what the reader
 * gets from a decoded network reply, instead of live records.
 */
const pass = JSON.parse(JSON.stringify(makePass())) as Record<string, unknown>;
const carNo = JSON.parse(JSON.stringify(plate)) as Record<string, unknown>;
const user = JSON.parse(lookupUserJson) as Record<string, unknown>;
/**
 * The null address of the stream is spelled out because the round trip expects the key to be
 * written back.
 */
const entrance = { uid: 'gate-1', description: 'Главный въезд', rtspUrl: null };
/**
 * Shared by the four cases that carry passes and accesses side by side.
 */
const lists = { carPasses: [pass], carAccesses: [] };

/** One well-formed reply per case, its keys in the case's order and the tag last. */
const replies: Record<string, Record<string, unknown>> = {
  error: {},
  success: {},
  noUser: {},
  user: { user },
  usersCars: { user, cars: [carNo] },
  guestAdded: {},
  guestRemoved: {},
  userGuests: { passes: [pass] },
  userGuestsHistory: { passes: [] },
  userGuestsAll: { passes: [pass, pass] },
  guestPhotoUrl: { guestPhotoUrl: 'photos/1.jpg' },
  accessAdded: {},
  accessRemoved: {},
  userAccesses: { passes: [pass] },
  userAccessesHistory: { passes: [] },
  userPassesAccesses: lists,
  userPassesAccessesHistory: lists,
  passSubmissionAccepted: { requestId: 'r', pass, replayed: true },
  passSubmissionRejected: { requestId: 'r', code: 'c', message: 'm', retryable: true },
  userCurrentPasses: lists,
  userPassesPage: { ...lists, nextCursor: '20', hasMore: true },
  carAdded: {},
  carRemoved: {},
  carNotFound: {},
  invalidRequest: { message: 'm' },
  accessDenied: {},
  readyForGuestRequests: {},
  notReadyForGuestRequests: {},
  phoneAuthCallbackRequestedResponse: { success: true },
  phoneAuthTokenResponse: { token: 't' },
  barriersList: { barriers: { 'gate-1': 'Главный въезд' } },
  entranceList: { entrances: [entrance] },
  activeVehicleUsers: { normalizedCarNumber: 'A123BC77', userIds: ['u1', 'u2'] },
  normalizedUserProfile: {
    firebaseUid: 'f',
    displayName: 'Анна',
    fullName: null,
    phone: '+79001234567',
    address: null,
  },
  checkpoint: { result: { opened: true, at: ['x'] } },
  checkpointError: { code: 'c', message: 'm', details: null },
};

const read = (json: Record<string, unknown>) => _$UserResponseFromJson(json);

describe('UserResponse reader', () => {
  it('knows the thirty-six cases in order', () => {
    // Array comparison includes order, so a tag that is added, removed or moved fails here until
    // the samples follow. It also ensures that the round trip below leaves no tag out.
    expect(userResponseTags).toEqual(Object.keys(replies));
  });

  it.each(Object.entries(replies))('reads and writes back %s', (tag, fields) => {
    // The tag is spread in last because the key order of this object is compared with that of the
    // written reply.
    const json = { ...fields, runtimeType: tag };
    // The extra key comes first and must vanish: the comparisons with `json` below would fail if
    // it were kept.
    const reply = read({ unknown: 'ignored', ...json });
    expect(reply.runtimeType).toBe(tag);
    expect(JSON.parse(JSON.stringify(reply))).toEqual(json);
    // `toEqual` ignores the order of object keys, so the top-level order needs its own check.
    expect(Object.keys(reply.toJson())).toEqual(Object.keys(json));
    expect(reply.equals(read(json))).toBe(true);
    expect(reply.hashCode).toBe(read(json).hashCode);
  });

  it('reads the plain examples', () => {
    expect(read({ runtimeType: 'carAdded' })).toBeInstanceOf(UserResponseCarAdded);
    // Neither `extra` nor `message` is a field of this case, so they are ignored whatever their
    // type, and the two replies are equal.
    expect(
      read({ runtimeType: 'carAdded', extra: [1, 2], message: 5 }).equals(
        read({ runtimeType: 'carAdded' }),
      ),
    ).toBe(true);
    // `retryable` is left out here and must read as false.
    const rejected = read({
      runtimeType: 'passSubmissionRejected',
      requestId: 'r',
      code: 'c',
      message: 'm',
    });
    expect(rejected).toBeInstanceOf(UserResponsePassSubmissionRejected);
    expect(rejected).toMatchObject({ requestId: 'r', code: 'c', message: 'm', retryable: false });
    // The sample has `retryable: true`; the later null overrides it, which shows that an explicit
    // null also reads as false.
    expect(
      read({
        ...replies.passSubmissionRejected,
        retryable: null,
        runtimeType: 'passSubmissionRejected',
      }),
    ).toMatchObject({ retryable: false });
    // A missing photo address is no error; the field reads as null.
    const photo = read({ runtimeType: 'guestPhotoUrl' });
    expect(photo).toBeInstanceOf(UserResponsePhotoGuestPhotoUrl);
    expect(photo).toMatchObject({ guestPhotoUrl: null });
    // `nextCursor` may be absent and reads as null, while `hasMore` is required, as the failure
    // table further down shows.
    const page = read({
      runtimeType: 'userPassesPage',
      carPasses: [],
      carAccesses: [],
      hasMore: false,
    });
    expect(page).toBeInstanceOf(UserResponseUserPassesPage);
    expect(page).toMatchObject({ nextCursor: null, hasMore: false });
  });

  it('holds typed records and read-only lists and maps', () => {
    const cars = read({ ...replies.usersCars, runtimeType: 'usersCars' });
    // Narrows the type for the compiler and at the same time stops the test if the reader chose
    // another case.
    if (!(cars instanceof UserResonseUsersCars)) throw new Error('wrong case');
    expect(cars.cars[0]!.equals(plate)).toBe(true);
    expect(Object.isFrozen(cars.cars)).toBe(true);
    // The cast only removes the read-only type so that the call compiles; it is the frozen array
    // that throws at run time.
    expect(() => (cars.cars as unknown[]).push(plate)).toThrow(TypeError);
    const entrances = read({ ...replies.entranceList, runtimeType: 'entranceList' });
    if (!(entrances instanceof UserResponseEntrancesList)) throw new Error('wrong case');
    expect(entrances.entrances[0]!.description).toBe('Главный въезд');
    // Names come from outside: "__proto__" must stay an ordinary key.
    const barriers = read(
      JSON.parse('{"runtimeType":"barriersList","barriers":{"__proto__":"x","constructor":"y"}}'),
    );
    if (!(barriers instanceof UserResponseBarriersList)) throw new Error('wrong case');
    // The reply is built with `JSON.parse` because that makes "__proto__" an own key, where an
    // object literal would take it as the prototype. Spreading the map shows both names in the
    // order they came.
    expect([...barriers.barriers]).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
    // The map has to be written as a plain JSON object, and "__proto__" must survive that step as
    // well.
    expect(JSON.stringify(barriers)).toBe(
      '{"barriers":{"__proto__":"x","constructor":"y"},"runtimeType":"barriersList"}',
    );
    // A held reply must not change under its holder, maps included.
    expect(() => (barriers.barriers as Map<string, string>).set('gate-2', 'z')).toThrow(TypeError);
    // `Object.freeze` does not stop a Map from changing, since its entries are not properties.
    // Each method that changes a map is therefore tried by itself.
    expect(() => (barriers.barriers as Map<string, string>).delete('constructor')).toThrow(
      TypeError,
    );
    expect(() => (barriers.barriers as Map<string, string>).clear()).toThrow(TypeError);
    // Confirms that the calls above threw without removing or adding an entry first.
    expect(barriers.barriers.size).toBe(2);
    const checkpoint = read({ ...replies.checkpoint, runtimeType: 'checkpoint' });
    if (!(checkpoint instanceof UserResponseCheckpoint)) throw new Error('wrong case');
    // The list sits one level inside `result`, so freezing only the outer object would not be
    // enough.
    expect(Object.isFrozen(checkpoint.result.at)).toBe(true);
    // Objects are printed as JSON, while plain strings appear without quotes, as in the cases that
    // follow.
    expect(String(checkpoint)).toBe('UserResponse.checkpoint(result: {"opened":true,"at":["x"]})');
    expect(
      String(read({ runtimeType: 'checkpointError', code: 'c', message: 'm', details: { n: 1 } })),
    ).toBe('UserResponse.checkpointError(code: c, message: m, details: {"n":1})');
    expect(String(read({ runtimeType: 'error' }))).toBe('UserResponse.error()');
    expect(String(read({ runtimeType: 'invalidRequest', message: 'm' }))).toBe(
      'UserResponse.invalidRequest(message: m)',
    );
  });

  // The two replies list the same history entries in opposite order. They are equal, so their
  // hashes have to agree, even with the pass nested in a list.
  it('hashes alike replies whose passes differ only in the order of their history', () => {
    const history = { '2025-03-05T09:30:00.000': 'active', '2025-03-05T10:30:00.000': 'redeemed' };
    const reversed = { '2025-03-05T10:30:00.000': 'redeemed', '2025-03-05T09:30:00.000': 'active' };
    const a = read({ runtimeType: 'userGuests', passes: [{ ...pass, history }] });
    const b = read({ runtimeType: 'userGuests', passes: [{ ...pass, history: reversed }] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  // Tags are matched exactly, letter case included. A missing tag and a null one give the same
  // message, and a number is shown as its text, so 5 becomes "5".
  it.each([
    {
      name: 'a request tag',
      json: { runtimeType: 'getUser' },
      message: 'Invalid union type "getUser"!',
    },
    { name: 'no tag', json: { user }, message: 'Invalid union type "null"!' },
    { name: 'a null tag', json: { runtimeType: null }, message: 'Invalid union type "null"!' },
    { name: 'a numeric tag', json: { runtimeType: 5 }, message: 'Invalid union type "5"!' },
    {
      name: 'a tag in other case',
      json: { runtimeType: 'CarAdded' },
      message: 'Invalid union type "CarAdded"!',
    },
  ])('rejects $name with the union error', ({ json, message }) => {
    // Caught by hand so that both the class and the fields can be checked. If nothing is thrown,
    // the variable stays undefined and the first assertion fails.
    let error: unknown;
    try {
      read(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InvalidUnionTypeError);
    expect(error).toMatchObject({ message, key: 'runtimeType', typeName: 'UserResponse' });
  });

  // Here the tag is known but a field is missing or has the wrong type. Optional fields are still
  // checked when present: `retryable` may be absent or null, yet "yes" is refused, and `details`
  // may be null but not a list. Faults inside nested records, such as an unknown pass state, must
  // fail the whole reply.
  it.each([
    { name: 'invalidRequest without message', json: { runtimeType: 'invalidRequest' } },
    {
      name: 'userPassesPage without hasMore',
      json: { runtimeType: 'userPassesPage', carPasses: [], carAccesses: [] },
    },
    { name: 'user without user', json: { runtimeType: 'user' } },
    {
      name: 'a user missing its phone',
      json: { runtimeType: 'user', user: { ...user, phone: undefined } },
    },
    {
      name: 'cars that are not objects',
      json: { runtimeType: 'usersCars', user, cars: ['A123BC77'] },
    },
    {
      name: 'a malformed pass',
      json: { runtimeType: 'userGuests', passes: [{ ...pass, state: 'pending' }] },
    },
    {
      name: 'a barrier name that is not text',
      json: { runtimeType: 'barriersList', barriers: { g: 1 } },
    },
    {
      name: 'user ids that are not text',
      json: { runtimeType: 'activeVehicleUsers', normalizedCarNumber: 'x', userIds: [1] },
    },
    {
      name: 'retryable as text',
      json: {
        ...replies.passSubmissionRejected,
        retryable: 'yes',
        runtimeType: 'passSubmissionRejected',
      },
    },
    {
      name: 'details that are a list',
      json: { runtimeType: 'checkpointError', code: 'c', message: 'm', details: [] },
    },
    { name: 'a result that is null', json: { runtimeType: 'checkpoint', result: null } },
    {
      name: 'success as text',
      json: { runtimeType: 'phoneAuthCallbackRequestedResponse', success: 'true' },
    },
  ])('fails on $name', ({ json }) => {
    expect(() => read(json)).toThrow(FormatError);
  });
});
