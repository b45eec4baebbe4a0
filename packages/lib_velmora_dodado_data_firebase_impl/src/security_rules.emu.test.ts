/*
 * Runs tables of Firestore calls, made straight through the SDK, against the verdict expected for
 * one kind of caller. `attempt` signs the row's caller in, runs the call and requires it either to
 * succeed or to fail with 'permission-denied'. The documents acted on are seeded through
 * `cloud.admin`, apart from the caller's session. All rows share one `cloud` and one session, so
 * the caller is set anew before each row.
 */
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useEmulators } from '../../../peers/src/emulators/testing.ts';
import type { TokenClaims } from '../../../peers/src/user_service/claims.ts';
import { createAccount, customToken, uniqueUid } from './testing/emulated_auth.ts';
import { emulatedCloud, seed, type EmulatedCloud } from './testing/emulated_cloud.ts';

// What the cloud lets each caller do with the repository's rules loaded, whatever the app does.

const emu = useEmulators();
let cloud: EmulatedCloud;

const OWNER_PHONE = '+79990000001';
const REGISTERED_PHONE = '+79990000011';

/** Who calls; the permissions are the token's claims, as the user service mints them. */
type Actor = 'owner' | 'other' | 'manager' | 'viewer' | 'executor' | 'deleter' | 'bare' | 'none';
/**
 * The `Exclude` makes the compiler demand an entry for every actor except 'bare' and 'none', whose
 * calls carry no permissions.
 */
const permissionsOf: Record<Exclude<Actor, 'bare' | 'none'>, string[]> = {
  owner: ['create_tickets'],
  other: ['create_tickets'],
  manager: ['set_master', 'view_all_tickets', 'decline', 'arbitrage'],
  viewer: ['view_all_tickets'],
  executor: ['execute', 'mark_done'],
  deleter: ['delete_tickets'],
};
/**
 * Empty until `beforeAll` fills it, so the cast holds only from then on. The tables are built
 * earlier, while the file loads, so rows must read uids inside `run` and never in the row itself.
 */
const uids = {} as Record<Actor, string>;

/**
 * What a row's `run` receives. `ticket` is a function, so a ticket is seeded only for the rows
 * that ask for one.
 */
interface Context {
  readonly db: Firestore;
  readonly uid: string;
  readonly uids: Readonly<Record<Actor, string>>;
  /** A fresh ticket of the owner, assigned to the executor, holding those events. */
  readonly ticket: (state?: DocumentData[]) => Promise<string>;
}

/**
 * `allowed` is the expected verdict and `run` makes the call. `attempt` sees only how `run` ends,
 * so its setup should go through the admin handle; otherwise a refused setup step would pass for
 * the expected refusal.
 */
interface Row {
  readonly name: string;
  readonly as: Actor;
  readonly allowed: boolean;
  readonly run: (context: Context) => Promise<unknown>;
}

async function signInAs(actor: Actor): Promise<void> {
  // The session outlives a row, so without this sign-out the previous row's caller would stay
  // signed in.
  if (actor === 'none') return cloud.session.signOut();
  // A token minted without claims, such as an e-mail sign-in's.
  const claims: TokenClaims | undefined =
    actor === 'bare' ? undefined : { permissions: permissionsOf[actor] };
  await cloud.session.signInWithCustomToken(customToken(uids[actor], claims));
}

let tickets = 0;
async function freshTicket(state?: DocumentData[]): Promise<string> {
  // The owner's uid is new for each run and the counter is new for each ticket, giving paths that
  // end in -1, -2 and so on. No row meets a ticket changed by another.
  const path = `tickets/${uids.owner}-${++tickets}`;
  await seed(cloud.admin, path, {
    category: 'Свет',
    user: { phoneNumber: null },
    user_id: uids.owner,
    to_uid: uids.executor,
    date_time: Timestamp.fromDate(new Date(Date.UTC(2025, 2, 1))),
    ...(state ? { state } : {}),
  });
  return path;
}

