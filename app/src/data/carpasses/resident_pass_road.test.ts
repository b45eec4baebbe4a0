/*
 * Follows a queued pass from enqueue through failed sends to acceptance, checking the outbox, the
 * stored copy and the service's own state on the way. A fresh service is made before each test,
 * makeRoad wires client, store and repository to its port, and the teardown reaches them through
 * the module variables they share. Time runs on two clocks: the tests move the faked one to make
 * ticks happen, while the helpers poll on the real one until an exchange has settled. So an
 * advance of the clock has to be followed by a wait before its outcome is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserData } from 'velmora_dodado_lib_users';
import { startPeers, type RunningPeers } from '../../../../peers/src/server.ts';
import {
  createUserService,
  type UserServicePeer,
} from '../../../../peers/src/user_service/user_service.ts';
import { UserClient } from '../user/user_client.ts';
import {
  SharedPreferencesResidentPassLocalStore,
  residentPassCacheKey,
} from './resident_pass_local_store.ts';
import { ResidentPassRepository } from './resident_pass_repository.ts';
import { MemoryPreferences } from './testing/memory_preferences.ts';
import { makePass, ownerUid } from './testing/passes.ts';

// The road of one guest pass against the local user service on 127.0.0.1; only the
// repository's timer and clock are faked, the HTTP exchanges are real.
const TOKEN = `road.${'r0_'.repeat(43)}z`;
const T0 = new Date('2025-03-05T07:00:00.000Z');
const TIME_LIMIT_MS = 400;

let peer: UserServicePeer;
let peers: RunningPeers | null = null;
let repository: ResidentPassRepository | null = null;

beforeEach(() => {
  // setTimeout and performance stay real on purpose: the polling below sleeps and measures with
  // them, and would hang if they were faked too.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: T0 });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  peer = createUserService({ accessToken: TOKEN });
});
afterEach(async () => {
  // Disposal comes while the fakes are still in place, so that an interval made by the faked
  // setInterval meets the matching clearInterval.
  repository?.dispose();
  repository = null;
  peer.control.reset();
  await peers?.close();
  peers = null;
  vi.useRealTimers();
});

/**
 * The repository is also kept in the module variable, which is how the teardown finds it. The
 * preferences are handed back so that a test can read the stored JSON directly.
 */
function makeRoad(port: number) {
  const userData = new UserData();
  userData.uid = ownerUid;
  const client = new UserClient(
    {
      scheme: 'http',
      host: '127.0.0.1',
      port,
      accessToken: TOKEN,
      timeoutMs: TIME_LIMIT_MS,
    },
    userData,
  );
  const preferences = new MemoryPreferences();
  const store = new SharedPreferencesResidentPassLocalStore(async () => preferences);
  repository = new ResidentPassRepository(() => userData.uid, store, client);
  return { repository, preferences, store, client };
}

/**
 * Polls on real time until `check` passes. Not `vi.waitFor`: that moves the faked clock on,
 * which would shift the schedule under test.
 */
async function eventually(check: () => void, timeoutMs = 5_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // The last failure of the check itself is rethrown, so a timeout shows which expectation did
      // not hold.
      if (performance.now() > deadline) throw error;
      await new Promise((done) => setTimeout(done, 10));
    }
  }
}

/** Waits until the entry has been sent `count` times and is waiting again (or gone). */
async function afterSend(repo: ResidentPassRepository, uuid: string, count: number) {
  await eventually(() => {
    const entry = repo.outboxFor(uuid);
    expect(repo.flushing).toBe(false);
    // The exact count matters: just after a tick the entry may still show the state of the attempt
    // before.
    if (entry) expect(entry).toMatchObject({ attemptCount: count, status: 'retryWait' });
  });
  return repo.outboxFor(uuid);
}

/**
 * Date.now() is the faked clock, which stands still between advances, so the result is exact and
 * can be compared without a tolerance.
 */
const waitSeconds = (next: Date | null | undefined) => (next!.getTime() - Date.now()) / 1000;

