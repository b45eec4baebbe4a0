/*
 * Tests how stored records become `Pref` and `Group` objects and how `Prefs` fills, changes and
 * publishes its list, using fake repositories and a switchable session. The usual path is to
 * assign `prefs`, set what the fake stores, then await `load` or `setValue` and look at the
 * values, the recorded writes and the emitted lists together. Several cases hold a repository call
 * open and change the session meanwhile, so the order of hold, call, session change and release
 * matters there.
 */
import { describe, expect, it } from 'vitest';
import { StorageFailure } from 'velmora_dodado_storage';
import { Group, Pref, Prefs, preferenceMetadataForChange } from './prefs.ts';
import { makeServices } from './testing/fakes.ts';

/**
 * Without `fallback` the default is undefined. `value` also starts undefined, so a test can tell
 * an untouched preference from one filled with false or null.
 */
const makePref = (key: string, fallback?: unknown) =>
  new Pref({ title: key, subtitle: '', key, datatype: 'bool', group: 'g', default: fallback });

/**
 * Signed out is spelled null because passing undefined would pick the parameter's default,
 * "uid-1".
 */
function makePrefs(uid: string | null = 'uid-1') {
  const fakes = makeServices(uid === null ? {} : { uid });
  const prefs = new Prefs(fakes.services);
  const published: (readonly Pref[])[] = [];
  // Subscribed before any load, when there is nothing to replay, so `published` holds exactly the
  // lists emitted during the test.
  prefs.prefsStream.subscribe((list) => published.push(list));
  return { prefs, published, ...fakes };
}

describe('Pref and Group records', () => {
  it('maps a record field by field, absent texts as "" and an absent default as no value', () => {
    // With no "order" key the check falls back to "order " with its trailing space. The integer 3
    // passes and is then dropped, so it appears in no expected field.
    const pref = Pref.fromRecord({ key: 'notify_guest_passage', title: 'Гости', 'order ': 3 });
    expect(pref).toMatchObject({
      key: 'notify_guest_passage',
      title: 'Гости',
      subtitle: '',
      datatype: '',
      group: '',
    });
    expect(pref.default).toBeUndefined();
    expect(String(pref)).toBe('key: notify_guest_passage');
    // A stored false has to survive as false; a truthiness test on the field would lose it.
    expect(Pref.fromRecord({ key: 'k', default: false }).default).toBe(false);
    expect(Group.fromRecord({ key: 'main', title: 'Основное', subtitle: 'x' })).toMatchObject({
      key: 'main',
      title: 'Основное',
    });
  });

  it.each([
    { name: 'a fractional order', record: { key: 'k', order: 1.5 } },
    { name: 'a text order under the spaced key', record: { key: 'k', 'order ': '1' } },
    { name: 'a number as the title', record: { key: 'k', title: 7 } },
    { name: 'a boolean as the key', record: { key: true } },
  ])('refuses $name', ({ record }) => {
    // Both factories run the same order and text checks, so one bad field fails either kind of
    // record.
    expect(() => Pref.fromRecord(record)).toThrow(TypeError);
    expect(() => Group.fromRecord(record)).toThrow(TypeError);
  });
});

describe('Prefs', () => {
  it('takes stored values, a stored absence as no value, and defaults for missing keys', async () => {
    const { prefs, preferences, published } = makePrefs();
    prefs.prefs = [makePref('a', true), makePref('b', true), makePref('c', false)];
    preferences.stored = { a: false, b: null };
    await prefs.load();
    // "a" takes the stored false over its default true, "b" keeps the stored null although its
    // default is true, and "c" has no stored key and falls back to false.
    expect(prefs.prefs.map((p) => p.value)).toEqual([false, null, false]);
    expect(published).toHaveLength(1);
    expect(published[0]!.map((p) => p.key)).toEqual(['a', 'b', 'c']);
  });

  it('publishes nothing before the first load and does nothing without a session', async () => {
    const { prefs, published } = makePrefs(null);
    prefs.prefs = [makePref('a', true)];
    await prefs.load();
    // The value stays undefined rather than true: a signed-out load returns before defaults are
    // applied.
    expect([published, prefs.prefs[0]!.value]).toEqual([[], undefined]);
  });

  it('drops a load that outlived its session', async () => {
    const { prefs, preferences, session, published } = makePrefs();
    prefs.prefs = [makePref('a', true)];
    preferences.stored = { a: false };
    // Must come before `load`, which picks up the gate as soon as it calls the repository.
    const release = preferences.holdLoad();
    const load = prefs.load();
    // The load has already captured "uid-1". When it resumes it finds "uid-2" and returns before
    // filling values or publishing.
    session.signIn('uid-2');
    release();
    await load;
    expect([published, prefs.prefs[0]!.value]).toEqual([[], undefined]);
  });

  it.each([
    {
      key: 'notify_guest_passage',
      written: { notify_guest_passage: false, passage_notifications_configured_v1: true },
    },
    {
      key: 'notify_permanent_passage',
      written: { notify_permanent_passage: false, passage_notifications_configured_v1: true },
    },
    { key: 'notify_news', written: { notify_news: false } },
  ])('writes $key with what its change records along', async ({ key, written }) => {
    const { prefs, preferences, published } = makePrefs();
    prefs.prefs = [makePref(key, true)];
    await prefs.setValue(key, false);
    // One entry means the value and its marker travel in a single update, so neither can be stored
    // without the other.
    expect(preferences.recorder.writes).toEqual([['uid-1', written]]);
    expect(prefs.prefs[0]!.value).toBe(false);
    expect(published).toHaveLength(1);
  });

  it('gives the metadata only for the three passage keys', () => {
    expect(preferenceMetadataForChange('notify_temporary_passage')).toEqual({
      passage_notifications_configured_v1: true,
    });
    // The marker key is not itself a passage key, so changing it adds nothing.
    expect(preferenceMetadataForChange('passage_notifications_configured_v1')).toEqual({});
  });

  it('refuses a change without a session and keeps the value', async () => {
    const { prefs, preferences } = makePrefs(null);
    prefs.prefs = [makePref('a', true)];
    // `setValue` is async, so the refusal arrives as a rejection. Catching it as a value lets both
    // its class and its fields be checked.
    const failure = await prefs.setValue('a', false).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageFailure);
    expect(failure).toMatchObject({ kind: 'denied', operation: 'prefs.update' });
    expect([preferences.recorder.writes, prefs.prefs[0]!.value]).toEqual([[], undefined]);
  });

  it('leaves the list alone when a change completes for a session that moved on', async () => {
    const { prefs, preferences, session, published } = makePrefs();
    prefs.prefs = [makePref('a', true)];
    const held = preferences.recorder.hold();
    const change = prefs.setValue('a', false);
    // The change has already reached the held write, so the sign-out falls between the write and
    // the update of the list. The write still completes; only the local value and the publish are
    // skipped.
    session.signOut();
    held.release();
    await change;
    expect([prefs.prefs[0]!.value, published]).toEqual([undefined, []]);
  });
});