async function attempt(row: Row): Promise<void> {
  // Must finish before `run` is called, because the call is judged by the session in force when it
  // is made.
  await signInAs(row.as);
  const context: Context = { db: cloud.db, uid: uids[row.as], uids, ticket: freshTicket };
  const outcome = row.run(context);
  // An allowed row needs no expectation of its own: a rejection fails the test by itself. A
  // refused row must fail with exactly this code, so a mistake such as a missing document does not
  // count as a refusal.
  if (row.allowed) await outcome;
  else await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
}

/** Rows as named cases: "allows: …" or "refuses: …". */
const cases = (rows: Row[]) =>
  rows.map((row) => [`${row.allowed ? 'allows' : 'refuses'}: ${row.name}`, row] as const);

/**
 * The `uid` filter matters to the verdict: Firestore does not trim a query to the readable
 * documents but refuses it whole when it could return others.
 */
const usersWithUid = (db: Firestore, uid: string) =>
  getDocs(query(collection(db, 'users'), where('uid', '==', uid), limit(2)));
/**
 * Names the owner's document whoever the caller is, so the same reference serves the owner's rows
 * and the strangers'.
 */
const ownerProfile = (c: Context) => doc(c.db, `users/doc-${c.uids.owner}`);

beforeAll(async () => {
  cloud = await emulatedCloud(emu);
  // Covers the actors that have permissions; the remaining two are set below. Every entry has to
  // be in place before the documents are seeded, since their paths and fields use it.
  for (const actor of Object.keys(permissionsOf) as Actor[]) uids[actor] = uniqueUid(actor);
  uids.bare = uniqueUid('bare');
  uids.none = '';
  // The owner's sign-in account has a phone; the token service adds the registered one.
  await createAccount(emu, { uid: uids.owner, phoneNumber: OWNER_PHONE });
  await seed(cloud.admin, `users/doc-${uids.owner}`, {
    uid: uids.owner,
    phone: OWNER_PHONE,
    display_name: 'Анна',
    velmoran: true,
    verified: true,
    address: 'Ивлецкое, ул. Солнечная, 12Б',
    permissions: permissionsOf.owner,
  });
  // The stored 'execute' is what the executor queries below match on. The owner's document lacks
  // it and so stands for a non-executor.
  await seed(cloud.admin, `users/doc-${uids.executor}`, {
    uid: uids.executor,
    phone: '+79990000002',
    permissions: permissionsOf.executor,
  });
  // Holds 'create_tickets', the value that the preference query further down searches for.
  await seed(cloud.admin, 'conf/prefs/settings/guests', { need_permissions: ['create_tickets'] });
  await seed(cloud.admin, 'singletone/commentstat', { 'phone:+7001': { all_comments: 1 } });
});

afterAll(() => cloud.close());

