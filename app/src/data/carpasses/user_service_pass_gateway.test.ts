/*
 * Checks UserClient in its role as pass gateway against a local user service peer reached over
 * HTTP. A test prepares the peer by storing passes or scripting its next answer, runs one client
 * call, then compares both the decoded result and the JSON bodies the peer received. The peer and
 * its list of received requests are shared by the tests, so a test notes the list's length before
 * acting and looks only at what came later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CarPassState, type CarPass } from 'carpass_lib';
import {
  UserResponseError,
  UserResponseUserPassesAccesses,
  UserResponseUserPassesAccessesHistory,
  UserResponseUserCurrentPasses,
  type UserResponse,
} from 'lib_users';
import { UserData } from 'velmora_dodado_lib_users';
import { useUserServicePeer } from '../../../../peers/src/user_service/testing.ts';
import { UserClient } from '../user/user_client.ts';
import {
  ResidentPassSubmissionAccepted,
  ResidentPassSubmissionRejected,
} from './resident_pass_remote_gateway.ts';
import { makePass, ownerUid, requesterFor } from './testing/passes.ts';

const TOKEN = `test.${'p4_'.repeat(43)}x`;

const service = useUserServicePeer({ accessToken: TOKEN });
// The switch lives on the shared peer; left off, it would send later sync tests down the fallback
// path.
afterEach(() => {
  service.peer.knowsCurrentPassSync = true;
});

function makeClient(uid: string | null = ownerUid) {
  const userData = new UserData();
  // Null stands for nobody signed in and becomes undefined here, while a blank string is passed on
  // as it is.
  userData.uid = uid ?? undefined;
  return new UserClient(
    { scheme: 'http', host: '127.0.0.1', port: service.peers.port, accessToken: TOKEN },
    userData,
  );
}

/** The bodies the peer received since `from`, as JSON. */
const sentSince = (from: number) =>
  service.peer.received.slice(from).map((r) => r.json as Record<string, unknown>);

/**
 * The user expected in the query bodies: the uid alone, with the profile fields left empty, unlike
 * a submission, which carries the requester's address and name.
 */
const lookupUser = {
  UID: ownerUid,
  phone: '',
  address: '',
  displayName: '',
  json: null,
  entercamUid: null,
};

/** A pass the service already holds for the resident. */
function held(persistent: boolean, state: CarPassState = CarPassState.active): CarPass {
  // An access lasts 720 hours (30 days) and a guest pass 8, but the peer is told which of the two
  // it is by the separate flag below.
  const pass = makePass({ state, endsInHours: persistent ? 720 : 8 });
  // The round trip through JSON gives the peer plain wire data that shares no objects with the
  // returned pass.
  service.peer.state.putPass(
    JSON.parse(JSON.stringify(pass)) as Record<string, unknown>,
    persistent,
  );
  return pass;
}

describe('UserClient as ResidentPassRemoteGateway: submission', () => {
  it('sends the requester without a phone, a guest with its validity, an access with none', async () => {
    const client = makeClient();
    const guest = makePass();
    const access = makePass({ endsInHours: 720 });
    const from = service.peer.received.length;
    // The validity is in seconds: 8 hours × 3600 = 28800, the default length of a pass from
    // makePass. The pass's own uuid serves as the request id.
    const accepted = await client.submitQueuedPass(guest, false, guest.uuid, 28800);
    await client.submitQueuedPass(access, true, access.uuid, null);

    expect(accepted).toBeInstanceOf(ResidentPassSubmissionAccepted);
    expect((accepted as ResidentPassSubmissionAccepted).pass.equals(guest)).toBe(true);
    const [first, second] = sentSince(from);
    // The exact key list also fixes the order and rules out extra fields, neither of which
    // toMatchObject below would notice.
    expect(Object.keys(first!)).toEqual([
      'user',
      'pass',
      'requestId',
      'persistent',
      'validitySeconds',
      'runtimeType',
    ]);
    expect(first).toMatchObject({
      user: {
        UID: ownerUid,
        phone: '',
        address: requesterFor().address,
        displayName: 'Анна',
        json: null,
        entercamUid: null,
      },
      pass: JSON.parse(JSON.stringify(guest)),
      requestId: guest.uuid,
      persistent: false,
      validitySeconds: 28800,
      runtimeType: 'submitQueuedPass',
    });
    // The null has to be in the body as a value; a left-out key would not match.
    expect(second).toMatchObject({ persistent: true, validitySeconds: null });
    // A replay of the same request id is accepted again with the pass the service kept.
    const replay = await client.submitQueuedPass(guest, false, guest.uuid, 28800);
    expect(replay).toEqual(accepted);
  });

  // The three rows separate what the service decided from what the client makes of an unknown
  // answer. A missing `retryable` reads as false and ends the submission, whereas the `error` case
  // is turned into a rejection with the client's own code and text and with retryable set to true.
  it.each([
    {
      name: 'a rejection without "retryable" is final',
      body: { runtimeType: 'passSubmissionRejected', requestId: 'r', code: 'c1', message: 'm1' },
      result: new ResidentPassSubmissionRejected('c1', 'm1', false),
    },
    {
      name: 'a retryable rejection',
      body: {
        runtimeType: 'passSubmissionRejected',
        requestId: 'r',
        code: 'busy',
        message: 'Занято',
        retryable: true,
      },
      result: new ResidentPassSubmissionRejected('busy', 'Занято', true),
    },
    {
      name: 'the error case waits with back-off instead of a final rejection',
      body: { runtimeType: 'error' },
      result: new ResidentPassSubmissionRejected(
        'unexpected_response',
        'Сервер временно не принял пропуск. Заявка будет повторена.',
        true,
      ),
    },
  ])('maps $name', async ({ body, result }) => {
    service.peer.control.answerNext('submitQueuedPass', { kind: 'reply', body });
    const pass = makePass();
    expect(await makeClient().submitQueuedPass(pass, false, pass.uuid, 3600)).toEqual(result);
  });

  // These faults must reject the promise and not come back as a rejection result, so that a broken
  // exchange cannot be taken for a decision by the service. In the last row the reply case is a
  // known one, but its pass is absent.
  it.each([
    { name: 'an error status', fault: { kind: 'status', status: 503 } as const },
    { name: 'a body that is not JSON', fault: { kind: 'nonJson' } as const },
    {
      name: 'an unreadable reply case',
      fault: { kind: 'reply', body: { runtimeType: 'passSubmissionAccepted' } } as const,
    },
  ])('fails the call on $name', async ({ fault }) => {
    service.peer.control.answerNext('submitQueuedPass', fault);
    const pass = makePass();
    await expect(makeClient().submitQueuedPass(pass, false, pass.uuid, 3600)).rejects.toThrow();
  });
});