describe('guest pass road over the local user service', () => {
  it('queues while the service is down, backs off, and is accepted once it is back', async () => {
    // Take a free port, then leave it closed: the service is down.
    const down = await startPeers([peer]);
    const port = down.port;
    await down.close();
    const { repository: repo, preferences } = makeRoad(port);
    const pass = makePass();

    // The send fails at once on the closed port, but enqueue still resolves: the failure is kept
    // on the outbox entry.
    await repo.enqueue(pass, false, { validitySeconds: 8 * 3600 });
    const waits: number[] = [];
    let entry = await afterSend(repo, pass.uuid, 1);
    expect(entry).toMatchObject({
      errorCode: 'network_unavailable',
      errorMessage: 'Нет связи. Пропуск отправится автоматически.',
    });
    waits.push(waitSeconds(entry!.nextAttemptAt));
    for (const count of [2, 3, 4]) {
      // 20 s is enough for each of these waits: attempts 2, 3 and 4 fall at 20, 40 and 60 s, when
      // the entry has been due since 5, 30 and 60 s.
      await vi.advanceTimersByTimeAsync(20_000);
      entry = await afterSend(repo, pass.uuid, count);
      waits.push(waitSeconds(entry!.nextAttemptAt));
    }
    // The wait doubles with each failure. The last one, set at 60 s, makes the entry due at 100 s.
    expect(waits).toEqual([5, 10, 20, 40]);
    await eventually(() => expect(repo.lastError).toBe('Не удалось обновить пропуска'));
    // A restart now would still find the queued pass on the device.
    const stored = preferences.values.get(residentPassCacheKey(ownerUid))!;
    expect(JSON.parse(stored).outbox).toEqual([
      expect.objectContaining({ request_id: pass.uuid, status: 'retryWait', attempt_count: 4 }),
    ]);

    // The service comes back on the same port; the next tick refreshes but finds the entry due
    // only 40 s after its last failure, one tick later.
    peers = await startPeers([peer], { port });
    // The clock now stands at 80 s, still 20 s short of the due time.
    await vi.advanceTimersByTimeAsync(20_000);
    await eventually(() => expect(repo.refreshing).toBe(false));
    // The service was closed during the four failed sends, so this refresh is the first request it
    // has recorded.
    expect(peer.received.map((r) => (r.json as { runtimeType: string }).runtimeType)).toEqual([
      'syncMyCurrentPasses',
    ]);
    expect(repo.outboxFor(pass.uuid)?.attemptCount).toBe(4);

    // This brings the clock to exactly 100 s; an entry whose due time equals the current time must
    // count as due.
    await vi.advanceTimersByTimeAsync(20_000);
    await eventually(() => expect(repo.outboxFor(pass.uuid)).toBeUndefined());
    expect(peer.state.passes.get(pass.uuid)).toMatchObject({ ownerUid, persistent: false });
    expect(repo.allPasses().map((c) => [c.pass.uuid, c.persistent])).toEqual([[pass.uuid, false]]);
    // The stored copy is read only once the flush has ended, as the entry can leave the outbox in
    // memory before that.
    await eventually(() => expect(repo.flushing).toBe(false));
    const after = JSON.parse(preferences.values.get(residentPassCacheKey(ownerUid))!);
    expect(after.outbox).toEqual([]);
    expect(after.passes.map((p: { pass: { uuid: string } }) => p.pass.uuid)).toEqual([pass.uuid]);
    await eventually(() => expect(repo.lastError).toBeNull());
  });

  it('counts a hung request as a lost connection, so later sends are not stalled', async () => {
    peers = await startPeers([peer]);
    const { repository: repo } = makeRoad(peers.port);
    const pass = makePass();
    // The delay of 10 s is far above the client's limit of 400 ms, so the client gives up first.
    // It applies to the next submission only, which lets the retry below through.
    peer.control.answerNext('submitQueuedPass', { kind: 'delay', ms: 10_000 });

    const started = performance.now();
    await repo.enqueue(pass, true);
    const entry = await afterSend(repo, pass.uuid, 1);
    // Measured on the real clock: the bound of 2,400 ms leaves room for a slow machine yet stays
    // well under the 10 s delay.
    expect(performance.now() - started).toBeLessThan(TIME_LIMIT_MS + 2_000);
    expect(entry).toMatchObject({ status: 'retryWait', errorCode: 'network_unavailable' });

    // The faked clock has not moved, so the entry is not due yet; forceRetry sends it regardless
    // of its wait.
    await repo.resume({ forceRetry: true });
    await eventually(() => expect(repo.outboxFor(pass.uuid)).toBeUndefined());
    expect(repo.allPasses().map((c) => c.persistent)).toEqual([true]);
  });
});