describe('users documents', () => {
  const rows: Row[] = [
    {
      name: 'the owner finds their document',
      as: 'owner',
      allowed: true,
      run: (c) => usersWithUid(c.db, c.uid),
    },
    {
      name: "another resident finds the owner's phone",
      as: 'other',
      allowed: false,
      // The same query as in the row above, with someone else's uid in the filter.
      run: (c) => usersWithUid(c.db, c.uids.owner),
    },
    {
      name: "another resident reads the owner's document by its id",
      as: 'other',
      allowed: false,
      run: (c) => getDoc(ownerProfile(c)),
    },
    {
      name: 'a signed-out client finds a document',
      as: 'none',
      allowed: false,
      run: (c) => usersWithUid(c.db, c.uids.owner),
    },
    {
      name: 'a holder of set_master lists the executors',
      as: 'manager',
      allowed: true,
      // The filter limits the result to documents that hold 'execute', the ones this caller may
      // see.
      run: (c) =>
        getDocs(
          query(collection(c.db, 'users'), where('permissions', 'array-contains', 'execute')),
        ),
    },
    {
      name: 'a holder of set_master lists every user',
      as: 'manager',
      allowed: false,
      // The same caller without the filter: the query could now return other residents, so all of
      // it is refused.
      run: (c) => getDocs(collection(c.db, 'users')),
    },
    {
      name: 'a holder of set_master reads a non-executor',
      as: 'manager',
      allowed: false,
      run: (c) => getDoc(ownerProfile(c)),
    },
    {
      name: 'an executor lists the executors',
      as: 'executor',
      allowed: false,
      // The query allowed to the manager, made by a caller without 'set_master'. Being one of the
      // listed executors is not enough.
      run: (c) =>
        getDocs(
          query(collection(c.db, 'users'), where('permissions', 'array-contains', 'execute')),
        ),
    },
    {
      name: 'the owner changes their name and e-mails',
      as: 'owner',
      allowed: true,
      run: (c) =>
        updateDoc(ownerProfile(c), { display_name: 'Анна С.', emails: { 'a@b.c': 'not_checked' } }),
    },
    {
      name: 'the owner writes preferences, wallets and push registration',
      as: 'owner',
      allowed: true,
      // One update touches all these fields together, so a single one refused would fail the row.
      // The dotted key addresses one entry of the nested map and leaves its other entries alone;
      // `serverTimestamp` is filled in by the server.
      run: (c) =>
        updateDoc(ownerProfile(c), {
          prefs: { notify_guest_passage: false },
          wallets: [{ label: 'Основной', address: 'abcdef01' }],
          messaging_token: 't1',
          messaging_tokens: ['t1'],
          messaging_invalid_tokens: [],
          messaging_token_updated_at: serverTimestamp(),
          'messaging_installations_v1.i1': { token: 't1', active: true },
        }),
    },
    ...(
      [
        ['permissions', ['create_tickets', 'set_master', 'delete_tickets']],
        ['velmoran', false],
        ['verified', false],
        ['not_confirmed', true],
        ['address', 'Ивлецкое, ул. Липовая, 1'],
        ['regged_phone', '+79990000099'],
        ['uid', 'someone-else'],
      ] as const
    ).map(([field, value]): Row => ({
      name: `the owner changes ${field}`,
      as: 'owner',
      allowed: false,
      // Each row changes a single field, so a field that became writable could not hide behind the
      // refusal of another.
      run: (c) => updateDoc(ownerProfile(c), { [field]: value }),
    })),
    {
      name: 'the owner puts another phone into phone',
      as: 'owner',
      allowed: false,
      run: (c) => updateDoc(ownerProfile(c), { phone: '+79990000099' }),
    },
    {
      name: 'the owner removes their phone',
      as: 'owner',
      allowed: false,
      run: (c) => updateDoc(ownerProfile(c), { phone: '' }),
    },
    {
      name: "another resident changes the owner's name",
      as: 'other',
      allowed: false,
      run: (c) => updateDoc(ownerProfile(c), { display_name: 'x' }),
    },
    {
      name: 'a signed-in user creates a users document',
      as: 'other',
      allowed: false,
      // The new document would claim 'set_master' for its creator, which is why creating one must
      // fail even under the caller's own uid.
      run: (c) => addDoc(collection(c.db, 'users'), { uid: c.uid, permissions: ['set_master'] }),
    },
    {
      name: 'the owner deletes their document',
      as: 'owner',
      allowed: false,
      run: (c) => deleteDoc(ownerProfile(c)),
    },
  ];
  // The title fills the `%s`, and the row travels along as the second argument.
  it.each(cases(rows))('%s', (_title, row) => attempt(row));

  // The steps build on one another and leave the owner's shared document changed, so this comes
  // after the rows above, which start from the seeded phone.
  it('lets phone follow the registered phone, else the sign-in phone', async () => {
    // Two handles on one document: `profile` writes as the signed-in owner, `asBackEnd` through
    // the admin side.
    const profile = doc(cloud.db, `users/doc-${uids.owner}`);
    const asBackEnd = doc(cloud.admin, profile.path);
    const refused = { code: 'permission-denied' };
    // Moves `phone` off the sign-in number, so that the owner's first write below is a real
    // change.
    await updateDoc(asBackEnd, { phone: '+7000' });
    await signInAs('owner');

    // No `regged_phone` is stored yet, so the number of the sign-in account is the accepted one.
    await updateDoc(profile, { phone: OWNER_PHONE });
    await updateDoc(asBackEnd, { regged_phone: REGISTERED_PHONE });
    // From here on `regged_phone` decides, and a number that matches neither source is refused.
    await expect(updateDoc(profile, { phone: '+79990000012' })).rejects.toMatchObject(refused);
    await updateDoc(profile, { phone: REGISTERED_PHONE });
    // The very write that was accepted before `regged_phone` existed; the registered phone takes
    // its place and does not merely join it.
    await expect(updateDoc(profile, { phone: OWNER_PHONE })).rejects.toMatchObject(refused);
    expect((await getDoc(asBackEnd)).get('phone')).toBe(REGISTERED_PHONE);
  });
});