describe('UserClient as ResidentPassRemoteGateway: current passes', () => {
  it('sends the known ids with the lookup user and splits the answer', async () => {
    const guest = held(false);
    const access = held(true);
    const from = service.peer.received.length;
    const page = await makeClient().syncCurrentPasses([guest.uuid]);
    expect(sentSince(from)).toEqual([
      { user: lookupUser, knownActivePassIds: [guest.uuid], runtimeType: 'syncMyCurrentPasses' },
    ]);
    // Looking for single uuids keeps the checks independent of other passes the peer may hold.
    expect(page.passes.map((p) => p.uuid)).toContain(guest.uuid);
    expect(page.accesses.map((p) => p.uuid)).toContain(access.uuid);
    expect(page.passes.map((p) => p.uuid)).not.toContain(access.uuid);
    // A sync reply is not paged, so the page must report no cursor and nothing more to fetch.
    expect([page.nextCursor, page.hasMore]).toEqual([null, false]);
  });

  it('falls back to the older query when the service does not know the newer one', async () => {
    service.peer.knowsCurrentPassSync = false;
    const guest = held(false);
    const access = held(true);
    const from = service.peer.received.length;
    const page = await makeClient().syncCurrentPasses([]);
    // The order matters: the newer query is tried first, and the older one goes out only after it
    // gave no usable answer.
    expect(sentSince(from).map((body) => body.runtimeType)).toEqual([
      'syncMyCurrentPasses',
      'getMyPassessAccesses',
    ]);
    // Full equality shows that the known ids are not carried over to the older query.
    expect(sentSince(from)[1]).toEqual({ user: lookupUser, runtimeType: 'getMyPassessAccesses' });
    // The older reply lists guests first, accesses second; the page must not swap them.
    expect(page.passes.map((p) => p.uuid)).toContain(guest.uuid);
    expect(page.accesses.map((p) => p.uuid)).toContain(access.uuid);
    expect(page.passes.map((p) => p.uuid)).not.toContain(access.uuid);
    expect([page.nextCursor, page.hasMore]).toEqual([null, false]);
  });

  it('asks both queries for the user signed in when the call began', async () => {
    service.peer.knowsCurrentPassSync = false;
    const from = service.peer.received.length;
    const userData = new UserData();
    // Another resident signs in on this device once the first query is out.
    Object.defineProperty(userData, 'uid', {
      // The getter gives the owner until the peer has received the first query and `resident-b`
      // from then on. A client that read the uid again for the fallback would therefore send
      // `resident-b` in the second body.
      get: () => (service.peer.received.length > from ? 'resident-b' : ownerUid),
    });
    const client = new UserClient(
      { scheme: 'http', host: '127.0.0.1', port: service.peers.port, accessToken: TOKEN },
      userData,
    );
    await client.syncCurrentPasses([]);
    expect(sentSince(from).map((body) => (body.user as { UID: string }).UID)).toEqual([
      ownerUid,
      ownerUid,
    ]);
  });

  // The three rows fail at different points, namely decoding the fallback's reply, the exchange
  // itself and building the user, yet the caller must see one and the same message.
  it.each([
    {
      name: 'the older query answers another case',
      // The newer query has to be switched off first, or it would succeed and the scripted
      // `noUser` reply would never be asked for.
      arrange: () => {
        service.peer.knowsCurrentPassSync = false;
        service.peer.control.answerNext('getMyPassessAccesses', {
          kind: 'reply',
          body: { runtimeType: 'noUser' },
        });
      },
      uid: ownerUid,
    },
    {
      name: 'both exchanges fail',
      arrange: () => service.peer.control.answerAlways('*', { kind: 'status', status: 500 }),
      uid: ownerUid,
    },
    { name: 'nobody is signed in', arrange: () => undefined, uid: null },
  ])('fails with its own message when $name', async ({ arrange, uid }) => {
    arrange();
    await expect(makeClient(uid).syncCurrentPasses([])).rejects.toThrow(
      'Unable to synchronize current passes',
    );
  });
});

