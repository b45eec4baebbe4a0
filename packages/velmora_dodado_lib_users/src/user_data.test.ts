/*
 * Tests `UserData` as a reader of a loosely typed profile map, as a writer through the profile
 * repository, and as state tied to a session; the conversions of `UserDataStatus` follow at the
 * end. Reading cases put a map in `data` and compare the getters, including defaults and type
 * errors. Writing cases check two places, the recorded repository call and the held copy, because
 * the copy may change only after a successful write for a session that is still current. Those
 * that need a pending write hold it first, start it without awaiting, and then release or fail it.
 */
import { describe, expect, it } from 'vitest';
import { RecordId, StorageFailure, StoredRecord } from 'velmora_dodado_storage';
import { Permission } from './permissioned_entity.ts';
import { Pref } from './prefs.ts';
import { makeServices } from './testing/fakes.ts';
import { UserData } from './user_data.ts';
import { UserDataStatus } from './user_data_status.ts';

/** `uid` null: nobody is signed in. */
function makeUserData(data?: Record<string, unknown>, signedIn: string | null = 'uid-1') {
  const uid = signedIn ?? undefined;
  const fakes = makeServices(uid === undefined ? {} : { uid });
  const user = new UserData(fakes.services);
  // Skipped for undefined, so "no profile held" stays distinct from holding an empty map. The uid
  // is set separately, which allows a profile without a uid.
  if (data !== undefined) user.data = data;
  user.uid = uid;
  return { user, ...fakes };
}

const checks = [
  'canSetMaster',
  'canViewAllTickets',
  'canCreateTickets',
  'canExecute',
  'canMarkDone',
  'canMarkNotDone',
  'canArbitrage',
  'canDecline',
  'canViewHistory',
  'canViewStatus',
  'canDeleteTickets',
  'canNotOpenBarrier',
] as const;

/**
 * Lists the granted checks in the order of `checks`, not of the stored strings. Comparing the
 * whole list catches a check that passes wrongly as well as one that is missing.
 */
const passed = (user: UserData) => checks.filter((check) => user[check]);