describe('preference configuration', () => {
  const settings = (c: Context) => doc(c.db, 'conf/prefs/settings/guests');
  it.each(
    cases([
      {
        name: 'a signed-in user reads it',
        as: 'other',
        allowed: true,
        // Reads by query, while the next row gets a single document, so both ways of reading occur
        // here.
        run: (c) =>
          getDocs(
            query(
              collection(c.db, 'conf/prefs/settings'),
              where('need_permissions', 'array-contains-any', ['create_tickets']),
            ),
          ),
      },
      {
        name: 'a signed-out client reads it',
        as: 'none',
        allowed: false,
        run: (c) => getDoc(settings(c)),
      },
      {
        name: 'a manager writes it',
        as: 'manager',
        allowed: false,
        // The manager has the longest list of permissions among the actors, and none of them opens
        // this document for writing.
        run: (c) => setDoc(settings(c), { need_permissions: [] }),
      },
    ]),
  )('%s', (_title, row) => attempt(row));
});

describe('comments', () => {
  // A complete comment that its author may create. Rows pass `over` to change one field, so a
  // refusal can be traced to that field.
  const comment = (uid: string, over: DocumentData = {}) => ({
    key_field: 'phone',
    key: '+7001',
    author: { uid, display_name: 'Анна', verified: true, velmoran: true },
    comment: { text: 'Хорошо', rating: 5 },
    contact: { phone: '+7001' },
    created: Timestamp.now(),
    approved: false,
    anonymous: false,
    ...over,
  });
  /** A comment of the owner, written as the back end would. */
  const ownersComment = async () => {
    const path = `comments/${uniqueUid('c')}`;
    await seed(cloud.admin, path, comment(uids.owner));
    // Seeded through the admin side but returned as a reference of the caller's database, so
    // whatever the row does next is judged by the caller's rights.
    return doc(cloud.db, path);
  };
  // A new id on each call makes `setDoc` a creation; on an existing document it would be judged as
  // an update.
  const fresh = (c: Context) => doc(c.db, `comments/${uniqueUid('new')}`);
  it.each(
    cases([
      {
        name: 'a signed-out client lists a contact’s comments',
        as: 'none',
        allowed: true,
        run: (c) =>
          getDocs(
            query(
              collection(c.db, 'comments'),
              where('key_field', '==', 'phone'),
              where('key', '==', '+7001'),
              orderBy('created', 'desc'),
            ),
          ),
      },
      {
        name: 'a signed-out client reads the statistics',
        as: 'none',
        allowed: true,
        run: (c) => getDoc(doc(c.db, 'singletone/commentstat')),
      },
      {
        name: 'the author writes the statistics',
        as: 'owner',
        allowed: false,
        run: (c) => setDoc(doc(c.db, 'singletone/commentstat'), {}),
      },
      {
        name: 'the author creates a comment',
        as: 'owner',
        allowed: true,
        // The accepted case that the refused creations below depart from, each by its caller or by
        // one field.
        run: (c) => setDoc(fresh(c), comment(c.uid)),
      },
      {
        name: 'a comment in another user’s name',
        as: 'other',
        allowed: false,
        // The caller is signed in and the document is well formed; only the uid inside `author` is
        // not the caller's.
        run: (c) => setDoc(fresh(c), comment(c.uids.owner)),
      },
      {
        name: 'a signed-out client creates a comment',
        as: 'none',
        allowed: false,
        run: (c) => setDoc(fresh(c), comment('')),
      },
      {
        name: 'a comment that approves itself',
        as: 'owner',
        allowed: false,
        run: (c) => setDoc(fresh(c), comment(c.uid, { approved: true })),
      },
      {
        name: 'a comment that sets its own moderation',
        as: 'owner',
        allowed: false,
        // The value is false and the row still expects a refusal, so a harmless-looking value does
        // not excuse the field.
        run: (c) => setDoc(fresh(c), comment(c.uid, { ignoreInStat: false })),
      },
      {
        name: 'the author edits the text',
        as: 'owner',
        allowed: true,
        // Text and anonymity change in one update, and the author may change both.
        run: async () =>
          updateDoc(await ownersComment(), { comment: { text: 'Изменено' }, anonymous: true }),
      },
      {
        name: 'someone else edits the text',
        as: 'other',
        allowed: false,
        run: async () => updateDoc(await ownersComment(), { comment: { text: 'Плохо' } }),
      },
      {
        name: 'the author approves their comment',
        as: 'owner',
        allowed: false,
        // The same caller and comment as in the allowed edit, with only another field changed.
        run: async () => updateDoc(await ownersComment(), { approved: true }),
      },
      {
        name: 'the author moves it to another contact',
        as: 'owner',
        allowed: false,
        // `key` ties the comment to its contact, so changing it would carry the text over to
        // another number.
        run: async () => updateDoc(await ownersComment(), { key: '+7002' }),
      },
      {
        name: 'the author hands it to someone else',
        as: 'owner',
        allowed: false,
        // The caller is still the stored author when the update is made, so the refusal has to
        // rest on the new value.
        run: async (c) => updateDoc(await ownersComment(), { author: { uid: c.uids.other } }),
      },
      {
        name: 'someone else deletes it',
        as: 'other',
        allowed: false,
        run: async () => deleteDoc(await ownersComment()),
      },
      {
        name: 'the author deletes it',
        as: 'owner',
        allowed: true,
        run: async () => deleteDoc(await ownersComment()),
      },
    ]),
  )('%s', (_title, row) => attempt(row));
});

