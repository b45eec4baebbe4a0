/*
 * Pins the exact JSON text of the requests and their behaviour as values. The table pairs a
 * request built by its factory with the complete text expected for it; comparing strings instead
 * of parsed objects makes the key order part of the check. The second group covers equality,
 * hashing, copying of lists and the printed form.
 */
import { describe, expect, it } from 'vitest';
import { CarPass } from 'carpass_lib';
import {
  UserRequest,
  withAccountConsentVersion,
  type UserRequest as AnyUserRequest,
} from './user_request.ts';
import {
  lookupUser,
  lookupUserJson,
  makePass,
  plate,
  profileUser,
  profileUserJson,
  requesterUser,
  requesterUserJson,
} from './test_fixtures.ts';

/**
 * The pass and plate are serialised by their own libraries here, so the rows below test how a
 * request embeds them, not how they are written.
 */
const pass = makePass();
const PLATE = JSON.stringify(plate);
const PASS = JSON.stringify(pass);

describe('UserRequest JSON', () => {
  // In each row the fields come in the order of the case's key list and the tag comes last. Null
  // fields are expected as null and empty lists as [], so dropping either would fail the
  // comparison.
  it.each<{ name: string; request: AnyUserRequest; text: string }>([
    {
      name: 'phoneCallbackAuthStart',
      request: UserRequest.phoneCallbackAuthStart('+79001234567'),
      text: '{"phone":"+79001234567","runtimeType":"phoneCallbackAuthStart"}',
    },
    {
      name: 'phoneCallbackAuthDigits',
      request: UserRequest.phoneCallbackAuthDigits('+79001234567', '0420'),
      text: '{"phone":"+79001234567","digits":"0420","runtimeType":"phoneCallbackAuthDigits"}',
    },
    {
      name: 'getUser',
      request: UserRequest.getUser('uid-1'),
      text: '{"userId":"uid-1","runtimeType":"getUser"}',
    },
    {
      name: 'register',
      request: UserRequest.register(profileUser),
      text: `{"user":${profileUserJson},"runtimeType":"register"}`,
    },
    {
      name: 'getMyCars',
      request: UserRequest.getMyCars(profileUser),
      text: `{"user":${profileUserJson},"runtimeType":"getMyCars"}`,
    },
    {
      name: 'addMyCar',
      request: UserRequest.addMyCar(profileUser, plate),
      text: `{"user":${profileUserJson},"carno":${PLATE},"runtimeType":"addMyCar"}`,
    },
    {
      name: 'removeMyCar',
      request: UserRequest.removeMyCar(profileUser, plate),
      text: `{"user":${profileUserJson},"carno":${PLATE},"runtimeType":"removeMyCar"}`,
    },
    {
      name: 'removeMyGuest',
      request: UserRequest.removeMyGuest(profileUser, pass),
      text: `{"user":${profileUserJson},"pass":${PASS},"runtimeType":"removeMyGuest"}`,
    },
    {
      name: 'getPhotoUrl',
      request: UserRequest.getPhotoUrl(profileUser, pass),
      text: `{"user":${profileUserJson},"pass":${PASS},"runtimeType":"getPhotoUrl"}`,
    },
    {
      name: 'removeMyAccess',
      request: UserRequest.removeMyAccess(profileUser, pass),
      text: `{"user":${profileUserJson},"pass":${PASS},"runtimeType":"removeMyAccess"}`,
    },
    {
      name: 'getMyPassessAccesses',
      request: UserRequest.getMyPassessAccesses(lookupUser),
      text: `{"user":${lookupUserJson},"runtimeType":"getMyPassessAccesses"}`,
    },
    {
      name: 'submitQueuedPass of a guest pass',
      request: UserRequest.submitQueuedPass(requesterUser, pass, pass.uuid, false, 28800),
      text:
        `{"user":${requesterUserJson},"pass":${PASS},"requestId":"${pass.uuid}",` +
        '"persistent":false,"validitySeconds":28800,"runtimeType":"submitQueuedPass"}',
    },
    {
      name: 'submitQueuedPass of an access',
      request: UserRequest.submitQueuedPass(requesterUser, pass, 'r-2', true, null),
      text:
        `{"user":${requesterUserJson},"pass":${PASS},"requestId":"r-2",` +
        '"persistent":true,"validitySeconds":null,"runtimeType":"submitQueuedPass"}',
    },
    {
      name: 'syncMyCurrentPasses',
      request: UserRequest.syncMyCurrentPasses(lookupUser, ['a', 'b']),
      text: `{"user":${lookupUserJson},"knownActivePassIds":["a","b"],"runtimeType":"syncMyCurrentPasses"}`,
    },
    {
      name: 'syncMyCurrentPasses without ids',
      request: UserRequest.syncMyCurrentPasses(lookupUser, []),
      text: `{"user":${lookupUserJson},"knownActivePassIds":[],"runtimeType":"syncMyCurrentPasses"}`,
    },
    {
      name: 'searchMyPasses, first page',
      request: UserRequest.searchMyPasses(lookupUser, '', null, 20),
      text: `{"user":${lookupUserJson},"query":"","cursor":null,"limit":20,"runtimeType":"searchMyPasses"}`,
    },
    {
      name: 'searchMyPasses, next page',
      request: UserRequest.searchMyPasses(lookupUser, 'а12', 'c-20', 20),
      text: `{"user":${lookupUserJson},"query":"а12","cursor":"c-20","limit":20,"runtimeType":"searchMyPasses"}`,
    },
    {
      name: 'getEntrances',
      request: UserRequest.getEntrances(profileUser),
      text: `{"user":${profileUserJson},"runtimeType":"getEntrances"}`,
    },
    {
      name: 'openBarrier',
      request: UserRequest.openBarrier(profileUser, 'gate-1'),
      text: `{"user":${profileUserJson},"barrierId":"gate-1","runtimeType":"openBarrier"}`,
    },
  ])('$name', ({ request, text }) => {
    // `JSON.stringify` goes through the request's `toJSON`, the same object that the transport
    // posts.
    expect(JSON.stringify(request)).toBe(text);
  });

  // The fixture starts at 10:00 and lasts 8 × 3,600,000 ms, which gives 18:00 as `dateTo`. The
  // times carry no zone suffix. `expectedArrival` was not given and still appears, as null.
  it('writes the pass with local times and every key', () => {
    expect(PASS).toContain(
      '"dateFrom":"2025-03-05T10:00:00.000","dateTo":"2025-03-05T18:00:00.000"',
    );
    expect(PASS).toContain('"expectedArrival":null,"comment":"Курьер","state":"active"');
  });

  // The helper works on the plain object from `toJson`, not on the request, and the new key lands
  // after "runtimeType" because it is spread in last.
  it('appends the accepted terms after the tag of the sign-in code request', () => {
    const body = withAccountConsentVersion(
      UserRequest.phoneCallbackAuthDigits('+79001234567', '0420').toJson(),
    );
    expect(JSON.stringify(body)).toBe(
      '{"phone":"+79001234567","digits":"0420","runtimeType":"phoneCallbackAuthDigits",' +
        '"account_consent_version":"account-2026-12-02-v1"}',
    );
  });
});

