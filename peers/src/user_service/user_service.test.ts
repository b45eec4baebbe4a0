/*
 * Drives one local user service over real HTTP, first with JSON text written by hand, then through
 * the client library, and last with faults set on purpose. One peer, server and client serve the
 * whole run. The reset after each test goes through `peer.control`, which is built without access
 * to the peer's state, so users, cars and passes stored by one test are still there for the next.
 * The tests therefore rely on their order in places and use separate uids where exact lists
 * matter.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CarPassHelper, Requester } from 'carpass_lib';
import { CarNo } from 'lib_car_no';
import {
  Address,
  MalformedReplyError,
  User,
  UserRequest,
  UserResponsePassSubmissionAccepted,
  UserResponseUserPassesPage,
  UserServiceTransport,
  UserServiceTransportError,
  withAccountConsentVersion,
  type UserResponse,
} from 'lib_users';
import { startPeers, type RunningPeers } from '../server.ts';
import { UserServicePeer, createUserService } from './user_service.ts';

/**
 * Long and distinctive, so that searching the recorded requests for it proves something: a match
 * there could only come from the Authorization header.
 */
const TOKEN = `locl.${'t0K_'.repeat(32)}ab`;
const PHONE = '+79001234567';

/**
 * Assigned in `beforeAll`, so they can be read inside tests and hooks but are still undefined
 * while the `describe` bodies are being collected.
 */
let peers: RunningPeers;
let peer: UserServicePeer;
let client: UserServiceTransport;

beforeAll(async () => {
  peer = createUserService({ accessToken: TOKEN });
  peers = await startPeers([peer]);
  // Built after `startPeers`, because the port is known only then. The 500 ms limit sits between
  // the two delay faults below: 100 ms has to pass and 5000 ms has to fail.
  client = new UserServiceTransport({
    scheme: 'http',
    host: '127.0.0.1',
    port: peers.port,
    accessToken: TOKEN,
    timeoutMs: 500,
  });
});
afterAll(() => peers.close());
// Without this, a fault set with `answerAlways` would go on answering the tests that follow.
afterEach(() => peer.control.reset());

/** Posts JSON text as it stands, the way the protocol's tables write it. */
async function post(text: string, token = TOKEN) {
  // The token is the whole Authorization header, with no scheme word before it, as the service
  // compares the header as it stands.
  const response = await fetch(`${peers.url}/`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: token,
    },
    body: text,
  });
  // Parsing happens whatever the status is, so refusals such as 401 can be inspected too, while a
  // reply that is not JSON rejects here.
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * The two null keys are written out because the service refuses a user that lacks them. `fields`
 * is spread last and so overrides the defaults.
 */
const userJson = (uid: string, fields: Partial<Record<string, string | null>> = {}) =>
  JSON.stringify({
    UID: uid,
    phone: '',
    address: '',
    displayName: '',
    json: null,
    entercamUid: null,
    ...fields,
  });

/**
 * Shares its uid with `submitter`: a submission is accepted only when the pass's requester and the
 * sending user have the same uid.
 */
const requester = new Requester({
  uid: 'uid-1',
  address: 'Ивлецкое, ул. Солнечная, 12Б',
  displayName: 'Анна',
});
const profile = new User({
  uid: 'uid-1',
  phone: PHONE,
  address: requester.address,
  displayName: 'Анна',
  json: '{}',
});
/**
 * Listing passes goes by uid alone, so the other fields can stay empty.
 */
const lookup = new User({ uid: 'uid-1', phone: '', address: '', displayName: '' });
const submitter = new User({
  uid: 'uid-1',
  phone: '',
  address: requester.address,
  displayName: 'Анна',
});
/**
 * Counts over the whole file, so no two passes get the same uuid.
 */
let serial = 0;

/**
 * Gives a pass with a predictable uuid: the first ends in 000000000001, the second in
 * 000000000002. They must differ because the service keys passes by uuid, and the tests reuse the
 * uuid as request id, where a repeat counts as a replay. The fixed start in 2025 does no harm,
 * since the service judges a pass as current by its state and not by its dates.
 */