describe('UserClient as ResidentPassRemoteGateway: history', () => {
  it('asks page by page with the text as typed and reads the cursor', async () => {
    // With a limit of 20, 22 passes need two pages: 20 and the cursor '20' first, then at least 2.
    // The lower bound allows for further passes in the peer, as long as everything fits into two
    // pages.
    for (let i = 0; i < 22; i++) held(false, CarPassState.expired);
    const client = makeClient();
    const from = service.peer.received.length;
    const first = await client.searchPassHistory(null, 20, '');
    expect(sentSince(from)).toEqual([
      { user: lookupUser, query: '', cursor: null, limit: 20, runtimeType: 'searchMyPasses' },
    ]);
    expect(first.passes).toHaveLength(20);
    expect(first).toMatchObject({ hasMore: true, nextCursor: '20' });
    const rest = await client.searchPassHistory(first.nextCursor, 20, '');
    expect(rest.hasMore).toBe(false);
    expect(rest.passes.length).toBeGreaterThanOrEqual(2);
    // The leading and inner spaces must arrive unchanged; the uid is trimmed, the search text is
    // not.
    await client.searchPassHistory(null, 20, ' а 12');
    expect(sentSince(from).at(-1)).toMatchObject({ query: ' а 12', cursor: null });
  });

  it('refuses another reply case, and a missing uid before anything is sent', async () => {
    service.peer.control.answerNext('searchMyPasses', {
      kind: 'reply',
      body: { runtimeType: 'error' },
    });
    await expect(makeClient().searchPassHistory(null, 20, '')).rejects.toThrow(
      'Unexpected pass history response',
    );
    // Taken after the first refusal, whose request did reach the peer, so the count covers the
    // blank uid alone. Unlike a sync, a history search passes the uid error on under its own
    // message.
    const from = service.peer.received.length;
    await expect(makeClient('  ').searchPassHistory(null, 20, '')).rejects.toThrow(
      'Authenticated user UID is unavailable',
    );
    expect(service.peer.received.length).toBe(from);
  });
});

describe('UserClient pass helpers', () => {
  it('builds the lookup user from the trimmed uid and refuses none', () => {
    const client = makeClient();
    expect(client.buildPassLookupUser(` ${ownerUid} `).toJson()).toEqual(lookupUser);
    for (const uid of [null, undefined, '', ' ']) {
      expect(() => client.buildPassLookupUser(uid)).toThrow(
        'Authenticated user UID is unavailable',
      );
    }
  });

  // Both older reply cases name the guests first, but the decoded pair puts accesses first. The
  // two lists have the same type, so the compiler would not notice a swap; the different passes
  // here do.
  it.each([
    {
      name: 'the history case',
      make: (g: CarPass[], a: CarPass[]) =>
        new UserResponseUserPassesAccessesHistory({ carPasses: g, carAccesses: a }),
    },
    {
      name: 'the current case',
      make: (g: CarPass[], a: CarPass[]) =>
        new UserResponseUserPassesAccesses({ carPasses: g, carAccesses: a }),
    },
  ])('decodes $name as (accesses, passes)', ({ make }) => {
    const guests = [makePass()];
    const accesses = [makePass({ endsInHours: 720 })];
    const reply = make(guests, accesses) as UserResponse;
    expect(makeClient().decodePassAccessesHistoryResponse(reply)).toEqual([accesses, guests]);
  });

  // The current-passes reply also has both lists and still gives null: the pair is meant for the
  // older cases, and the sync reads the newer reply directly.
  it('decodes no pair from other cases', () => {
    const client = makeClient();
    for (const reply of [
      new UserResponseError({}),
      new UserResponseUserCurrentPasses({ carPasses: [], carAccesses: [] }),
    ]) {
      expect(client.decodePassAccessesHistoryResponse(reply as UserResponse)).toBeNull();
    }
  });
});
