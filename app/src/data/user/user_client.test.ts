/*
 * Runs `UserClient` over HTTP against a local peer of the user service, so request encoding,
 * transport and reply handling are exercised together. The peer answers from its own state unless
 * `control.answerNext` has set a canned reply or fault for the next request, and its `received`
 * list shows what was sent. Each client gets a `UserData` of its own, except in the test of the
 * shared client, which goes through the process locator. The last group calls the profile encoder
 * directly, without the peer.
 */
import { describe, expect, it } from 'vitest';
import { CarPassHelper, Requester, type CarPass } from 'carpass_lib';
import { CarNo } from 'lib_car_no';
import { Address } from 'lib_users';
import { locator } from 'velmora_dodado_lib';
import { UserData } from 'velmora_dodado_lib_users';
import { RecordId } from 'velmora_dodado_storage';
import { useUserServicePeer } from '../../../../peers/src/user_service/testing.ts';
import { deployment } from '../../config/deployment.ts';
import { encodeUserDataForTransport, UserClient } from './user_client.ts';

const TOKEN = `test.${'a1_'.repeat(43)}b`;
const PHONE = '+79123456789';
const ADDRESS = 'Ивлецкое, ул. Солнечная, 12Б';

const service = useUserServicePeer({ accessToken: TOKEN });

/**
 * A signed-out client is asked for with `uid` null, because passing undefined would bring back the
 * default "uid-1". `port` replaces the peer's port when a test needs a service that cannot be
 * reached.
 */
function makeClient(
  profile?: Record<string, unknown>,
  uid: string | null = 'uid-1',
  port?: number,
) {
  const user = new UserData();
  if (profile) user.data = profile;
  user.uid = uid ?? undefined;
  const client = new UserClient(
    { scheme: 'http', host: '127.0.0.1', port: port ?? service.peers.port, accessToken: TOKEN },
    user,
  );
  return { client, user };
}

const resident = () =>
  makeClient({ phone: PHONE, address: ADDRESS, display_name: 'Анна', velmoran: true });

/** What the peer got last, as JSON. */
const lastSent = () => service.peer.received.at(-1)?.json as Record<string, unknown>;

/**
 * Puts a pass straight into the peer's state, without a client call. The JSON round trip reduces
 * it to the plain data a request would carry. `persistent` decides whether the peer treats it as
 * an access (true) or a guest (false).
 */
function storedPass(persistent: boolean, plate = 'А123ВС77'): CarPass {
  const requester = new Requester({ uid: 'uid-1', address: ADDRESS, displayName: 'Анна' });
  const pass = CarPassHelper.create(
    CarNo.fromSimpleString(plate),
    Address.fromString(ADDRESS),
    'Курьер',
    new Date(2025, 2, 5, 10, 0),
    3600_000,
    requester,
  );
  service.peer.state.putPass(
    JSON.parse(JSON.stringify(pass)) as Record<string, unknown>,
    persistent,
  );
  return pass;
}

describe('UserClient phone sign-in', () => {
  it('sends the number as "+7" and ten digits, and reads the service\'s answer', async () => {
    const { client } = makeClient();
    expect(await client.requestAuthCode('+7 (912) 345-67-89')).toBe(true);
    expect(lastSent()).toEqual({ phone: PHONE, runtimeType: 'phoneCallbackAuthStart' });

    service.peer.control.answerNext('phoneCallbackAuthStart', {
      kind: 'reply',
      body: { runtimeType: 'phoneAuthCallbackRequestedResponse', success: false },
    });
    expect(await client.requestAuthCode(PHONE)).toBe(false);
    service.peer.control.answerNext('*', { kind: 'reply', body: { runtimeType: 'error' } });
    expect(await client.requestAuthCode(PHONE)).toBe(false);
    // Sign-in does not turn transport failures into false: a reply of another kind means "not
    // started", while an HTTP error reaches the caller.
    service.peer.control.answerNext('*', { kind: 'status', status: 500 });
    await expect(client.requestAuthCode(PHONE)).rejects.toMatchObject({ kind: 'status' });
  });

  // After everything but digits and "+" is dropped, these become "89123456789", "" and
  // "+78123456789"; none starts with "+79", so both sign-in calls fail before the transport is
  // used.
  it.each(['8 (912) 345-67-89', '', '+7 812 345 67 89'])(
    'refuses %j before sending anything',
    async (phone) => {
      const { client } = makeClient();
      const before = service.peer.received.length;
      await expect(client.requestAuthCode(phone)).rejects.toThrow(
        'Неверный формат номера телефона',
      );
      await expect(client.getToken(phone, '1234')).rejects.toThrow(
        'Неверный формат номера телефона',
      );
      expect(service.peer.received.length).toBe(before);
    },
  );

  it('exchanges the right code for a token, with the consent version last in the body', async () => {
    const { client } = makeClient();
    await client.requestAuthCode(PHONE);
    // The peer knows a code only after one was requested for this number, so the request above has
    // to come first.
    const code = service.peer.state.signInCode(PHONE)!;
    expect(await client.getToken(PHONE, code)).toMatch(/^[\w-]+\.[\w-]+\.$/);
    // The raw text is compared, not the parsed JSON, because only the text shows the order of the
    // keys.
    expect(service.peer.received.at(-1)!.text).toBe(
      `{"phone":"${PHONE}","digits":"${code}","runtimeType":"phoneCallbackAuthDigits",` +
        '"account_consent_version":"account-2026-12-02-v1"}',
    );
  });

  it('gives null for a wrong code or another case', async () => {
    const { client } = makeClient();
    await client.requestAuthCode(PHONE);
    // Picks a code that is certain to differ from the peer's, even when that one happens to be
    // "0000".
    const wrong = service.peer.state.signInCode(PHONE) === '0000' ? '1111' : '0000';
    expect(await client.getToken(PHONE, wrong)).toBeNull();
    service.peer.control.answerNext('*', { kind: 'reply', body: { runtimeType: 'error' } });
    expect(await client.getToken(PHONE, '1234')).toBeNull();
  });

  // Both replies carry a token, yet the client must throw instead of returning it: an absent
  // version is read as undefined, which differs from the accepted one just as an old version does.
  it.each([
    { name: 'no recorded version', extra: {} },
    { name: 'another version', extra: { recorded_account_consent_version: 'account-2020-v0' } },
  ])('refuses a token with $name', async ({ extra }) => {
    const { client } = makeClient();
    service.peer.control.answerNext('*', {
      kind: 'reply',
      body: { runtimeType: 'phoneAuthTokenResponse', token: 't.o.', ...extra },
    });
    await expect(client.getToken(PHONE, '1234')).rejects.toThrow(
      'The server did not confirm the consent record',
    );
  });
});