describe('tickets', () => {
  const at = Timestamp.fromDate(new Date(Date.UTC(2025, 2, 4)));
  // `param` carries details that belong to an action, such as the `executor_uid` of an assignment.
  const event = (uid: string, action: string, param: DocumentData = {}) => ({
    action,
    action_param: param,
    author: { uid, display_name: 'Автор' },
    datetime: at,
  });
  // A ticket as its author may create it, with no executor, no status and no history. The refused
  // rows add or change fields through `over`.
  const newTicket = (uid: string, over: DocumentData = {}) => ({
    category: 'Свет',
    ticket: {},
    description: { title: 'Не горит фонарь', address: '' },
    user: { phoneNumber: null },
    user_id: uid,
    date_time: at,
    ...over,
  });
  const fresh = (c: Context) => doc(c.db, `tickets/${uniqueUid('new')}`);
  /** What the adapter writes for an action: the event appended, and the fields it sets. */
  const act = async (
    c: Context,
    action: string,
    fields: DocumentData = {},
    options: { state?: DocumentData[]; author?: string; param?: DocumentData } = {},
  ) => {
    // The ticket is seeded with the same events that open the list written below. With the two
    // events of `finished`, the update sends three: the stored pair unchanged and the new one
    // last.
    const path = await c.ticket(options.state);
    const state = [...(options.state ?? []), event(options.author ?? c.uid, action, options.param)];
    // `state` is sent as a whole list, so what makes this an append is only that the old events
    // are repeated in their order. `fields` are the status changes that go with the action.
    return updateDoc(doc(c.db, path), { state, ...fields });
  };
  // Without a field this asks for the whole collection; with one, it narrows the result to a
  // single uid. The order is newest first either way.
  const queue = (c: Context, field?: string, value?: string) =>
    getDocs(
      field === undefined
        ? query(collection(c.db, 'tickets'), orderBy('date_time', 'desc'))
        : query(
            collection(c.db, 'tickets'),
            where(field, '==', value),
            orderBy('date_time', 'desc'),
          ),
    );
  // A history whose last event closes the ticket. It is passed as the stored state where
  // reassigning, rewriting and reopening are tried.
  const finished = [event('x', 'set_executor'), event('x', 'finished')];

  it.each(
    cases([
      {
        name: 'the author creates a ticket',
        as: 'owner',
        allowed: true,
        run: (c) => setDoc(fresh(c), newTicket(c.uid)),
      },
      {
        name: 'a ticket with the sign-in phone',
        as: 'owner',
        allowed: true,
        // The number equals the one on the owner's sign-in account. The row above shows that null
        // is accepted too.
        run: (c) => setDoc(fresh(c), newTicket(c.uid, { user: { phoneNumber: OWNER_PHONE } })),
      },
      {
        name: 'a ticket with someone else’s phone',
        as: 'owner',
        allowed: false,
        run: (c) => setDoc(fresh(c), newTicket(c.uid, { user: { phoneNumber: '+79990000099' } })),
      },
      {
        name: 'a ticket in another user’s name',
        as: 'other',
        allowed: false,
        run: (c) => setDoc(fresh(c), newTicket(c.uids.owner)),
      },
      {
        name: 'a ticket born assigned and done',
        as: 'owner',
        allowed: false,
        // Assignment and completion belong to later actions, so a new ticket must not bring them
        // along, even from its own author.
        run: (c) => setDoc(fresh(c), newTicket(c.uid, { to_uid: c.uid, done: true })),
      },
      {
        name: 'a ticket born with a history',
        as: 'owner',
        allowed: false,
        // The event bears the caller's own uid, yet a new ticket may not start with any history.
        run: (c) => setDoc(fresh(c), newTicket(c.uid, { state: [event(c.uid, 'finished')] })),
      },
      {
        name: 'a ticket by a token without permissions',
        as: 'bare',
        allowed: false,
        // The document is the one accepted from the owner above; this token carries no permissions
        // claim.
        run: (c) => setDoc(fresh(c), newTicket(c.uid)),
      },
      {
        name: 'a signed-out client creates a ticket',
        as: 'none',
        allowed: false,
        run: (c) => setDoc(fresh(c), newTicket('')),
      },

      {
        name: 'the author lists their tickets',
        as: 'owner',
        allowed: true,
        run: (c) => queue(c, 'user_id', c.uid),
      },
      {
        name: 'the executor lists the tickets for them',
        as: 'executor',
        allowed: true,
        run: (c) => queue(c, 'to_uid', c.uid),
      },
      {
        name: 'a holder of view_all_tickets lists every ticket',
        as: 'viewer',
        allowed: true,
        // No filter is needed here, because the permission covers every ticket the query could
        // return.
        run: (c) => queue(c),
      },
      { name: 'a resident lists every ticket', as: 'other', allowed: false, run: (c) => queue(c) },
      {
        name: 'a resident lists another resident’s tickets',
        as: 'other',
        allowed: false,
        // The filter names the owner, not the caller, so each match would be a ticket that this
        // resident may not open.
        run: (c) => queue(c, 'user_id', c.uids.owner),
      },
      {
        name: 'the author opens their ticket',
        as: 'owner',
        allowed: true,
        run: async (c) => getDoc(doc(c.db, await c.ticket())),
      },
      {
        name: 'the executor opens the ticket',
        as: 'executor',
        allowed: true,
        run: async (c) => getDoc(doc(c.db, await c.ticket())),
      },
      {
        name: 'a resident opens another resident’s ticket',
        as: 'other',
        allowed: false,
        run: async (c) => getDoc(doc(c.db, await c.ticket())),
      },
      {
        name: 'anyone signed in learns a ticket is missing',
        as: 'other',
        allowed: true,
        // `fresh` names a ticket that was never written. The read must succeed and find nothing,
        // which is what allows a ticket to be watched before it exists.
        run: (c) => getDoc(fresh(c)),
      },
      {
        name: 'a signed-out client opens a ticket',
        as: 'none',
        allowed: false,
        run: async (c) => getDoc(doc(c.db, await c.ticket())),
      },

      {
        name: 'a holder of set_master assigns an executor',
        as: 'manager',
        allowed: true,
        // `to_uid` and the event's `executor_uid` have to agree; both are 'e2' here.
        run: (c) => act(c, 'set_executor', { to_uid: 'e2' }, { param: { executor_uid: 'e2' } }),
      },
      {
        name: 'the author assigns an executor',
        as: 'owner',
        allowed: false,
        run: (c) => act(c, 'set_executor', { to_uid: c.uid }, { param: { executor_uid: c.uid } }),
      },
      {
        name: 'an assignment that names another executor than it sets',
        as: 'manager',
        allowed: false,
        // The ticket would go to 'e3' while its history says 'e2', and the mismatch alone must
        // stop it.
        run: (c) => act(c, 'set_executor', { to_uid: 'e3' }, { param: { executor_uid: 'e2' } }),
      },
      {
        name: 'reassigning a finished ticket without mark_not_done',
        as: 'manager',
        allowed: false,
        // The same assignment as the allowed one, on a ticket whose last event is 'finished'. The
        // test at the end of this group shows the right that lifts the refusal.
        run: (c) =>
          act(
            c,
            'set_executor',
            { to_uid: 'e2' },
            { state: finished, param: { executor_uid: 'e2' } },
          ),
      },
      {
        name: 'the executor marks it done',
        as: 'executor',
        allowed: true,
        run: (c) => act(c, 'mark_done', { done: true, last_state: 'mark_done' }),
      },
      {
        name: 'the author marks it done',
        as: 'owner',
        allowed: false,
        // Owning the ticket does not replace the 'mark_done' permission.
        run: (c) => act(c, 'mark_done', { done: true, last_state: 'mark_done' }),
      },
      {
        name: 'mark_done that also changes the category',
        as: 'executor',
        allowed: false,
        // The accepted update with one more field: an action may change the fields that belong to
        // it and nothing besides.
        run: (c) => act(c, 'mark_done', { done: true, last_state: 'mark_done', category: 'Вода' }),
      },
      {
        name: 'a holder of decline declines it',
        as: 'manager',
        allowed: true,
        run: (c) => act(c, 'declined', { declined: true, last_state: 'declined' }),
      },
      {
        name: 'the executor declines it',
        as: 'executor',
        allowed: false,
        // The ticket is assigned to this caller, but their permissions do not include 'decline'.
        run: (c) => act(c, 'declined', { declined: true, last_state: 'declined' }),
      },
      {
        name: 'a holder of arbitrage finishes it',
        as: 'manager',
        allowed: true,
        run: (c) => act(c, 'finished', { last_state: 'finished' }),
      },
      {
        name: 'the author disputes it',
        as: 'owner',
        allowed: true,
        // The owner's only permission is 'create_tickets', and it is enough to dispute their own
        // ticket.
        run: (c) => act(c, 'disputed', { last_state: 'disputed' }),
      },
      {
        name: 'the author disputes with a token without permissions',
        as: 'bare',
        allowed: false,
        run: (c) => act(c, 'disputed', { last_state: 'disputed' }),
      },
      {
        name: 'the author adds a comment event',
        as: 'owner',
        allowed: true,
        // No status fields are passed, so `state` is the only thing that changes.
        run: (c) => act(c, 'commented'),
      },
      {
        name: 'a resident adds an event to another resident’s ticket',
        as: 'other',
        allowed: false,
        run: (c) => act(c, 'commented'),
      },
      {
        name: 'an event in someone else’s name',
        as: 'owner',
        allowed: false,
        // The owner may add such an event, as shown above; here its `author` holds the executor's
        // uid instead of the caller's.
        run: (c) => act(c, 'commented', {}, { author: uids.executor }),
      },
      {
        name: 'the author rewrites the history',
        as: 'owner',
        allowed: false,
        // The list has the right length and ends in a dispute the owner may add, but its first
        // event differs from the stored one. Checking only the length or the newest event would
        // let it through.
        run: async (c) =>
          updateDoc(doc(c.db, await c.ticket(finished)), {
            state: [event(c.uid, 'declined'), finished[1], event(c.uid, 'disputed')],
            last_state: 'disputed',
          }),
      },
      {
        name: 'the author changes the ticket without an event',
        as: 'owner',
        allowed: false,
        // Even the author may not edit a field directly; the change comes without a new event in
        // `state`.
        run: async (c) => updateDoc(doc(c.db, await c.ticket()), { category: 'Вода' }),
      },

      {
        name: 'a holder of delete_tickets deletes it',
        as: 'deleter',
        allowed: true,
        // The ticket belongs to the owner and is assigned to the executor, so the deleter has
        // nothing but the permission to rely on.
        run: async (c) => deleteDoc(doc(c.db, await c.ticket())),
      },
      {
        name: 'the author deletes it',
        as: 'owner',
        allowed: false,
        run: async (c) => deleteDoc(doc(c.db, await c.ticket())),
      },
    ]),
  )('%s', (_title, row) => attempt(row));

  it('lets a holder of mark_not_done reopen a finished ticket', async () => {
    await signInAs('manager');
    const path = await freshTicket(finished);
    const reopen = event(uids.manager, 'set_executor', { executor_uid: 'e2' });
    const state = [...finished, reopen];
    // Claims are fixed when a token is minted, so gaining a permission takes a new sign-in. The
    // uid stays the same, which keeps the author of `reopen` valid.
    await cloud.session.signInWithCustomToken(
      customToken(uids.manager, { permissions: [...permissionsOf.manager, 'mark_not_done'] }),
    );
    // The two old events are repeated and the assignment follows, the same kind of update that is
    // refused in the table above without 'mark_not_done'.
    await updateDoc(doc(cloud.db, path), { state, to_uid: 'e2' });
    // Read back through the admin side, so the check does not depend on what the manager may read.
    expect((await getDoc(doc(cloud.admin, path))).get('to_uid')).toBe('e2');
  });
});

describe('everything else', () => {
  it.each(
    cases([
      {
        name: 'a write to the debug tickets',
        as: 'manager',
        allowed: false,
        run: (c) => setDoc(doc(c.db, 'debugTickets/x'), { user_id: c.uid }),
      },
      {
        name: 'a read of an unknown collection',
        as: 'viewer',
        allowed: false,
        // 'view_all_tickets' opens the tickets to this caller, not collections in general.
        run: (c) => getDocs(collection(c.db, 'payments')),
      },
    ]),
  )('%s', (_title, row) => attempt(row));
});
