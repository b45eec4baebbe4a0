/*
 * Checks how a user's passes and outbox entries become one text in the preferences and come back,
 * and what survives when that text is partly or wholly damaged. Tests either save through the
 * store and look at the raw text, or plant raw text under a user's key and look at the two maps
 * `load` returns. `MemoryPreferences` takes the place of device storage; its values, write log and
 * refusal switch make the store's effects visible. A fixed clock makes the fallback for unreadable
 * creation times predictable.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  SharedPreferencesResidentPassLocalStore,
  residentPassCacheKey,
  unreadableResidentPassKey,
} from './resident_pass_local_store.ts';
import {
  CachedResidentPass,
  ResidentPassOutboxEntry,
  ResidentPassOutboxStatus,
  type ResidentPassLocalSnapshot,
} from './resident_pass_models.ts';
import { MemoryPreferences } from './testing/memory_preferences.ts';
import { makePass } from './testing/passes.ts';

// Tests run with TZ=Europe/Moscow.
const NOW = new Date('2025-03-05T07:00:00.000Z');

/**
 * A test may pass its own preferences, for instance with a method replaced, before the store first
 * asks for them.
 */
function makeStore(preferences = new MemoryPreferences()) {
  const store = new SharedPreferencesResidentPassLocalStore(
    async () => preferences,
    () => NOW,
  );
  return { store, preferences };
}

const guest = makePass({ uuid: 'p-guest', plate: 'А123ВС77' });
const access = makePass({ uuid: 'p-access', plate: 'Е001КХ50', comment: null, endsInHours: 720 });

/**
 * Overrides are spread last and win over the defaults. Validity, next attempt and error fields are
 * left unset, which the written text test relies on to show absent values.
 */
function entry(overrides: Partial<ConstructorParameters<typeof ResidentPassOutboxEntry>[0]> = {}) {
  return new ResidentPassOutboxEntry({
    requestId: guest.uuid,
    pass: guest,
    persistent: false,
    status: ResidentPassOutboxStatus.pending,
    attemptCount: 0,
    createdAt: new Date('2025-03-01T08:15:30.123Z'),
    ...overrides,
  });
}

function snapshotOf(
  passes: CachedResidentPass[],
  outbox: ResidentPassOutboxEntry[],
): ResidentPassLocalSnapshot {
  // A `Map` keeps insertion order, so the order of the arrays is the order the tests later expect
  // from the store.
  return {
    passes: new Map(passes.map((cached) => [cached.pass.uuid, cached])),
    outbox: new Map(outbox.map((queued) => [queued.requestId, queued])),
  };
}

/** A stored entry object as the device keeps it, with overrides; undefined drops a key. */
function storedEntry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const json: Record<string, unknown> = {
    request_id: guest.uuid,
    pass: guest.toJson(),
    persistent: false,
    validity_seconds: 28800,
    status: 'retryWait',
    attempt_count: 3,
    next_attempt_at: '2025-03-05T07:00:20.000Z',
    error_code: 'network_unavailable',
    error_message: 'Нет связи. Пропуск отправится автоматически.',
    created_at: '2025-03-05T06:59:00.000Z',
    ...overrides,
  };
  // Undefined means the key is absent, while null stays as a stored null. The cases need both: one
  // drops `error_code` and sets `error_message` to null.
  for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
  return json;
}

/**
 * A string is stored as it is, so text that is not JSON can be planted; any other value is
 * stringified first. Each call gets a fresh store and fresh preferences.
 */
async function loadStored(value: unknown) {
  const { store, preferences } = makeStore();
  preferences.values.set(
    residentPassCacheKey('u1'),
    typeof value === 'string' ? value : JSON.stringify(value),
  );
  return store.load('u1');
}

describe('residentPassCacheKey', () => {
  // The suffix is URL-safe base64 of the id's UTF-8 bytes with padding kept. `>>>` would be `Pj4+`
  // in the standard alphabet and becomes `Pj4-`; `юз` is four bytes, one full group and one byte
  // over, hence two padding signs.
  it.each([
    { name: 'three bytes', uid: 'abc', key: 'resident_pass_cache_v1_YWJj' },
    { name: 'padding kept', uid: 'ab', key: 'resident_pass_cache_v1_YWI=' },
    { name: 'minus for plus', uid: '>>>', key: 'resident_pass_cache_v1_Pj4-' },
    { name: 'underscore for slash', uid: '???', key: 'resident_pass_cache_v1_Pz8_' },
    { name: 'UTF-8 bytes of Cyrillic', uid: 'юз', key: 'resident_pass_cache_v1_0Y7Qtw==' },
  ])('$name', ({ uid, key }) => {
    expect(residentPassCacheKey(uid)).toBe(key);
  });
});

