/*
 * Exercises the resident pass repository end to end: queueing and sending with backoff, saving to
 * the device, user changes, cancelling, refresh and search, list views and two browser tabs. A
 * test builds a harness through setup, calls the repository, then takes the open gateway or store
 * calls and answers or fails them by hand, so the order of events is fixed by the test. Time moves
 * only when the fake clock is advanced, and settle() is awaited between steps to let pending
 * promise work finish before the state is read. Results are checked in memory and in the text
 * written to the preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarPass, CarPassState } from 'carpass_lib';
import {
  ResidentPassSubmissionAccepted,
  ResidentPassSubmissionRejected,
} from './resident_pass_remote_gateway.ts';
import { residentPassCacheKey } from './resident_pass_local_store.ts';
import { residentPassRetryDelaySeconds } from './resident_pass_repository.ts';
import { browserTabs } from 'velmora_dodado_lib';
import { InProcessTabLocks } from '../../../../packages/velmora_dodado_lib/src/testing/tab_locks.ts';
import { MemoryPreferences } from './testing/memory_preferences.ts';
import { GatedStore, makeRepository, pageOf, settle } from './testing/repository_harness.ts';
import { makePass, ownerUid } from './testing/passes.ts';

// Tests run with TZ=Europe/Moscow.
const T0 = new Date('2025-03-05T07:00:00.000Z');
/**
 * The assertion on `to` is for the type only: a null nextAttemptAt throws here instead of giving a
 * number. From 07:00:00 to 07:00:05 the result is 5.
 */
const seconds = (from: Date, to: Date | null) => (to!.getTime() - from.getTime()) / 1000;

// Date is faked together with the timers, so advancing the clock moves both the timer ticks and
// the instants that nextAttemptAt is compared with. Each test starts again at T0.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
    now: T0,
  });
  // The repository logs failed refreshes and skipped entries; keep the output readable.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

type Harness = ReturnType<typeof makeRepository>;
const harnesses: Harness[] = [];
/**
 * Build harnesses here and not with makeRepository directly: the list is what lets a repository be
 * disposed after its test, even when an expectation failed halfway or the test made two of them.
 */
function setup(options?: Parameters<typeof makeRepository>[0]): Harness {
  const harness = makeRepository(options);
  harnesses.push(harness);
  return harness;
}
// splice(0) empties the list while handing out its items, so a harness is not disposed a second
// time after the next test.
afterEach(() => {
  for (const harness of harnesses.splice(0)) harness.repository.dispose();
});

/** The statuses of the pass's entry in the snapshots written so far, repeats run together. */
function storedStatuses(h: Harness, uuid: string, uid = ownerUid): string[] {
  // The exact key match leaves out writes for other users and copies under the "_unreadable" side
  // key.
  return h.preferences.writes
    .filter((write) => write.key === residentPassCacheKey(uid))
    .map((write) => {
      // The raw JSON is read on purpose. Loading through the store would turn a stored "sending"
      // into "pending" and hide the step the tests look for.
      const entry = (
        JSON.parse(write.value) as { outbox: { request_id: string; status: string }[] }
      ).outbox.find((e) => e.request_id === uuid);
      // "none" marks a written snapshot that no longer holds the entry, so a saved removal can be
      // told from no save at all. Only neighbouring repeats are merged: pending, pending, sending,
      // none gives pending, sending, none, while a status that returns later is listed again.
      return entry?.status ?? 'none';
    })
    .filter((status, i, all) => status !== all[i - 1]);
}

