/*
 * Drives the user service with the app's own `UserClient` over HTTP, while the control route seeds
 * passes and sets faults behind it. This shows that what the service sends is what the app can
 * read. Both tests use the same running peer and keep apart by giving their users different uids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserData } from 'velmora_dodado_lib_users';
import { UserClient } from '../../../app/src/data/user/user_client.ts';
import { CarPassHelper, Requester } from 'carpass_lib';
import { CarNo } from 'lib_car_no';
import { Address } from 'lib_users_objects';
import { createControlHandler } from '../control.ts';
import { startPeers, type RunningPeers } from '../server.ts';
import { guestPicturePath, SEED_ADDRESS } from './pass_seeds.ts';
import { createUserService } from './user_service.ts';

const TOKEN = `steer.${'s0_'.repeat(43)}z`;
/**
 * Kept in a variable because the server and the control handler must share this one instance;
 * steering another would not affect the answers.
 */
const peer = createUserService({ accessToken: TOKEN });
let peers: RunningPeers;
beforeAll(async () => {
  peers = await startPeers([peer, createControlHandler([peer.steering])]);
});
afterAll(() => peers.close());

/**
 * Reads the port from `peers`, so it can be called only after `beforeAll` has finished. Clients
 * for different uids share one access token and differ by their user data.
 */
function clientFor(uid: string) {
  const userData = new UserData();
  userData.uid = uid;
  userData.data = new Map<string, unknown>([
    ['phone', '+79990001122'],
    ['address', SEED_ADDRESS],
  ]);
  return new UserClient(
    { scheme: 'http', host: '127.0.0.1', port: peers.port, accessToken: TOKEN, timeoutMs: 2_000 },
    userData,
  );
}

const control = (body: unknown) =>
  fetch(`${peers.url}/__control/user-service`, { method: 'POST', body: JSON.stringify(body) }).then(
    async (response) => ({
      status: response.status,
      body: (await response.json()) as Record<string, unknown>,
    }),
  );

function passOf(uid: string) {
  const requester = new Requester({ uid, address: SEED_ADDRESS, displayName: 'Житель' });
  return CarPassHelper.create(
    CarNo.fromSimpleString('Т777ТТ77'),
    Address.fromString(SEED_ADDRESS),
    null,
    new Date(),
    3_600_000,
    requester,
  );
}

describe('user service steering', () => {
  it('seeds passes that the app reads, page by page, all but the canceled one current or old', async () => {
    const seeded = await control({ command: 'seedPasses', uid: 'seed-anna', older: 25 });
    expect(seeded.status).toBe(200);
    const client = clientFor('seed-anna');
    const first = await client.searchPassHistory(null, 20, '');
    // The cursor of the first page continues the search; null above starts it. The 30 passes do
    // not fit one page of 20, so the second page holds the rest and reports no more.
    const second = await client.searchPassHistory(first.nextCursor, 20, '');
    expect(first.hasMore).toBe(true);
    expect(second.hasMore).toBe(false);
    // A page splits its results into passes and accesses, so the four lists are joined before
    // counting.
    const all = [...first.passes, ...first.accesses, ...second.passes, ...second.accesses];
    expect(all).toHaveLength(30);
    const byUuid = new Map(all.map((pass) => [pass.uuid, pass]));
    expect(byUuid.get(String(seeded.body.redeemed))?.state).toBe('redeemed');
    expect(byUuid.get(String(seeded.body.access))?.comment).toBe('Ремонт кухни');
    const redeemed = byUuid.get(String(seeded.body.redeemed))!;
    expect(await client.guestPhotoUrl(redeemed)).toBe(guestPicturePath(redeemed.uuid));
    // Of the 30 seeded entries just two are current, the active pass and the access. Both sides
    // are sorted because their order does not matter here.
    const current = await client.syncCurrentPasses([]);
    expect([...current.passes, ...current.accesses].map((p) => p.uuid).sort()).toEqual(
      [seeded.body.active, seeded.body.access].sort(),
    );
  });

  it('gives a fault only to the user it names, once without "always", and clears one user\'s faults', async () => {
    const fault = { kind: 'status', status: 503, request: 'submitQueuedPass', uid: 'seed-boris' };
    expect((await control({ fault })).status).toBe(200);
    // Another user submits first, which shows that the waiting fault neither hits that user nor is
    // used up by the request.
    const other = passOf('seed-vera');
    await expect(
      clientFor('seed-vera').submitQueuedPass(other, false, other.uuid, 3600),
    ).resolves.toHaveProperty('kind', 'accepted');
    const own = passOf('seed-boris');
    await expect(
      clientFor('seed-boris').submitQueuedPass(own, false, own.uuid, 3600),
    ).rejects.toThrow();
    // The same pass goes out again under the same request id, as a retry would, and is accepted
    // because the fault without `always` is spent.
    await expect(
      clientFor('seed-boris').submitQueuedPass(own, false, own.uuid, 3600),
    ).resolves.toHaveProperty('kind', 'accepted');
    await control({ fault: { ...fault, always: true } });
    await control({ fault: { ...fault, uid: 'seed-vera', always: true } });
    // Clearing by uid lifts the standing fault of `seed-boris` only; the one for `seed-vera` still
    // rejects below.
    await control({ command: 'clearFaults', uid: 'seed-boris' });
    await expect(
      clientFor('seed-boris').submitQueuedPass(own, false, own.uuid, 3600),
    ).resolves.toHaveProperty('kind', 'accepted');
    await expect(
      clientFor('seed-vera').submitQueuedPass(other, false, other.uuid, 3600),
    ).rejects.toThrow();
    // Removes the standing fault that is left, so none stays behind on the shared peer.
    await control({ fault: null });
    const records = (await control({ command: 'records' })).body.records as {
      uid: string;
      requestId: string;
    }[];
    // Three submissions give three records with one id: the first, answered 503, is recorded too,
    // and repeats are not merged. The filter leaves out the records of `seed-vera`.
    expect(records.filter((r) => r.uid === 'seed-boris').map((r) => r.requestId)).toEqual([
      own.uuid,
      own.uuid,
      own.uuid,
    ]);
  });
});