describe('UserRequest values', () => {
  it('compares by case and fields, nested records and id lists included', () => {
    const ids = ['a', 'b'];
    const sync = UserRequest.syncMyCurrentPasses(lookupUser, ids);
    // Changing the caller's array after construction must not reach the request, which holds its
    // own frozen copy of ["a", "b"].
    ids.push('c');
    expect(sync.knownActivePassIds).toEqual(['a', 'b']);
    expect(sync.equals(UserRequest.syncMyCurrentPasses(lookupUser, ['a', 'b']))).toBe(true);
    expect(sync.hashCode).toBe(UserRequest.syncMyCurrentPasses(lookupUser, ['a', 'b']).hashCode);
    // The order of ids counts: ["b", "a"] is a different request from ["a", "b"].
    expect(sync.equals(UserRequest.syncMyCurrentPasses(lookupUser, ['b', 'a']))).toBe(false);
    // Both cases hold just the same user, so only the comparison of their classes tells them
    // apart.
    expect(UserRequest.getMyCars(lookupUser).equals(UserRequest.register(lookupUser))).toBe(false);
    // The second `makePass` call builds a separate object with the same uuid and clock, so this
    // equality has to come from the pass's values and not from its identity.
    expect(
      UserRequest.removeMyGuest(profileUser, makePass()).equals(
        UserRequest.removeMyGuest(profileUser, pass),
      ),
    ).toBe(true);
  });

  // Equality ignores the order of the history keys, so the hash must ignore it too; otherwise two
  // equal requests could land in different places of a hash-based lookup. Hashing the plain JSON
  // text would break this, since that text follows key order.
  it('hashes alike requests whose passes differ only in the order of their history', () => {
    // Both passes start from the same parsed text and differ only in the history put over it,
    // which isolates the effect of the order.
    const json = JSON.parse(PASS) as Record<string, unknown>;
    const history = { '2025-03-05T09:30:00.000': 'active', '2025-03-05T10:30:00.000': 'redeemed' };
    const reversed = { '2025-03-05T10:30:00.000': 'redeemed', '2025-03-05T09:30:00.000': 'active' };
    const a = UserRequest.removeMyGuest(profileUser, CarPass.fromJson({ ...json, history }));
    const b = UserRequest.removeMyGuest(
      profileUser,
      CarPass.fromJson({ ...json, history: reversed }),
    );
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it('prints the case and its fields', () => {
    expect(String(UserRequest.getUser('uid-1'))).toBe('UserRequest.getUser(userId: uid-1)');
    // The pattern leaves the middle of the user's text open, as that belongs to another library,
    // but fixes the field order and the way null is printed. The tag shows up in the prefix and
    // not among the fields.
    expect(String(UserRequest.searchMyPasses(lookupUser, 'x', null, 20))).toMatch(
      /^UserRequest\.searchMyPasses\(user: User\(UID: uid-1, .*\), query: x, cursor: null, limit: 20\)$/,
    );
  });
});