describe('UserClient account operations', () => {
  it('builds the profile user from the held profile on every access', () => {
    const { client, user } = resident();
    expect(client.user.toJson()).toEqual({
      UID: 'uid-1',
      phone: PHONE,
      address: ADDRESS,
      displayName: 'Анна',
      json: encodeUserDataForTransport(user.data),
      entercamUid: null,
    });
    // Replacing the profile map shows that nothing is cached: the next access loses the old name
    // and gets the fallback one.
    user.data = { phone: PHONE, address: ADDRESS };
    expect(client.user.displayName).toBe('анонимный пользователь');
  });

  it('asks for nothing without a uid, and registers then reads the record', async () => {
    const before = service.peer.received.length;
    expect(await makeClient(undefined, null).client.myUser()).toBeNull();
    expect(service.peer.received.length).toBe(before);

    const { client } = resident();
    expect(await client.myUser()).toBeNull();
    const registered = await client.register();
    expect(registered?.equals(client.user)).toBe(true);
    // Registration sends two requests, the registration itself and then the read of the record, so
    // the registration is the second to last.
    expect(service.peer.received.at(-2)!.json).toMatchObject({ runtimeType: 'register' });
  });

  it('adds, lists and removes a car', async () => {
    const { client } = resident();
    await client.register();
    const plate = CarNo.fromSimpleString('В456ОР99');
    expect(await client.addCarNo(plate)).toBe(true);
    const cars = await client.getMyCars();
    expect(cars?.map((car) => car.toSimpleString)).toEqual([plate.toSimpleString]);
    expect(await client.removeCarNo(plate)).toBe(true);
    // The peer no longer holds the car, so its answer is not `carRemoved` and the client gives
    // false without throwing.
    expect(await client.removeCarNo(plate)).toBe(false);
    service.peer.control.answerNext('*', { kind: 'reply', body: { runtimeType: 'noUser' } });
    // Null means that the service gave no list, which callers can tell from a resident with an
    // empty list of cars.
    expect(await client.getMyCars()).toBeNull();
  });

  it('removes guests and accesses, and gives false or null when the service fails', async () => {
    const { client } = resident();
    const guest = storedPass(false, 'Е001КХ50');
    const access = storedPass(true, 'Е002КХ50');
    // A guest pass is not among the accesses, so removing it as one must fail and leave it in
    // place for the steps below.
    expect(await client.removeMyAccess(guest)).toBe(false);
    expect(await client.guestPhotoUrl(guest)).toBeNull();
    service.peer.state.redeemPass(guest.uuid, 'passages/e001.jpg');
    expect(await client.guestPhotoUrl(guest)).toBe('passages/e001.jpg');
    expect(await client.removeMyGuest(guest)).toBe(true);
    service.peer.control.answerNext('*', { kind: 'status', status: 502 });
    expect(await client.removeMyAccess(access)).toBe(false);
    service.peer.control.answerNext('*', { kind: 'nonJson' });
    expect(await client.guestPhotoUrl(access)).toBeNull();
    // Succeeds because the two faults above replaced the peer's answers without touching its
    // state, so the access was still there to remove.
    expect(await client.removeMyAccess(access)).toBe(true);
  });

  it('lists the entrances in reply order, and an empty list for any failure', async () => {
    const { client } = resident();
    expect((await client.fetchEntrances()).map((e) => e.uid)).toEqual(['gate-main', 'gate-north']);
    // The first fault is a valid reply of the wrong type and the other two make the transport
    // throw; both routes must end in the same empty list.
    for (const fault of [
      { kind: 'reply', body: { runtimeType: 'error' } },
      { kind: 'status', status: 500 },
      { kind: 'nonJson' },
    ] as const) {
      service.peer.control.answerNext('*', fault);
      expect(await client.fetchEntrances()).toEqual([]);
    }
  });

  it('reports a barrier opened only when the service says it succeeded', async () => {
    const { client } = resident();
    expect(await client.openBarier('gate-main')).toBe(true);
    expect(service.peer.state.openedBarriers.at(-1)).toEqual({
      uid: 'uid-1',
      barrierId: 'gate-main',
    });
    for (const runtimeType of ['error', 'accessDenied']) {
      service.peer.control.answerNext('*', { kind: 'reply', body: { runtimeType } });
      expect(await client.openBarier('gate-main')).toBe(false);
    }
    expect(await client.openBarier('gate-unknown')).toBe(false);
    // Port 1 stands for a service that does not answer; the failed connection is caught and counts
    // as not opened.
    const unreachable = makeClient({ phone: PHONE, address: ADDRESS }, 'uid-1', 1).client;
    expect(await unreachable.openBarier('gate-main')).toBe(false);
  });

  // The request, and with it the profile user, is built before the guarded send. A profile that is
  // incomplete or cannot be encoded therefore throws to the caller and is not mistaken for a
  // refusal by the service. The big integer passes the checks for uid, phone and address and fails
  // only in the encoder.
  it.each([
    { name: 'no uid', profile: { phone: PHONE, address: ADDRESS }, uid: null },
    { name: 'no phone', profile: { address: ADDRESS }, uid: 'uid-1' },
    { name: 'no address', profile: { phone: PHONE }, uid: 'uid-1' },
    {
      name: 'a value without JSON form',
      profile: { phone: PHONE, address: ADDRESS, f: 1n },
      uid: 'uid-1',
    },
  ])(
    'fails instead of answering false when the profile user cannot be built: $name',
    async ({ profile, uid }) => {
      const { client } = makeClient(profile, uid);
      const pass = storedPass(false);
      await expect(client.removeMyGuest(pass)).rejects.toThrow();
      await expect(client.openBarier('gate-main')).rejects.toThrow();
      await expect(client.fetchEntrances()).rejects.toThrow();
    },
  );

  it('is one client for the process, over the registered user data', () => {
    // Registration must come before the first `shared()` call, which looks up `UserData` and keeps
    // that object. The uid set afterwards is still seen, so the last check gets past the uid and
    // stops at the missing phone.
    const user = locator.register(UserData, new UserData());
    user.uid = 'uid-7';
    expect(UserClient.shared()).toBe(UserClient.shared());
    expect(deployment.userService.port).toBeGreaterThan(0);
    expect(() => UserClient.shared().user).toThrow('The profile user needs a phone');
  });
});