/**
 * The async variant lets promise callbacks run between timers, which a send started by a timer
 * needs in order to reach the gateway before the caller looks for it.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

describe('ResidentPassRepository outbox', () => {
  it('backs off 5, 10, 20 … 160, then 300 s, sending only when the 20-second timer finds it due', async () => {
    const h = setup();
    const pass = makePass();
    await h.repository.enqueue(pass, false, { validitySeconds: 28800 });
    await settle();
    // The first send opens without the clock having moved: queueing starts it, not the 20-second
    // timer.
    const first = h.gateway.submits.next();
    expect(first.args).toEqual([pass, false, pass.uuid, 28800]);
    // The count is raised when the send starts, before any answer, so a send that is cut off still
    // counts.
    expect(h.repository.outboxFor(pass.uuid)).toMatchObject({ status: 'sending', attemptCount: 1 });

    const sentAt: number[] = [];
    const waits: number[] = [];
    // The header has no step because time passes only on rounds without an open send. The one-hour
    // bound ends the loop when sends stop coming, so the failure shows in the expectations below
    // and not as an endless run.
    for (let elapsed = 0; sentAt.length < 9 && elapsed < 3_600_000;) {
      h.answerSyncs();
      const call = h.gateway.submits.open[0];
      if (call) {
        sentAt.push(elapsed / 1000);
        call.fail();
        await settle();
        const entry = h.repository.outboxFor(pass.uuid)!;
        expect(entry).toMatchObject({
          status: 'retryWait',
          errorCode: 'network_unavailable',
          errorMessage: 'Нет связи. Пропуск отправится автоматически.',
        });
        // The fake clock stands still between the failure and this reading, so the difference is
        // the chosen delay exactly.
        waits.push(seconds(new Date(), entry.nextAttemptAt));
        continue;
      }
      // One step is one timer period. Finding no open send on the next round means the entry was
      // not yet due at that tick.
      await advance(20_000);
      elapsed += 20_000;
    }
    expect(waits).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300]);
    // Each time is the previous send plus its wait, moved up to the next multiple of 20. The send
    // at 20 waits 10, is due at 30 and goes at 40; the one at 40 waits 20, is due at 60 and goes
    // on that very tick; the one at 340 waits 300 and goes at 640.
    expect(sentAt).toEqual([0, 20, 40, 60, 100, 180, 340, 640, 940]);
    // Only the first round is compared, since the later ones repeat sending and retryWait.
    expect(storedStatuses(h, pass.uuid).slice(0, 3)).toEqual(['pending', 'sending', 'retryWait']);
  });

  // The delay doubles from 5 s: send 6 gives 5 × 32 = 160, and send 7 would give 320 but is held
  // at 300. A count of 40 checks that the limit still holds for a very large power, and 0 is
  // treated like the first send.
  it.each([
    { attempts: 1, delay: 5 },
    { attempts: 6, delay: 160 },
    { attempts: 7, delay: 300 },
    { attempts: 40, delay: 300 },
    { attempts: 0, delay: 5 },
  ])('waits $delay s after send number $attempts', ({ attempts, delay }) => {
    expect(residentPassRetryDelaySeconds(attempts)).toBe(delay);
  });

  it('accepts: the service pass replaces the local one with the entry kind, and the entry goes', async () => {
    const h = setup();
    const access = makePass({ endsInHours: 720 });
    await h.repository.enqueue(access, true);
    await settle();
    expect(h.gateway.submits.next().args).toEqual([access, true, access.uuid, null]);
    // The spread keeps the uuid, so the service's copy lands on the same cache key as the local
    // pass and replaces it; only the comment tells them apart.
    const stored = new CarPass({ ...access, comment: 'Принят охраной' });
    h.gateway.submits.next().answer(new ResidentPassSubmissionAccepted(stored));
    await settle();
    expect(h.repository.outboxFor(access.uuid)).toBeUndefined();
    // The accepted answer carries a pass but no kind, so `persistent: true` can only come from the
    // queued entry. toEqual ignores classes, which lets a plain object stand for the cached pass.
    expect(h.repository.allPasses()).toEqual([{ pass: stored, persistent: true }]);
    // The closing "none" shows that the removal of the entry was saved too, so a restart does not
    // send the access again.
    expect(storedStatuses(h, access.uuid)).toEqual(['pending', 'sending', 'none']);
  });

  it('keeps a final rejection until retry, which sends at once and continues the count', async () => {
    const h = setup();
    const pass = makePass();
    await h.repository.enqueue(pass, false, { validitySeconds: 3600 });
    await settle();
    h.gateway.submits
      .next()
      .answer(new ResidentPassSubmissionRejected('plate_banned', 'Номер запрещён', false));
    await settle();
    expect(h.repository.outboxFor(pass.uuid)).toMatchObject({
      status: 'rejected',
      attemptCount: 1,
      nextAttemptAt: null,
      errorCode: 'plate_banned',
      errorMessage: 'Номер запрещён',
    });
    h.answerSyncs();
    // Counted after the open syncs were answered, so a sync added during the next two minutes, six
    // timer periods, would show as a difference.
    const syncsBefore = h.gateway.syncs.calls.length;
    await advance(120_000);
    // The timer does not wake for rejected entries: no resume, so no refresh and no send.
    expect(h.gateway.syncs.calls.length).toBe(syncsBefore);
    expect(h.gateway.submits.open).toHaveLength(0);

    // The promise is awaited only after the answer below, because the test itself has to supply
    // that answer.
    const retried = h.repository.retry(pass.uuid);
    await settle();
    expect(h.repository.outboxFor(pass.uuid)).toMatchObject({ status: 'sending', attemptCount: 2 });
    h.gateway.submits
      .next()
      .answer(new ResidentPassSubmissionRejected('busy', 'Сервис занят', true));
    await retried;
    const entry = h.repository.outboxFor(pass.uuid)!;
    expect(entry).toMatchObject({
      status: 'retryWait',
      errorCode: 'busy',
      errorMessage: 'Сервис занят',
    });
    // The wait is 10 s and not 5 because this was the second send: a retry by hand clears the
    // rejection but not the attempt count.
    expect(seconds(new Date(), entry.nextAttemptAt)).toBe(10);
  });

  it('sends entries in the order queued; a forced run sends the first at once, then only due ones', async () => {
    const h = setup();
    const [a, b, c] = [makePass(), makePass(), makePass()];
    const sent = () => h.gateway.submits.calls.map((call) => call.args[0].uuid);
    // Failing one send may let the run open the next, so the loop settles after each failure and
    // goes on until nothing is open.
    const failOpen = async () => {
      while (h.gateway.submits.open.length) {
        h.gateway.submits.next().fail();
        await settle();
      }
    };
    await h.repository.enqueue(a, false);
    await settle();
    await failOpen();
    // b's forced run sends a again at once, though a is not due, then b.
    await h.repository.enqueue(b, false);
    await settle();
    await failOpen();
    expect(sent()).toEqual([a.uuid, a.uuid, b.uuid]);
    // By now a has been sent twice and waits 10 s, b once and waits 5 s. After 4 s neither is due,
    // so the unforced flush below must add nothing to the three sends.
    await advance(4_000);
    await h.repository.flushOutbox(false);
    expect(sent()).toHaveLength(3);
    // c's forced run: a at once, then c, which is due; b is not yet.
    await h.repository.enqueue(c, false);
    await settle();
    await failOpen();
    expect(sent()).toEqual([a.uuid, a.uuid, b.uuid, a.uuid, c.uuid]);
    const stored = JSON.parse(h.preferences.values.get(residentPassCacheKey(ownerUid))!) as {
      outbox: { request_id: string; status: string }[];
    };
    // The stored order stays a, b, c although a was sent again after b: setting an existing key of
    // a Map keeps its place, and the snapshot is written in Map order. That order decides which
    // entry a forced run sends first after a restart.
    expect(stored.outbox.map((e) => [e.request_id, e.status])).toEqual([
      [a.uuid, 'retryWait'],
      [b.uuid, 'retryWait'],
      [c.uuid, 'retryWait'],
    ]);
  });

  it.each([
    { name: 'no one signed in', uid: null, requester: ownerUid },
    { name: 'a pass of another resident', uid: ownerUid, requester: 'uid-boris' },
  ])('refuses to enqueue for $name and stores nothing', async ({ uid, requester }) => {
    // Both refusals come before anything is cached or saved, so the list of writes must be empty
    // for every key and not just the owner's.
    const h = setup({ uid });
    await expect(h.repository.enqueue(makePass({ uid: requester }), false)).rejects.toThrow(
      'Authenticated pass owner is unavailable',
    );
    expect(h.repository.allPasses()).toEqual([]);
    expect(h.preferences.writes).toEqual([]);
  });
});

describe('ResidentPassRepository and its store', () => {
  // The first save is the promise to the resident that the pass is queued. When it fails, the
  // caller gets the error and the pass must leave memory too, or a later save or timer would send
  // something reported as not stored.
  it('neither keeps nor sends a pass whose own save was refused; ordering it again sends one', async () => {
    const h = setup();
    const pass = makePass();
    h.preferences.refuseWrites = true;
    const before = h.notified();
    await expect(h.repository.enqueue(pass, false)).rejects.toThrow(
      'Resident pass cache was not persisted',
    );
    expect([h.repository.outboxFor(pass.uuid), h.repository.allPasses()]).toEqual([undefined, []]);
    // Listeners are told at least once, so a view that showed the pass in the meantime can drop
    // it.
    expect(h.notified()).toBeGreaterThan(before);
    h.answerSyncs();
    await advance(20_000);
    expect(h.gateway.submits.calls).toHaveLength(0);

    h.preferences.refuseWrites = false;
    await h.repository.enqueue(pass, false);
    await settle();
    expect(h.gateway.submits.calls.map((call) => call.args[0])).toEqual([pass]);
    expect(storedStatuses(h, pass.uuid)).toEqual(['pending', 'sending']);
  });

  // Unlike a refused first save, this failure does not undo the entry: the device already holds it
  // as "sending", which a load would turn back into "pending". Memory moves on to retryWait and
  // stays ahead of the device until a later save succeeds.
  it('keeps a queued pass whose later save was refused, and a later save stores it', async () => {
    const h = setup();
    const pass = makePass();
    await h.repository.enqueue(pass, false);
    await settle();
    h.preferences.refuseWrites = true;
    h.gateway.submits.next().fail();
    await settle();
    expect(h.repository.outboxFor(pass.uuid)?.status).toBe('retryWait');

    h.preferences.refuseWrites = false;
    h.answerSyncs();
    await advance(20_000);
    expect(h.gateway.submits.calls).toHaveLength(2);
    expect(storedStatuses(h, pass.uuid)).toEqual(['pending', 'sending', 'retryWait', 'sending']);
  });

  it('saves one at a time in the order asked, and goes on after a failed save', async () => {
    // The gated store holds each save open until the test passes or fails it, which makes
    // overlapping saves visible.
    const h = setup({ store: (inner) => new GatedStore(inner) });
    const store = h.store as GatedStore;
    const [a, b] = [makePass(), makePass()];
    const first = h.repository.enqueue(a, false);
    await settle();
    const second = h.repository.enqueue(b, false);
    await settle();
    // The second enqueue is already asked for, yet only one save has reached the store, and its
    // snapshot holds a alone.
    expect(store.saves).toHaveLength(1);
    expect([...store.saves[0]!.snapshot.outbox.keys()]).toEqual([a.uuid]);
    store.saves[0]!.fail();
    await expect(first).rejects.toThrow('Resident pass cache was not persisted');
    // Lets the remaining saves through one at a time, checking on each round that no two are open
    // together, and stops once none is left. The second enqueue is awaited only afterwards, since
    // it depends on these saves.
    for (;;) {
      await settle();
      const open = store.saves.filter((save) => !save.settled);
      expect(open.length).toBeLessThanOrEqual(1);
      if (!open[0]) break;
      open[0].pass();
    }
    await second;
    expect(store.saves.length).toBeGreaterThan(2);
    // Saves asked for after the failed one held the first pass too; the last one does not, so a
    // restart never sends the pass the resident was told was not stored.
    expect([...store.saves.at(-1)!.snapshot.outbox.keys()]).toEqual([b.uuid]);
    expect([...(await h.inner.load(ownerUid)).outbox.keys()]).toEqual([b.uuid]);
    expect(h.gateway.submits.calls.map((call) => call.args[0])).toEqual([b]);
  });

  it('activates once for overlapping resumes, and a failed activation reaches the caller', async () => {
    const h = setup({ store: (inner) => new GatedStore(inner) });
    const store = h.store as GatedStore;
    await Promise.all([h.repository.resume(), h.repository.resume(), h.repository.resume()]);
    expect(store.loads).toBe(1);

    const other = setup({ uid: 'uid-vera' });
    // The store reads the snapshot through getString, so this makes the load itself fail. No user
    // may become active then: an active user with an empty cache would have that emptiness saved
    // over the stored entries.
    other.preferences.getString = () => Promise.reject(new Error('plugin not ready'));
    await expect(other.repository.resume()).rejects.toThrow('plugin not ready');
    expect(other.repository.activeUid).toBeNull();
    expect(other.gateway.syncs.calls).toHaveLength(0);
  });

  // The first save is still held open during the sign-out and the return. A load that did not wait
  // for it would read the device before the pass was there and bring back an empty cache.
  it('loads a user only after the saves asked for before, so a quick sign-out and back loses nothing', async () => {
    const h = setup({ store: (inner) => new GatedStore(inner) });
    const store = h.store as GatedStore;
    const pass = makePass();
    const enqueued = h.repository.enqueue(pass, false);
    await settle();
    h.session.uid = null;
    // This resolves while the save is still open, so signing out does not wait for the device.
    await h.repository.resume();
    h.session.uid = ownerUid;
    const back = h.repository.resume();
    await settle();
    store.saves[0]!.pass();
    await Promise.all([enqueued, back]);
    expect(h.repository.outboxFor(pass.uuid)).toBeDefined();
    expect(h.repository.allPasses().map((c) => c.pass.uuid)).toEqual([pass.uuid]);
  });
});

describe('ResidentPassRepository and user changes', () => {
  it('empties memory on sign-out and restores the snapshot on sign-in, sending turned pending', async () => {
    const h = setup();
    const pass = makePass();
    await h.repository.enqueue(pass, false);
    await settle();
    // Kept open across both user changes, so that its answer arrives when someone else is active.
    const inFlight = h.gateway.submits.next();
    h.session.uid = null;
    const before = h.notified();
    await h.repository.resume();
    expect(h.notified()).toBe(before + 1);
    expect([h.repository.allPasses(), h.repository.outboxFor(pass.uuid)]).toEqual([[], undefined]);

    // Another resident signs in while the first one's send is still on its way.
    h.session.uid = 'uid-boris';
    await h.repository.resume();
    inFlight.answer(new ResidentPassSubmissionAccepted(pass));
    await settle();
    expect(h.repository.allPasses()).toEqual([]);
    // No "none" at the end: the late acceptance changed nothing in the first resident's stored
    // snapshot, which still says "sending".
    expect(storedStatuses(h, pass.uuid)).toEqual(['pending', 'sending']);

    // The blanks check that the uid is trimmed; otherwise the storage key would differ and the
    // snapshot would not be found.
    h.session.uid = ` ${ownerUid} `;
    h.answerSyncs();
    await h.repository.resume();
    await settle();
    expect(h.repository.activeUid).toBe(ownerUid);
    expect(h.repository.allPasses().map((c) => c.pass.uuid)).toEqual([pass.uuid]);
    // Sent again, with the same request id; the service answers a replay like the first time.
    const again = h.gateway.submits.next();
    expect(again.args[2]).toBe(pass.uuid);
    // The count of 1 was stored with the cut-off send and survives the load, so the repeat is
    // number 2.
    expect(h.repository.outboxFor(pass.uuid)).toMatchObject({ status: 'sending', attemptCount: 2 });
  });

  // The uid is the same before and after, so comparing uids cannot reveal the reply as outdated;
  // it has to belong to the earlier sign-in. "pending" is what the load made of the stored
  // "sending", and the rejection must not overwrite it.
  it('drops the reply of a submission made before the same user signed out and back in', async () => {
    const h = setup();
    const pass = makePass();
    await h.repository.enqueue(pass, false);
    await settle();
    const inFlight = h.gateway.submits.next();
    h.session.uid = null;
    await h.repository.resume();
    h.session.uid = ownerUid;
    await h.repository.resume();
    inFlight.answer(new ResidentPassSubmissionRejected('plate_banned', 'Номер запрещён', false));
    await settle();
    expect(h.repository.outboxFor(pass.uuid)?.status).toBe('pending');
  });

  it('applies no reply once another uid is signed in, even before the repository follows it', async () => {
    const h = setup();
    const pass = makePass();
    await h.repository.enqueue(pass, false);
    await settle();
    const sync = h.gateway.syncs.next();
    const submit = h.gateway.submits.next();
    // No resume follows, so the repository still has the first resident active. Replies must
    // therefore be checked against the session itself, or another resident's passes could be saved
    // under this key.
    h.session.uid = 'uid-boris';
    sync.answer(pageOf([makePass({ uuid: 'p-boris' })]));
    submit.answer(new ResidentPassSubmissionRejected('plate_banned', 'Номер запрещён', false));
    await settle();

    const stored = h.preferences.writes.filter((w) => w.key === residentPassCacheKey(ownerUid));
    expect(stored.at(-1)?.value).not.toContain('p-boris');
    expect(storedStatuses(h, pass.uuid)).toEqual(['pending', 'sending']);
    expect(h.repository.allPasses().map((c) => c.pass.uuid)).toEqual([pass.uuid]);
  });

  it('drops a refresh reply for a user no longer active and does not block the next refresh', async () => {
    const h = setup();
    await h.repository.resume();
    const stale = h.gateway.syncs.next();
    expect(h.repository.refreshing).toBe(true);
    h.session.uid = 'uid-boris';
    await h.repository.resume();
    stale.answer(pageOf([makePass()]));
    await settle();
    // A dropped reply still has to end its refresh. If the flag stayed set, the new user's refresh
    // could be held back; the single open sync below shows that it is not.
    expect(h.repository.refreshing).toBe(false);
    expect(h.repository.lastError).toBeNull();
    expect(h.repository.allPasses()).toEqual([]);
    h.repository.refreshCurrent();
    expect(h.gateway.syncs.open).toHaveLength(1);
  });
});

describe('ResidentPassRepository cancel', () => {
  it('drops a queued entry and its cached pass', async () => {
    const h = setup();
    const pass = makePass();
    await h.repository.enqueue(pass, false);
    await settle();
    h.gateway.submits.next().fail();
    await settle();
    await h.repository.cancelPending(pass.uuid);
    expect([h.repository.allPasses(), h.repository.outboxFor(pass.uuid)]).toEqual([[], undefined]);
    expect(storedStatuses(h, pass.uuid).at(-1)).toBe('none');
    // An unknown id resolves quietly, so cancelling twice or after the entry has gone is no error.
    await h.repository.cancelPending('unknown');
  });

  it('does not send an entry cancelled while its sending state was being saved', async () => {
    const h = setup({ store: (inner) => new GatedStore(inner) });
    const store = h.store as GatedStore;
    const [pass, next] = [makePass(), makePass()];
    const enqueued = h.repository.enqueue(pass, false);
    await settle();
    store.saves[0]!.pass();
    await enqueued;
    await settle();
    // The flush has marked it sending and waits for that save; the user cancels meanwhile.
    expect(h.repository.outboxFor(pass.uuid)?.status).toBe('sending');
    const cancelled = h.repository.cancelPending(pass.uuid);
    const queued = h.repository.enqueue(next, false);
    // Passes the waiting saves one after another, looking for the next only after settling because
    // passing one may bring up another. The flush resumes in between and has to notice that its
    // entry was cancelled.
    for (let open = store.saves.find((s) => !s.settled); open;) {
      open.pass();
      await settle();
      open = store.saves.find((s) => !s.settled);
    }
    await Promise.all([cancelled, queued]);
    expect(h.gateway.submits.calls.map((call) => call.args[2])).toEqual([next.uuid]);
    expect(h.repository.allPasses().map((c) => c.pass.uuid)).toEqual([next.uuid]);
  });

  // Cancelling cannot call back a send on its way, so the answer decides. An accepted pass exists
  // at the service and returns to the cache without an outbox entry; the other three outcomes
  // leave nothing behind, and a retryable one must not queue the pass again.
  it.each([
    {
      name: 'an acceptance keeps the service pass so the user can see and remove it',
      settle: (call: { answer(v: unknown): void }, pass: CarPass) =>
        call.answer(new ResidentPassSubmissionAccepted(pass)),
      cached: 1,
    },
    {
      name: 'a final rejection is dropped',
      settle: (call: { answer(v: unknown): void }) =>
        call.answer(new ResidentPassSubmissionRejected('x', 'y', false)),
      cached: 0,
    },
    {
      name: 'a retryable rejection is dropped',
      settle: (call: { answer(v: unknown): void }) =>
        call.answer(new ResidentPassSubmissionRejected('x', 'y', true)),
      cached: 0,
    },
    {
      name: 'a failed exchange is dropped',
      settle: (call: { fail(): void }) => call.fail(),
      cached: 0,
    },
  ])('while the send is on its way: $name', async ({ settle: answer, cached }) => {
    const h = setup();
    const pass = makePass();
    await h.repository.enqueue(pass, false);
    await settle();
    const call = h.gateway.submits.next();
    await h.repository.cancelPending(pass.uuid);
    // The cast is needed because the cases take differently typed calls, which the compiler cannot
    // match to one argument.
    answer(call as never, pass);
    await settle();
    expect(h.repository.outboxFor(pass.uuid)).toBeUndefined();
    expect(h.repository.allPasses()).toHaveLength(cached);
    const stored = await h.inner.load(ownerUid);
    expect([stored.outbox.size, stored.passes.size]).toEqual([0, cached]);
  });
});

describe('ResidentPassRepository refresh and search', () => {
  it('asks for at most 100 active unqueued ids, merges both lists and drops answered entries', async () => {
    const h = setup();
    await h.repository.resume();
    h.answerSyncs();
    await settle();
    // Five more than the limit of 100 ids, so the cut shows. They enter the cache through a
    // search, which creates no outbox entries.
    const known = Array.from({ length: 105 }, () => makePass());
    const redeemed = makePass({ state: CarPassState.redeemed });
    const searching = h.repository.searchRemote('');
    h.gateway.searches.next().answer(pageOf([redeemed, ...known]));
    await searching;
    const queued = makePass();
    await h.repository.enqueue(queued, false);
    await settle();
    h.gateway.submits.next().fail();
    await settle();
    h.answerSyncs();
    await settle();

    const refreshed = h.repository.refreshCurrent();
    expect(h.repository.refreshing).toBe(true);
    const call = h.gateway.syncs.next();
    // The redeemed pass is left out for its state and the queued one for its outbox entry; the ids
    // that remain are cut after the first 100.
    expect(call.args[0]).toEqual(known.slice(0, 100).map((p) => p.uuid));
    const access = makePass({ endsInHours: 720 });
    // Same uuid as the queued pass: the service already has it, so the refresh alone settles the
    // entry without an accepted submission.
    const served = new CarPass({ ...queued, state: CarPassState.active, comment: 'с сервера' });
    call.answer(pageOf([served], [access]));
    await refreshed;
    expect(h.repository.outboxFor(queued.uuid)).toBeUndefined();
    expect(h.repository.allPasses().find((c) => c.pass.uuid === access.uuid)?.persistent).toBe(
      true,
    );
    expect(h.repository.allPasses().find((c) => c.pass.uuid === queued.uuid)?.pass).toBe(served);
    // 105 known, 1 redeemed, 1 queued and 1 access make 108. Passes missing from the reply stay
    // cached.
    expect(h.repository.allPasses()).toHaveLength(108);
    const stored = await h.inner.load(ownerUid);
    expect([stored.passes.size, stored.outbox.size]).toEqual([108, 0]);
  });

  it('keeps the cache and sets the error text when a refresh fails; a new refresh clears it', async () => {
    const h = setup();
    await h.repository.resume();
    h.gateway.syncs.next().fail();
    await settle();
    expect(h.repository.lastError).toBe('Не удалось обновить пропуска');
    expect(h.repository.refreshing).toBe(false);
    h.repository.refreshCurrent();
    // The text goes away as soon as the new refresh starts, while its sync is still unanswered.
    expect(h.repository.lastError).toBeNull();
  });

  it('searches the history 20 at a time and merges each page', async () => {
    const h = setup({ uid: null });
    await expect(h.repository.searchRemote('А1')).rejects.toThrow('Pass cache is not initialized');
    h.session.uid = ownerUid;
    await h.repository.resume();
    const searching = h.repository.searchRemote('а 1', { cursor: '20' });
    await settle();
    const call = h.gateway.searches.next();
    // The query goes out as typed, blank included, and the limit of 20 is filled in when the
    // caller gives none.
    expect(call.args).toEqual(['20', 20, 'а 1']);
    const page = pageOf(
      [makePass({ state: CarPassState.expired })],
      [makePass({ endsInHours: 99 })],
    );
    call.answer(page);
    expect(await searching).toBe(page);
    expect(h.repository.allPasses().map((c) => c.persistent)).toEqual([true, false]);
    expect((await h.inner.load(ownerUid)).passes.size).toBe(2);
  });
});

describe('ResidentPassRepository views', () => {
  // Fills the cache through a search answer. Passes in `queued` are then enqueued and their send
  // failed, which leaves them in the outbox waiting to retry.
  async function withPasses(passes: CarPass[], queued: CarPass[] = []) {
    const h = setup();
    await h.repository.resume();
    const searching = h.repository.searchRemote('');
    await settle();
    h.gateway.searches.next().answer(pageOf(passes));
    await searching;
    for (const pass of queued) {
      await h.repository.enqueue(pass, false);
      await settle();
      h.gateway.submits.next().fail();
      await settle();
    }
    return h.repository;
  }

  // The active and the queued pass end 50 and 60 hours back, earlier than the ten expired ones, so
  // they can lead only because of their state or outbox entry. Of the others, those that ended 1
  // to 6 hours ago are kept and the four older ones fall away.
  it('shows every active and queued pass, then the 6 latest others', async () => {
    const old = Array.from({ length: 10 }, (_, i) =>
      makePass({ state: CarPassState.expired, endsInHours: -i - 1 }),
    );
    const active = makePass({ endsInHours: -50 });
    const queued = makePass({ endsInHours: -60 });
    const repository = await withPasses([...old, active], [queued]);
    expect(repository.allPasses().map((c) => c.pass.uuid)).toEqual(
      [...old, active, queued].map((p) => p.uuid),
    );
    expect(repository.mainPasses().map((c) => c.pass.uuid)).toEqual(
      [active, queued, ...old.slice(0, 6)].map((p) => p.uuid),
    );
  });

  // Letter case, blanks, punctuation and look-alike Cyrillic and Latin letters must not matter.
  // The query " - " has nothing left to compare once these are removed, so it matches like an
  // empty one.
  it.each([
    { name: 'Cyrillic look-alikes and blanks', query: 'а 123', found: ['plate', 'latin'] },
    { name: 'the Latin form', query: 'A123', found: ['plate', 'latin'] },
    { name: 'a comment', query: 'курьер!', found: ['comment'] },
    { name: 'an empty query', query: ' - ', found: ['plate', 'latin', 'comment', 'none'] },
    { name: 'nothing', query: 'Z9', found: [] },
  ])('finds local passes by $name', async ({ query, found }) => {
    const passes = {
      plate: makePass({ plate: 'А123ВС77', comment: null, endsInHours: 4 }),
      latin: makePass({ plate: 'A123BC99', comment: 'Сосед', endsInHours: 3 }),
      comment: makePass({ plate: 'Е001КХ50', comment: 'Курьер, вход 2', endsInHours: 2 }),
      none: makePass({ plate: 'О777ОО77', comment: null, endsInHours: 1 }),
    };
    const repository = await withPasses(Object.values(passes));
    // Maps uuids back to the names in the table, so a failed comparison reads as names.
    const names = new Map(Object.entries(passes).map(([name, pass]) => [pass.uuid, name]));
    expect(repository.searchLocal(query).map((c) => names.get(c.pass.uuid))).toEqual(found);
    expect(repository.searchLocal(query, { limit: 1 })).toHaveLength(Math.min(1, found.length));
  });
});

describe('ResidentPassRepository in two tabs of the web build', () => {
  it('keeps what either tab queued, and each takes up what the other queued or sent', async () => {
    // Both harnesses get the same preferences and the same locks, as two tabs of one browser
    // would, while each keeps its own repository memory and gateway.
    const shared = {
      preferences: new MemoryPreferences(),
      tabs: browserTabs(new InProcessTabLocks()),
    };
    const [a, b] = [setup(shared), setup(shared)];
    await Promise.all([a.repository.resume(), b.repository.resume()]);
    const [fromA, fromB] = [makePass(), makePass()];

    // Both tabs save at once. Each must read the stored snapshot under the lock before writing, or
    // the later save would replace the earlier one and lose its entry.
    await Promise.all([a.repository.enqueue(fromA, false), b.repository.enqueue(fromB, false)]);
    await settle();
    // Sorted because either tab may get the lock first.
    const stored = async () => [...(await a.inner.load(ownerUid)).outbox.keys()].sort();
    expect(await stored()).toEqual([fromA.uuid, fromB.uuid].sort());

    a.gateway.submits.next().answer(new ResidentPassSubmissionAccepted(fromA));
    await settle();
    b.gateway.submits.next().answer(new ResidentPassSubmissionAccepted(fromB));
    await settle();
    expect(await stored()).toEqual([]);
    // Tab b saw the other tab's pass sent and never sends it; tab a sent b's as well, which the
    // service answers by request id like the first time.
    expect(b.gateway.submits.calls.map((call) => call.args[0])).toEqual([fromB]);
    expect(a.gateway.submits.calls.map((call) => call.args[0])).toEqual([fromA, fromB]);
    a.gateway.submits.next().answer(new ResidentPassSubmissionAccepted(fromB));
    await settle();
    for (const tab of [a, b]) {
      expect([tab.repository.outboxFor(fromA.uuid), tab.repository.outboxFor(fromB.uuid)]).toEqual([
        undefined,
        undefined,
      ]);
      // Tab b holds a's pass without having sent it: it came in through the shared snapshot.
      expect(
        tab.repository
          .allPasses()
          .map((c) => c.pass.uuid)
          .sort(),
      ).toEqual([fromA.uuid, fromB.uuid].sort());
    }
    // Checked again after tab a's second acceptance, which must not put a finished entry back.
    expect(await stored()).toEqual([]);
  });
});