describe('UserData', () => {
  it('reads the defaults while no profile is held', () => {
    const user = new UserData(makeServices().services);
    expect(user.logged).toBe(false);
    expect(user.displayName).toBe('анонимный пользователь');
    // The default is one permission, not none, so a user without a profile may still create
    // tickets.
    expect(user.permissions).toEqual(['create_tickets']);
    expect(passed(user)).toEqual(['canCreateTickets']);
    expect([user.velmoran, user.verified, user.notConfirmed]).toEqual([false, false, false]);
    expect([user.phoneNo, user.address, user.emails.size]).toEqual([undefined, undefined, 0]);
    // An undefined uid is printed as "null".
    expect(String(user)).toBe(
      'UserData(uid: null, displayName: анонимный пользователь, permissions: [create_tickets])',
    );
  });

  // The first two cases have a uid but nothing in the profile, the last a profile but no uid. Only
  // the third meets both conditions; the content of its single key does not matter.
  it.each([
    { name: 'no document', uid: 'uid-1', data: undefined, logged: false },
    { name: 'an empty document', uid: 'uid-1', data: {}, logged: false },
    { name: 'a document of one key', uid: 'uid-1', data: { velmoran: true }, logged: true },
    { name: 'a profile without a uid', uid: null, data: { velmoran: true }, logged: false },
  ])('is logged only with a uid and a non-empty profile: $name', ({ uid, data, logged }) => {
    const { user } = makeUserData(data, uid);
    expect(user.logged).toBe(logged);
  });

  it('reads a resident flag without the verified flag', () => {
    const { user } = makeUserData({ velmoran: true });
    expect([user.velmoran, user.verified]).toEqual([true, false]);
  });

  // An empty list and a null differ: the first is a deliberate "nothing", the second falls back to
  // the default of creating tickets. The last case shows that neither letter case nor surrounding
  // spaces are normalised, so " set_master" grants nothing.
  it.each([
    { name: 'an empty list grants nothing', stored: [], permissions: [], granted: [] },
    {
      name: 'a list holding nothing is the default',
      stored: null,
      permissions: ['create_tickets'],
      granted: ['canCreateTickets'],
    },
    {
      name: 'duplicates are kept in the list, once in the set',
      stored: ['execute', 'execute', 'not_open_barrier'],
      permissions: ['execute', 'execute', 'not_open_barrier'],
      granted: ['canExecute', 'canNotOpenBarrier'],
    },
    {
      name: 'the comparison is exact',
      stored: ['Execute', ' set_master'],
      permissions: ['Execute', ' set_master'],
      granted: [],
    },
  ])('permissions: $name', ({ stored, permissions, granted }) => {
    const { user } = makeUserData({ permissions: stored });
    expect(user.permissions).toEqual(permissions);
    // For the duplicate case the list has three strings while the set has two, "execute" and
    // "not_open_barrier".
    expect(user.effectivePermissionsSet).toEqual(new Set(permissions));
    expect(passed(user)).toEqual(granted);
  });

  it('maps every named check to its permission string', () => {
    // Granting all the permission strings at once must switch on all twelve checks.
    const { user } = makeUserData({ permissions: Object.values(Permission) });
    expect(passed(user)).toEqual(checks);
  });

  it.each([
    {
      name: 'a text under "verified"',
      data: { verified: 'yes' },
      read: (u: UserData) => u.verified,
    },
    {
      name: 'a number as a permission',
      data: { permissions: [1] },
      read: (u: UserData) => u.permissions,
    },
    {
      name: 'a non-map under "emails"',
      data: { emails: ['a@b.ru'] },
      read: (u: UserData) => u.emails,
    },
    {
      name: 'a number as the name',
      data: { display_name: 5 },
      read: (u: UserData) => u.displayName,
    },
  ])('fails with a type error on $name', ({ data, read }) => {
    // Building the user with a badly typed field succeeds, since this line is outside the
    // expectation. The error comes from the getter that reads the field, so one bad field does not
    // stop the profile from being held.
    const { user } = makeUserData(data);
    expect(() => read(user)).toThrow(TypeError);
  });

  it('reads e-mail statuses by their stored texts, unknown for anything else', () => {
    const { user } = makeUserData({
      emails: {
        'a@b.ru': 'pending',
        'c@d.ru': 'confirmation_sent',
        'e@f.ru': 'confirmationSent',
        'g@h.ru': null,
        'i@j.ru': 'RESET_BY_TIMEOUT',
      },
    });
    // "confirmation_sent" and "confirmationSent" give the same status, and upper case is accepted
    // too. "pending" matches no status and null is no text; both become unknown and keep their
    // address in the map instead of being dropped.
    expect([...user.emails]).toEqual([
      ['a@b.ru', UserDataStatus.unknown],
      ['c@d.ru', UserDataStatus.confirmationSent],
      ['e@f.ru', UserDataStatus.confirmationSent],
      ['g@h.ru', UserDataStatus.unknown],
      ['i@j.ru', UserDataStatus.resetByTimeout],
    ]);
  });

  it('holds a writable deep copy of a stored record that keeps dates, ids and bytes', () => {
    // The nonzero milliseconds would expose a copy that rounds the date to whole seconds.
    const when = new Date(Date.UTC(2025, 2, 5, 6, 7, 8, 9));
    const record = new StoredRecord(new RecordId('users/doc-1'), {
      display_name: 'Анна',
      nested: { when, ref: new RecordId('tickets/t1'), bytes: new Uint8Array([1, 2]) },
      list: [new Set(['a'])],
    });
    const { user } = makeUserData();
    user.data = record.data;
    user.ref = record.id;

    user.data['display_name'] = 'Борис';
    const nested = user.data['nested'] as Record<string, unknown>;
    expect(nested['when']).toEqual(when);
    // Equal but not the same object: dates are mutable, so a shared one would let a change in the
    // held copy reach the record.
    expect(nested['when']).not.toBe(when);
    expect(nested['ref']).toEqual(new RecordId('tickets/t1'));
    expect(nested['bytes']).toEqual(new Uint8Array([1, 2]));
    // The set inside the list is read back as a plain array.
    expect(user.data['list']).toEqual([['a']]);
    // The name was changed through `user.data` only, so the record must still show the old one
    // while the user shows the new one.
    expect(record.data['display_name']).toBe('Анна');
    expect(user.displayName).toBe('Борис');
  });

  it('gives a fresh map that is not kept while no profile is held', () => {
    const { user } = makeUserData(undefined);
    // The assignment lands in a throwaway map. To keep a value while no profile is held, `data`
    // itself has to be assigned.
    user.data['display_name'] = 'Анна';
    expect([user.hasData, user.displayName]).toEqual([false, 'анонимный пользователь']);
  });

  it('writes the display name through the profile repository, then into the held copy', async () => {
    const { user, profiles } = makeUserData({ velmoran: true });
    await user.setDisplayName('Анна');
    // Only the changed field is sent, not the rest of the held profile, so `velmoran` is absent
    // from the write.
    expect(profiles.recorder.writes).toEqual([['uid-1', { display_name: 'Анна' }]]);
    expect(user.displayName).toBe('Анна');
  });

  it('writes the whole e-mail map without the empty address', async () => {
    const { user, profiles } = makeUserData(undefined);
    await user.setEmails(
      new Map([
        ['a@b.ru', UserDataStatus.confirmed],
        ['', UserDataStatus.notChecked],
        ['c@d.ru', UserDataStatus.confirmationSent],
      ]),
    );
    // Statuses go out as their stored snake-case texts, and the entry with the empty address is
    // left out. The held copy gets this same stored form, not the `Map` that was passed in.
    const emails = { 'a@b.ru': 'confirmed', 'c@d.ru': 'confirmation_sent' };
    expect(profiles.recorder.writes).toEqual([['uid-1', { emails }]]);
    // No profile was held before, so the successful write also creates the held map.
    expect(user.data).toEqual({ emails });
  });

  it.each([
    { name: 'name', write: (u: UserData) => u.setDisplayName('Анна'), operation: 'profile.name' },
    {
      name: 'e-mails',
      write: (u: UserData) => u.setEmails(new Map([['a@b.ru', UserDataStatus.notChecked]])),
      operation: 'profile.emails',
    },
  ])('refuses a $name write while signed out and queues nothing', async ({ write, operation }) => {
    const { user, profiles } = makeUserData(undefined, null);
    // Turned into a value so that the class, the kind and the operation can all be checked on one
    // failure.
    const failure = await write(user).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageFailure);
    expect(failure).toMatchObject({ kind: 'denied', operation });
    expect(profiles.recorder.writes).toEqual([]);
    // The refusal must come before the held copy is touched; otherwise a signed-out user would end
    // up with a profile.
    expect(user.hasData).toBe(false);
  });

  it.each([
    {
      name: 'a sign-out',
      change: (u: UserData, s: ReturnType<typeof makeServices>['session']) => {
        s.signOut();
        // The session and the user data are changed separately here, because nothing in the fakes
        // links the two.
        u.clearSession();
      },
    },
    {
      name: 'a switch to another user',
      change: (u: UserData, s: ReturnType<typeof makeServices>['session']) => {
        s.signIn('uid-2');
        // The new user's profile replaces the old one while the write is pending. If the write
        // then stored its name, the second user would be shown under the first user's name.
        u.data = { display_name: 'Борис' };
        u.uid = 'uid-2';
      },
    },
  ])('leaves the held copy alone when a name write completes after $name', async ({ change }) => {
    const { user, profiles, session } = makeUserData({ display_name: 'Старое' });
    const held = profiles.recorder.hold();
    // Not awaited: the write has to be pending while the session changes, and awaiting it here
    // would never finish because it is held.
    const write = user.setDisplayName('Анна');
    change(user, session);
    held.release();
    await write;
    // After the sign-out there is no name at all, after the switch it is the second user's, so the
    // shared check is only that the late name did not arrive.
    expect(user.data['display_name']).not.toBe('Анна');
  });

  it('passes a failed write on and keeps the held copy', async () => {
    const { user, profiles } = makeUserData({ display_name: 'Старое' });
    const held = profiles.recorder.hold();
    const write = user.setDisplayName('Анна');
    held.fail(new Error('disk full'));
    await expect(write).rejects.toThrow('disk full');
    // The old name remains because the held copy is updated after the write succeeds, not ahead of
    // it, so there is nothing to roll back.
    expect(user.displayName).toBe('Старое');
  });

  it('clears the profile, the preferences and the groups on sign-out', () => {
    const { user } = makeUserData({ velmoran: true });
    user.ref = new RecordId('users/doc-1');
    user.prefs.prefs = [
      new Pref({ title: 't', subtitle: '', key: 'k', datatype: 'bool', group: 'g' }),
    ];
    const published: number[] = [];
    // Subscribed before the sign-out, when no list has been published yet, so the expected `[0]`
    // means exactly one emission, of an emptied list. Screens that follow the stream thus drop the
    // old user's preferences without asking again.
    user.prefs.prefsStream.subscribe((prefs) => published.push(prefs.length));
    user.clearSession();
    expect([user.uid, user.ref, user.hasData, user.logged]).toEqual([
      undefined,
      undefined,
      false,
      false,
    ]);
    expect([user.prefs.prefs, user.groups, published]).toEqual([[], [], [0]]);
  });
});