describe('encodeUserDataForTransport', () => {
  // Month index 2 is March, hence "03". The bytes ff 00 01 give "/wAB". An undefined list item
  // becomes null so that later items keep their positions, while an undefined member is left out
  // altogether.
  it('writes dates as UTC, record ids as paths, bytes as Base64, keeping key order', () => {
    const text = encodeUserDataForTransport({
      z: 1,
      a: 'two',
      when: new Date(Date.UTC(2025, 2, 5, 6, 7, 8, 9)),
      ref: new RecordId('users/doc-1'),
      photo: new Uint8Array([0xff, 0, 1]),
      nested: new Map<string, unknown>([['list', [true, null, undefined, 'x']]]),
      skipped: undefined,
    });
    expect(text).toBe(
      '{"z":1,"a":"two","when":"2025-03-05T06:07:08.009Z","ref":"users/doc-1",' +
        '"photo":"/wAB","nested":{"list":[true,null,null,"x"]}}',
    );
  });

  // Each value sits inside a list, so the refusal must also come from nested levels. Objects are
  // named by their constructor ("Set"), other values by `typeof`. `NaN` is refused because it is
  // not finite, where plain `JSON.stringify` would quietly write null.
  it.each([
    { name: 'a big integer', value: 1n, type: 'bigint' },
    { name: 'a set', value: new Set([1]), type: 'Set' },
    { name: 'not a number', value: Number.NaN, type: 'number' },
    { name: 'a function', value: () => 1, type: 'function' },
  ])('refuses $name', ({ value, type }) => {
    expect(() => encodeUserDataForTransport({ nested: [value] })).toThrow(
      `Unsupported user data value: ${type}`,
    );
  });
});