function guestPass(plate = 'А123ВС77', owner = requester) {
  serial += 1;
  const uuid = `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`;
  return CarPassHelper.create(
    CarNo.fromSimpleString(plate),
    Address.fromString(owner.address),
    null,
    new Date(2025, 2, 5, 10),
    3600_000,
    owner,
    {
      randomUuid: () => uuid,
    },
  );
}

/**
 * Narrows the reply to the accepted case, and fails with the actual reply in the message rather
 * than with a later type mismatch.
 */
async function accepted(reply: Promise<UserResponse>) {
  const result = await reply;
  if (!(result instanceof UserResponsePassSubmissionAccepted))
    throw new Error(`not accepted: ${result}`);
  return result;
}

describe('user service over raw JSON', () => {
  // Has to run before the next test, which registers "raw-1" with the same phone. From then on
  // `uidForPhone` would find that user, and the uid expected here would no longer come out.
  it('signs in with the code of the call, recording the accepted terms', async () => {
    expect(
      (await post(`{"phone":"${PHONE}","runtimeType":"phoneCallbackAuthStart"}`)).json,
    ).toEqual({
      success: true,
      runtimeType: 'phoneAuthCallbackRequestedResponse',
    });
    const code = peer.state.signInCode(PHONE)!;
    // Picks four digits that are sure to differ from the random code, which may itself be 0000.
    const wrong = code === '0000' ? '0001' : '0000';
    const digits = (d: string) =>
      `{"phone":"${PHONE}","digits":"${d}","runtimeType":"phoneCallbackAuthDigits","account_consent_version":"account-2026-12-02-v1"}`;
    // A wrong code leaves the stored one in place, which is why the right code still works on the
    // next line.
    expect((await post(digits(wrong))).json).toEqual({ runtimeType: 'accessDenied' });
    const signedIn = await post(digits(code));
    expect(signedIn.json).toMatchObject({
      runtimeType: 'phoneAuthTokenResponse',
      recorded_account_consent_version: 'account-2026-12-02-v1',
    });
    // A token is header, payload and signature joined by dots, so index 1 is the payload. The
    // signature is empty here.
    const claims = JSON.parse(
      Buffer.from(String(signedIn.json.token).split('.')[1]!, 'base64url').toString(),
    );
    // No stored user has this phone yet, so the uid is "phone-" followed by the number's digits
    // without the plus.
    expect(claims.uid).toBe('phone-79001234567');
    // Without a profile the token holds the permission the app assumes for one.
    expect(claims.claims).toEqual({ permissions: ['create_tickets'] });
    // A code is good for one sign-in only.
    expect((await post(digits(code))).json).toEqual({ runtimeType: 'accessDenied' });
    // A number must begin with +79. The refusal keeps the same reply case and differs only in
    // `success`.
    expect(
      (await post('{"phone":"89001234567","runtimeType":"phoneCallbackAuthStart"}')).json,
    ).toMatchObject({ success: false });
  });

  it('answers the request cases with their reply cases', async () => {
    const user = userJson('raw-1', { phone: PHONE });
    // The same request is sent before and after registering, to show both of its reply cases.
    expect((await post(`{"userId":"raw-1","runtimeType":"getUser"}`)).json).toEqual({
      runtimeType: 'noUser',
    });
    expect((await post(`{"user":${user},"runtimeType":"register"}`)).json).toEqual({
      runtimeType: 'success',
    });
    expect((await post(`{"userId":"raw-1","runtimeType":"getUser"}`)).json).toEqual({
      user: JSON.parse(user),
      runtimeType: 'user',
    });
    // These are the two entrances `createUserService` adds, in that order, with the missing stream
    // address filled in as null.
    expect((await post(`{"user":${user},"runtimeType":"getEntrances"}`)).json).toEqual({
      entrances: [
        { uid: 'gate-main', description: 'Главный въезд', rtspUrl: null },
        { uid: 'gate-north', description: 'Северный въезд', rtspUrl: null },
      ],
      runtimeType: 'entranceList',
    });
    expect(
      (await post(`{"user":${user},"barrierId":"gate-main","runtimeType":"openBarrier"}`)).json,
    ).toEqual({ runtimeType: 'success' });
    expect(peer.state.openedBarriers).toContainEqual({ uid: 'raw-1', barrierId: 'gate-main' });
    expect(
      (
        await post(
          `{"user":${user},"query":"","cursor":null,"limit":20,"runtimeType":"searchMyPasses"}`,
        )
      ).json,
    ).toEqual({
      carPasses: [],
      carAccesses: [],
      nextCursor: null,
      hasMore: false,
      runtimeType: 'userPassesPage',
    });
  });

  // The first row fails at the lookup of the request's name ("usersCars" is a reply, not a
  // request); the others fail at the key checks. The last row calls `guestPass` during collection,
  // so it takes the first serial number.
  it.each([
    {
      name: 'a request tag it does not know',
      text: '{"runtimeType":"usersCars"}',
      message: 'Unknown request "usersCars"',
    },
    {
      name: 'a user without its null keys',
      text: '{"user":{"UID":"u","phone":"","address":"","displayName":""},"runtimeType":"getMyCars"}',
      message: 'Key "user" is missing or mistyped',
    },
    {
      name: 'a search without cursor',
      text: `{"user":${userJson('u')},"query":"","limit":20,"runtimeType":"searchMyPasses"}`,
      message: 'Key "cursor" is missing or mistyped',
    },
    {
      name: 'a fractional validity',
      text: `{"user":${userJson('uid-1')},"pass":${JSON.stringify(guestPass())},"requestId":"r","persistent":false,"validitySeconds":1.5,"runtimeType":"submitQueuedPass"}`,
      message: 'Key "validitySeconds" is missing or mistyped',
    },
  ])('refuses $name', async ({ text, message }) => {
    expect((await post(text)).json).toEqual({ message, runtimeType: 'invalidRequest' });
  });

  it('checks the service token before anything else', async () => {
    // Earlier requests are still in the list, so only what arrives after this point is compared.
    const before = peer.received.length;
    const refused = await post('{"userId":"raw-1","runtimeType":"getUser"}', 'locl.wrong');
    expect(refused).toEqual({ status: 401, json: { runtimeType: 'accessDenied' } });
    // A refused request is recorded as well, marked as not authorized.
    expect(peer.received.slice(before)).toEqual([expect.objectContaining({ authorized: false })]);
    expect(JSON.stringify(peer.received)).not.toContain(TOKEN);
    // With the right token the same endpoint gets as far as the body, hence 400 and not 401.
    expect((await post('not json')).status).toBe(400);
  });

  // The peer's own handler answers 405 to anything but POST, so the 204 has to come from the
  // server in front of it.
  it('answers the browser preflight for the token header', async () => {
    const response = await fetch(`${peers.url}/`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
  });
});

describe('user service with the client', () => {
  it('keeps the resident cars', async () => {
    // Adding a car for an unknown user is answered with "noUser", so the profile goes first.
    await client.send(UserRequest.register(profile));
    const plate = CarNo.fromSimpleString('A123BC77');
    expect((await client.send(UserRequest.addMyCar(profile, plate))).runtimeType).toBe('carAdded');
    const cars = await client.send(UserRequest.getMyCars(profile));
    expect(cars).toMatchObject({ runtimeType: 'usersCars', user: profile });
    // The `in` check narrows the type. On a reply without cars the expression is false, and the
    // comparison fails as it should.
    expect('cars' in cars && cars.cars.map((c) => c.toSimpleString)).toEqual(['A123BC77']);
    // Cyrillic look-alikes name the same plate.
    expect(
      (await client.send(UserRequest.removeMyCar(profile, CarNo.fromSimpleString('А123ВС77'))))
        .runtimeType,
    ).toBe('carRemoved');
    // The car went with the previous request, so now nothing matches the plate.
    expect((await client.send(UserRequest.removeMyCar(profile, plate))).runtimeType).toBe(
      'carNotFound',
    );
  });

  it('accepts a queued pass once and answers a replay like the first time', async () => {
    const pass = guestPass();
    const first = await accepted(
      client.send(UserRequest.submitQueuedPass(submitter, pass, pass.uuid, false, 3600)),
    );
    expect(first.replayed).toBe(false);
    expect(first.pass.equals(pass)).toBe(true);
    // Sends the same request id again, which is what makes it a replay.
    const again = await accepted(
      client.send(UserRequest.submitQueuedPass(submitter, pass, pass.uuid, false, 3600)),
    );
    expect(again).toMatchObject({ replayed: true, requestId: pass.uuid });
    expect(again.pass.equals(pass)).toBe(true);
    const someoneElse = guestPass(
      'B456CE99',
      new Requester({ uid: 'uid-2', address: requester.address, displayName: 'Борис' }),
    );
    // The pass names uid-2 as its requester while uid-1 sends it.
    expect(
      await client.send(
        UserRequest.submitQueuedPass(submitter, someoneElse, someoneElse.uuid, false, 3600),
      ),
    ).toMatchObject({
      runtimeType: 'passSubmissionRejected',
      code: 'requester_mismatch',
      retryable: false,
    });
  });

  it('follows a pass through redemption, photo and removal', async () => {
    const guest = guestPass('E001KX50');
    // Built like a guest pass. What makes it an access is the `true` sent as the persistent flag
    // on submission.
    const access = guestPass('E002KX50');
    await accepted(
      client.send(UserRequest.submitQueuedPass(submitter, guest, guest.uuid, false, 3600)),
    );
    await accepted(
      client.send(UserRequest.submitQueuedPass(submitter, access, access.uuid, true, null)),
    );
    const current = await client.send(UserRequest.getMyPassessAccesses(lookup));
    expect(current.runtimeType).toBe('userPassesAccesses');
    if (!('carAccesses' in current)) throw new Error('no lists');
    // The guest list is checked with `toContain` because the previous test left a pass of the same
    // user. The access list is compared exactly, so no earlier test may leave uid-1 an access.
    expect(current.carPasses.map((p) => p.uuid)).toContain(guest.uuid);
    expect(current.carAccesses.map((p) => p.uuid)).toEqual([access.uuid]);

    peer.state.redeemPass(guest.uuid, 'passages/2025/03/05/e001.jpg');
    expect(await client.send(UserRequest.getPhotoUrl(profile, guest))).toMatchObject({
      guestPhotoUrl: 'passages/2025/03/05/e001.jpg',
    });
    // A redeemed pass is no longer current, so it comes back only because its uuid is among the
    // known ones.
    const synced = await client.send(UserRequest.syncMyCurrentPasses(lookup, [guest.uuid]));
    if (!('carPasses' in synced)) throw new Error('no lists');
    const redeemed = synced.carPasses.find((p) => p.uuid === guest.uuid);
    expect(redeemed?.state).toBe('redeemed');
    expect([...redeemed!.history.values()]).toEqual(['active', 'redeemed']);

    // The pass exists and belongs to the user, but is of the other kind.
    expect((await client.send(UserRequest.removeMyGuest(profile, access))).runtimeType).toBe(
      'invalidRequest',
    );
    const stranger = new User({ ...profile, uid: 'uid-9' });
    expect((await client.send(UserRequest.removeMyAccess(stranger, access))).runtimeType).toBe(
      'accessDenied',
    );
    expect((await client.send(UserRequest.removeMyAccess(profile, access))).runtimeType).toBe(
      'accessRemoved',
    );
    // With no known uuids sent, the canceled access has nothing left to bring it into the reply.
    const after = await client.send(UserRequest.syncMyCurrentPasses(lookup, []));
    expect('carAccesses' in after && after.carAccesses.map((p) => p.uuid)).not.toContain(
      access.uuid,
    );
  });

  it('pages the pass history and finds plates typed either way', async () => {
    // A uid of its own, so that exactly the 25 passes made below are counted.
    const owner = new Requester({
      uid: 'uid-pages',
      address: requester.address,
      displayName: 'Вера',
    });
    const user = new User({ uid: 'uid-pages', phone: '', address: '', displayName: '' });
    const by = new User({
      uid: 'uid-pages',
      phone: '',
      address: owner.address,
      displayName: 'Вера',
    });
    for (let i = 0; i < 25; i++) {
      const pass = guestPass(`К${String(100 + i)}МО77`, owner);
      await accepted(client.send(UserRequest.submitQueuedPass(by, pass, pass.uuid, false, 3600)));
    }
    const first = await client.send(UserRequest.searchMyPasses(user, '', null, 20));
    if (!(first instanceof UserResponseUserPassesPage)) throw new Error(`not a page: ${first}`);
    // The cursor is the offset of the next page: 20 of 25 were given, so the second request starts
    // at 20 and gets the last 5.
    expect(first).toMatchObject({ hasMore: true, nextCursor: '20' });
    expect(first.carPasses).toHaveLength(20);
    const second = await client.send(UserRequest.searchMyPasses(user, '', first.nextCursor, 20));
    expect(second).toMatchObject({ hasMore: false, nextCursor: null });
    expect('carPasses' in second && second.carPasses).toHaveLength(5);
    // Spaces are dropped, letters are raised to upper case and Cyrillic look-alikes become Latin
    // on both sides. Of the plates numbered 100 to 124, only the last one contains K124MO.
    const found = await client.send(UserRequest.searchMyPasses(user, 'k 124 mo', null, 20));
    expect('carPasses' in found && found.carPasses.map((p) => p.carNo.toSimpleString)).toEqual([
      'K124MO77',
    ]);
  });
});

describe('user service faults a test asks for', () => {
  const request = () => client.send(UserRequest.getEntrances(profile));

  it('answers with the error case once, then as usual', async () => {
    // Set for one request, so the second call below reaches the normal answer.
    peer.control.answerNext('getEntrances', { kind: 'reply', body: { runtimeType: 'error' } });
    expect((await request()).runtimeType).toBe('error');
    expect((await request()).runtimeType).toBe('entranceList');
  });

  // The two bad bodies part ways by content type: plain text is reported as a malformed reply,
  // while broken JSON labelled as JSON is a transport error.
  it.each([
    {
      name: 'a status 500',
      fault: { kind: 'status', status: 500 } as const,
      error: UserServiceTransportError,
    },
    {
      name: 'a body that is not JSON',
      fault: { kind: 'nonJson' } as const,
      error: MalformedReplyError,
    },
    {
      name: 'broken JSON marked as JSON',
      fault: { kind: 'nonJson', body: '{', contentType: 'application/json' } as const,
      error: UserServiceTransportError,
    },
    {
      name: 'a delay beyond the time limit',
      fault: { kind: 'delay', ms: 5_000 } as const,
      error: UserServiceTransportError,
    },
  ])('fails the client on $name', async ({ fault, error }) => {
    // Set for every request, so it would also meet a repeated send. `afterEach` takes it away.
    peer.control.answerAlways('*', fault);
    await expect(request()).rejects.toBeInstanceOf(error);
  });

  it('answers after a short delay', async () => {
    peer.control.answerNext('getEntrances', { kind: 'delay', ms: 100 });
    const started = Date.now();
    expect((await request()).runtimeType).toBe('entranceList');
    // Expects 90 rather than 100 ms, to leave room for timers and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(90);
  });

  it('keeps the JSON of the sign-in request as the client wrote it', async () => {
    await client.exchange(
      withAccountConsentVersion(UserRequest.phoneCallbackAuthDigits(PHONE, '1').toJson()),
    );
    const last = peer.received.at(-1)!;
    // Comparing the key list, not the object, also fixes the order: the consent version has to
    // come last.
    expect(Object.keys(last.json as object)).toEqual([
      'phone',
      'digits',
      'runtimeType',
      'account_consent_version',
    ]);
    expect(last.headers).toEqual({ contentType: 'application/json', accept: 'application/json' });
  });
});