describe('UserDataStatus', () => {
  // Case, underscores, hyphens and spaces make no difference, even a trailing underscore as in
  // "confirmed_". Text that matches no member, including an empty one, gives unknown instead of
  // throwing.
  it.each([
    ['not_checked', UserDataStatus.notChecked],
    ['confirmation-sent', UserDataStatus.confirmationSent],
    ['Reset By Timeout', UserDataStatus.resetByTimeout],
    ['forbidden', UserDataStatus.forbidden],
    ['confirmed_', UserDataStatus.confirmed],
    ['pending', UserDataStatus.unknown],
    ['', UserDataStatus.unknown],
  ])('reads %j', (text, status) => {
    // Compared by identity, so parsing must return the shared member and not an equal copy; code
    // may then compare statuses with `===`.
    expect(UserDataStatus.fromJson(text)).toBe(status);
  });

  it('writes the snake-case texts and names members in its text form', () => {
    // The comparison covers the order of `values` as well as the texts. These texts are what gets
    // stored, so changing one would change how saved profiles are written.
    expect(UserDataStatus.values.map((status) => status.toJson())).toEqual([
      'not_checked',
      'unknown',
      'confirmed',
      'confirmation_sent',
      'reset_by_timeout',
      'forbidden',
    ]);
    // The text form uses the member's camel-case name, unlike the snake-case text of `toJson`, so
    // the two are not interchangeable.
    expect(String(UserDataStatus.confirmationSent)).toBe('UserDataStatus.confirmationSent');
  });
});