describe('SharedPreferencesResidentPassLocalStore', () => {
  it('writes the snapshot text with keys in order and absent values left out', async () => {
    const { store, preferences } = makeStore();
    // This entry sets every optional field and the next one none, so a single text shows both the
    // full and the shortest form.
    const waiting = entry({
      validitySeconds: 28800,
      status: ResidentPassOutboxStatus.retryWait,
      attemptCount: 2,
      nextAttemptAt: new Date('2025-03-01T08:15:40.5Z'),
      errorCode: 'network_unavailable',
      errorMessage: 'Нет связи. Пропуск отправится автоматически.',
    });
    const fresh = entry({ requestId: access.uuid, pass: access, persistent: true });
    await store.save(
      'abc',
      snapshotOf(
        [new CachedResidentPass(guest, false), new CachedResidentPass(access, true)],
        [waiting, fresh],
      ),
    );

    // Read under the literal key rather than through `residentPassCacheKey`, so a change to the
    // key would fail here too.
    const text = preferences.values.get('resident_pass_cache_v1_YWJj')!;
    // Pass objects are taken from `toJson`, so the expected text fixes the wrapping around a pass
    // and not the pass's own fields.
    const pass = (p: typeof guest) => JSON.stringify(p.toJson());
    // Compared as text, so key order counts. The next attempt given as `40.5Z` is written as
    // `40.500Z`, and the second entry has no validity, next attempt or error keys at all, not even
    // nulls.
    expect(text).toBe(
      '{"version":1,"passes":[' +
        `{"persistent":false,"pass":${pass(guest)}},{"persistent":true,"pass":${pass(access)}}],` +
        '"outbox":[' +
        `{"request_id":"p-guest","pass":${pass(guest)},"persistent":false,` +
        '"validity_seconds":28800,"status":"retryWait","attempt_count":2,' +
        '"next_attempt_at":"2025-03-01T08:15:40.500Z","error_code":"network_unavailable",' +
        '"error_message":"Нет связи. Пропуск отправится автоматически.",' +
        '"created_at":"2025-03-01T08:15:30.123Z"},' +
        `{"request_id":"p-access","pass":${pass(access)},"persistent":true,` +
        '"status":"pending","attempt_count":0,"created_at":"2025-03-01T08:15:30.123Z"}]}',
    );
    // Pass times stay local, without an offset.
    expect(text).toContain('"dateTo":"2025-03-05T18:00:00.000"');
  });

  it('loads what it saved, both maps in their order, each user under its own key', async () => {
    const { store } = makeStore();
    const passes = [access, guest].map((p, i) => new CachedResidentPass(p, i === 0));
    const outbox = [
      entry({ requestId: access.uuid, pass: access, persistent: true }),
      entry({ status: ResidentPassOutboxStatus.rejected, attemptCount: 4, errorCode: 'x' }),
    ];
    await store.save('u1', snapshotOf(passes, outbox));
    // Saved after `u1` and before it is loaded, so a key shared by both users would show up as
    // wrong contents below.
    await store.save('u2', snapshotOf([new CachedResidentPass(guest, false)], []));

    const loaded = await store.load('u1');
    expect([...loaded.passes.keys()]).toEqual(['p-access', 'p-guest']);
    expect([...loaded.passes.values()].map((c) => c.persistent)).toEqual([true, false]);
    expect(loaded.passes.get('p-guest')!.pass.equals(guest)).toBe(true);
    // Deep equality covers the entries' dates, status and counts as well as their order.
    expect([...loaded.outbox.values()]).toEqual(outbox);
    expect([...(await store.load('u2')).outbox.keys()]).toEqual([]);
    // A user with nothing stored gets an empty snapshot, not an error.
    expect((await store.load('u3')).passes.size).toBe(0);
  });

  // Each row changes a few keys of one good stored entry and names just the loaded fields that
  // matter. The defaults are lenient: a bad status, date or missing number is replaced instead of
  // costing the entry. Fractions are cut, not rounded, so 3600.9 loads as 3600.
  it.each([
    {
      name: 'a stored sending entry becomes pending, count kept, no next time',
      stored: { status: 'sending', next_attempt_at: undefined },
      loaded: { status: 'pending', attemptCount: 3, nextAttemptAt: null },
    },
    {
      name: 'an unknown status is pending',
      stored: { status: 'queued' },
      loaded: { status: 'pending' },
    },
    { name: 'no status is pending', stored: { status: undefined }, loaded: { status: 'pending' } },
    {
      name: 'no attempt count is 0, no validity none',
      stored: { attempt_count: undefined, validity_seconds: undefined },
      loaded: { attemptCount: 0, validitySeconds: null },
    },
    {
      name: 'numbers are truncated',
      stored: { attempt_count: 2.0, validity_seconds: 3600.9 },
      loaded: { attemptCount: 2, validitySeconds: 3600 },
    },
    {
      name: 'an unparsable next attempt is none, so the entry is due',
      stored: { next_attempt_at: 'soon' },
      loaded: { nextAttemptAt: null, status: 'retryWait' },
    },
    {
      name: 'an unparsable creation time is now',
      stored: { created_at: 'yesterday' },
      loaded: { createdAt: NOW },
    },
    {
      name: 'persistent only for true; absent errors none',
      stored: { persistent: 'true', error_code: undefined, error_message: null },
      loaded: { persistent: false, errorCode: null, errorMessage: null },
    },
    {
      name: 'a missing request id is the pass uuid, never "null"',
      stored: { request_id: undefined },
      loaded: { requestId: guest.uuid },
    },
  ])('$name', async ({ stored, loaded }) => {
    // The expected array has exactly one element, so an entry that was dropped or doubled fails
    // the case too.
    const snapshot = await loadStored({ outbox: [storedEntry(stored)] });
    expect([...snapshot.outbox.values()]).toEqual([expect.objectContaining(loaded)]);
  });

  it('skips one malformed pass or entry and keeps the rest, above all the unsent entries', async () => {
    // A pass with this state cannot be read, which makes whatever contains it malformed while its
    // neighbours stay good.
    const brokenPass = { ...guest.toJson(), state: 'lost' };
    const snapshot = await loadStored({
      version: 1,
      passes: [
        { persistent: true, pass: access.toJson() },
        { persistent: false, pass: brokenPass },
        'not an object',
        { persistent: false, pass: guest.toJson() },
      ],
      outbox: [
        storedEntry({ request_id: 'bad', pass: brokenPass }),
        storedEntry({ attempt_count: 'two' }),
        storedEntry({ request_id: access.uuid, pass: access.toJson(), persistent: true }),
        storedEntry(),
      ],
    });
    // Two of the four items are dropped, the broken pass and the plain string; the good ones
    // before and after them keep their order.
    expect([...snapshot.passes.keys()]).toEqual(['p-access', 'p-guest']);
    // The entry with count `two` has the guest's request id, as the last one does. Had it been
    // kept, `p-guest` would come first, because a map key holds its first position; this order
    // shows it was skipped.
    expect([...snapshot.outbox.keys()]).toEqual(['p-access', 'p-guest']);
  });

  it('keeps the entries when the pass list is unreadable, and the reverse', async () => {
    // An object where a list is expected makes only that half empty: the counts are 0 passes and 1
    // entry, and the opposite below.
    const noPasses = await loadStored({ passes: { a: 1 }, outbox: [storedEntry()] });
    expect([noPasses.passes.size, noPasses.outbox.size]).toEqual([0, 1]);
    const noOutbox = await loadStored({
      passes: [{ pass: guest.toJson(), persistent: false }],
      outbox: 'x',
    });
    expect([noOutbox.passes.size, noOutbox.outbox.size]).toEqual([1, 0]);
  });

  // `damaged` says whether the text must also be copied to the side key. Empty text and null lists
  // count as nothing stored, so they load empty without a copy.
  it.each([
    { name: 'not JSON', text: '{"passes": [', damaged: true },
    { name: 'a list', text: '[]', damaged: true },
    { name: 'an outbox that is not a list', text: '{"outbox": {"0": {}}}', damaged: true },
    { name: 'empty text', text: '', damaged: false },
    { name: 'null lists', text: '{"passes": null}', damaged: false },
  ])('loads the empty snapshot from $name', async ({ text, damaged }) => {
    const { store, preferences } = makeStore();
    preferences.values.set(residentPassCacheKey('u1'), text);
    const snapshot = await store.load('u1');
    expect([snapshot.passes.size, snapshot.outbox.size]).toEqual([0, 0]);
    // For undamaged text the side key must not exist at all, hence undefined.
    expect(preferences.values.get(unreadableResidentPassKey('u1'))).toBe(
      damaged ? text : undefined,
    );
  });

  it('keeps a text it could not read whole aside, where no save writes, until a newer one', async () => {
    const { store, preferences } = makeStore();
    const key = residentPassCacheKey('u1');
    const side = unreadableResidentPassKey('u1');
    // One readable entry and one whose pass is a plain string, so the load saves part of the text
    // and loses the rest.
    const first = JSON.stringify({ outbox: [storedEntry(), storedEntry({ pass: 'lost' })] });
    preferences.values.set(key, first);

    const salvaged = await store.load('u1');
    expect([...salvaged.outbox.keys()]).toEqual([guest.uuid]);
    expect(preferences.values.get(side)).toBe(first);
    // Replaces the main text with the smaller salvaged snapshot. From here on the side copy alone
    // still holds the entry that could not be read.
    await store.save('u1', salvaged);
    // The text just saved reads whole, so this load leaves the earlier side copy as it was.
    expect(await store.load('u1')).toEqual(salvaged);
    expect(preferences.values.get(side)).toBe(first);
    expect(preferences.values.get(unreadableResidentPassKey('u2'))).toBeUndefined();

    // A second, different damaged text takes the place of the first copy: there is one side slot
    // per user, and the newest damage wins.
    preferences.values.set(key, 'not json');
    await store.load('u1');
    expect(preferences.values.get(side)).toBe('not json');
    // One write for the first text and one for `not json`.
    expect(preferences.writes.filter((w) => w.key === side)).toHaveLength(2);
    await store.load('u1');
    // Loading the same damaged text again finds it already aside and adds no write, so the count
    // stays at 2.
    expect(preferences.writes.filter((w) => w.key === side)).toHaveLength(2);

    // Without its copy aside, an unreadable text is not given to anyone who would save over it.
    preferences.values.set(key, '[]');
    // `[]` differs from the copy kept so far, so this load has to write a new one and runs into
    // the refusal.
    preferences.refuseWrites = true;
    await expect(store.load('u1')).rejects.toThrow(
      'Unreadable resident pass cache was not kept aside',
    );
  });

  it('keeps a later duplicate of a pass in the place of the first', async () => {
    const redeemed = makePass({ uuid: guest.uuid, state: 'redeemed' });
    // Has the guest's uuid with another state. Setting an existing map key replaces the value but
    // not its place, so guest, access, redeemed loads as `p-guest`, `p-access` with the guest
    // redeemed.
    const snapshot = await loadStored({
      passes: [guest, access, redeemed].map((p) => ({ persistent: false, pass: p.toJson() })),
    });
    expect([...snapshot.passes.keys()]).toEqual(['p-guest', 'p-access']);
    expect(snapshot.passes.get('p-guest')!.pass.state).toBe('redeemed');
  });

  it('fails a refused write with its own message and leaves the stored text', async () => {
    const { store, preferences } = makeStore();
    await store.save('u1', snapshotOf([new CachedResidentPass(guest, false)], []));
    // Remembered before the failing saves, which both try to put an empty snapshot over it.
    const before = preferences.values.get(residentPassCacheKey('u1'));
    preferences.refuseWrites = true;
    await expect(store.save('u1', snapshotOf([], []))).rejects.toThrow(
      'Resident pass cache was not persisted',
    );
    // The second way to fail: the write rejects instead of being refused. The caller sees the same
    // message, with the original error kept as `cause`.
    preferences.setString = () => Promise.reject(new Error('disk full'));
    await expect(store.save('u1', snapshotOf([], []))).rejects.toMatchObject({
      message: 'Resident pass cache was not persisted',
      cause: new Error('disk full'),
    });
    expect(preferences.values.get(residentPassCacheKey('u1'))).toBe(before);
  });

  it('fails a load whose read fails, so no empty snapshot replaces the stored one', async () => {
    const preferences = new MemoryPreferences();
    // Replaced before the store exists, so its very first read fails. The error has to reach the
    // caller, since an empty result would look like a user without passes.
    preferences.getString = () => Promise.reject(new Error('plugin not ready'));
    await expect(makeStore(preferences).store.load('u1')).rejects.toThrow('plugin not ready');
  });

  it('obtains the preferences once, and again after a failure to obtain them', async () => {
    const preferences = new MemoryPreferences();
    // Rejects the first call and resolves later ones, so a store that remembered the failed
    // promise would never recover.
    const obtain = vi
      .fn<() => Promise<MemoryPreferences>>()
      .mockRejectedValueOnce(new Error('not yet'))
      .mockResolvedValue(preferences);
    const store = new SharedPreferencesResidentPassLocalStore(obtain);
    await expect(store.load('u1')).rejects.toThrow('not yet');
    await store.load('u1');
    await store.save('u1', snapshotOf([], []));
    // One call for the failed load and one for the next load; the save reuses the preferences
    // already obtained, so three operations make two calls.
    expect(obtain).toHaveBeenCalledTimes(2);
  });
});
