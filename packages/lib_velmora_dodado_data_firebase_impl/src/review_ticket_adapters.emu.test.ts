/*
 * Drives the review and ticket repositories against the Firestore emulator through one shared
 * `cloud`. The repositories act for whoever is signed in, while most documents are seeded and
 * inspected through `cloud.admin`, apart from that user's session. The session carries over from
 * one test to the next, so each test signs in users of its own. Unique uids and record ids keep
 * the tests' data apart.
 */
import { doc, getDoc, Timestamp, updateDoc } from 'firebase/firestore';
import { filter, firstValueFrom, type Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordId, TicketQueue, type FieldMap, type StoredRecord } from 'velmora_dodado_storage';
import { useEmulators } from '../../../peers/src/emulators/testing.ts';
import { FirebaseReviewRepository } from './firebase_review_repository.ts';
import { FirebaseTicketRepository } from './firebase_ticket_repository.ts';
import { uniqueUid } from './testing/emulated_auth.ts';
import {
  emulatedCloud,
  listenedTo,
  seed,
  updateTimeOf,
  type EmulatedCloud,
} from './testing/emulated_cloud.ts';

const emu = useEmulators();

let cloud: EmulatedCloud;
let reviews: FirebaseReviewRepository;
let tickets: FirebaseTicketRepository;

beforeAll(async () => {
  cloud = await emulatedCloud(emu);
  reviews = new FirebaseReviewRepository(cloud.db, cloud.session);
  tickets = new FirebaseTicketRepository(cloud.db, cloud.session);
});

afterAll(() => cloud.close());

/**
 * Matches on these three properties alone, so the message and other details of an error may change
 * freely.
 */
const failure = (kind: string, operation: string) =>
  expect.objectContaining({ name: 'StorageFailure', kind, operation });

const stored = async (path: string) => (await getDoc(doc(cloud.admin, path))).data();
/**
 * Months count from zero in `Date.UTC`, so `at(4)` is 4 March 2025, 09:00 UTC.
 */
const at = (day: number) => new Date(Date.UTC(2025, 2, day, 9));

/** A signed-in user with a `users` document holding those permissions (absent: none stored). */
async function signedIn(permissions?: string[]): Promise<string> {
  const uid = uniqueUid('u');
  // The document's id is not the uid itself, so code that assumed `users/<uid>` would not find it.
  // Without an argument the `permissions` field is left out, which is a different case from an
  // empty list.
  await seed(cloud.admin, `users/doc-${uid}`, permissions ? { uid, permissions } : { uid });
  await cloud.signIn(uid);
  return uid;
}

function firstMatching<T>(stream: Observable<T>, test: (value: T) => boolean): Promise<T> {
  // Subscribes as soon as it is called, so a caller can start waiting first and cause the change
  // afterwards. If the stream completes without a match, the promise rejects.
  return firstValueFrom(stream.pipe(filter(test)));
}

describe('FirebaseReviewRepository', () => {
  const comment = (uid: string, over: FieldMap = {}) => ({
    key_field: 'phone',
    key: '+7001',
    author: { uid, display_name: 'Алиса', verified: true, velmoran: true },
    comment: { text: 'Хорошо', rating: 5 },
    contact: { phone: '+7001' },
    created: at(1),
    approved: false,
    anonymous: false,
    ...over,
  });

  it('creates a comment under the id chosen on the device, once', async () => {
    const uid = await signedIn();
    const id = new RecordId(`comments/${uniqueUid('c')}`);
    const first = await reviews.create({ ...comment(uid), _record_id: id });
    const written = await updateTimeOf(emu, id.path);
    // The repeat carries another `anonymous` value, so an overwrite would show both in the stored
    // field and in the update time.
    const again = await reviews.create({ ...comment(uid, { anonymous: true }), _record_id: id });

    expect([first.value, again.value]).toEqual([id, id]);
    // `_record_id` only chooses where the comment goes and must not end up among its fields.
    expect(await stored(id.path)).not.toHaveProperty('_record_id');
    expect((await stored(id.path))?.anonymous).toBe(false);
    expect(await updateTimeOf(emu, id.path)).toBe(written);
  });

  it('lets only the author create, change or delete a comment', async () => {
    const author = await signedIn();
    const { value: id } = await reviews.create(comment(author));
    const intruder = await signedIn();

    // The second user is signed in by now while the comment still names the first, so all three
    // calls come from someone other than the author.
    await expect(reviews.create(comment(author))).rejects.toEqual(
      failure('denied', 'review.create'),
    );
    await expect(reviews.update(id!, { comment: { text: 'x' } })).rejects.toEqual(
      failure('denied', 'review.update'),
    );
    await expect(reviews.delete(id!)).rejects.toEqual(failure('denied', 'review.delete'));
    expect((await stored(id!.path))?.comment).toEqual({ text: 'Хорошо', rating: 5 });

    await cloud.signIn(author);
    // Here the caller is the author, and the refusal has to come from the new `author` value.
    await expect(reviews.update(id!, { author: { uid: intruder } })).rejects.toEqual(
      failure('denied', 'review.update'),
    );
    await reviews.delete(id!);
    expect(await stored(id!.path)).toBeUndefined();
    // Deleting a comment that is already gone must succeed, so a repeated delete ends the same
    // way.
    await reviews.delete(id!);
  });

  it('writes no comment once its author has signed out', async () => {
    const uid = await signedIn();
    const id = new RecordId(`comments/${uniqueUid('c')}`);
    // Deliberately not awaited: the sign-out has to begin while the creation is still under way.
    const creating = reviews.create({ ...comment(uid), _record_id: id });
    const signingOut = cloud.session.signOut();

    await expect(creating).rejects.toEqual(failure('denied', 'review.create'));
    await signingOut;
    expect(await stored(id.path)).toBeUndefined();
  });

  it('updates only the comment, anonymity, contact and author', async () => {
    const uid = await signedIn();
    const { value: id } = await reviews.create(comment(uid));
    // `rating`, `created` and `approved` are passed along but must be dropped without an error:
    // the checks below expect no `rating`, the creation time still at day 1 and `approved` still
    // false.
    await reviews.update(id!, {
      comment: { text: 'Изменено' },
      anonymous: true,
      rating: 1,
      created: at(9),
      approved: true,
    });

    const data = await stored(id!.path);
    expect(data).toMatchObject({ comment: { text: 'Изменено' }, anonymous: true, approved: false });
    expect(data).not.toHaveProperty('rating');
    expect((data?.created as Timestamp).toDate()).toEqual(at(1));
    // An update must not create the document it fails to find.
    await expect(
      reviews.update(new RecordId('comments/none'), { anonymous: true }),
    ).rejects.toEqual(failure('missing', 'review.update'));
  });

  it("lists a contact's comments by creation time", async () => {
    const uid = await signedIn();
    // A key of its own keeps out the comments of the other tests, which are stored under '+7001'.
    const key = uniqueUid('+7');
    // Stored as days 2, 3, 1, so neither the order of insertion nor its reverse could pass for
    // sorted output.
    for (const [day, text] of [
      [2, 'second'],
      [3, 'third'],
      [1, 'first'],
    ] as const) {
      await reviews.create(comment(uid, { key, created: at(day), comment: { text } }));
    }
    await reviews.create(comment(uid, { key: 'other', created: at(5) }));
    const texts = (records: StoredRecord[]) =>
      records.map((r) => (r.data['comment'] as FieldMap)['text']);

    // With `true` the newest comment comes first, with `false` the oldest.
    expect(texts(await reviews.listForContact('phone', key, true))).toEqual([
      'third',
      'second',
      'first',
    ]);
    expect(texts(await reviews.listForContact('phone', key, false))).toEqual([
      'first',
      'second',
      'third',
    ]);
  });

  it('reads and watches the statistics document', async () => {
    await signedIn();
    // Read before the seed below: statistics not stored yet come back as an empty map, not as a
    // failure.
    expect(await reviews.readStatistics()).toEqual({});
    // The predicate skips emissions without the seeded key, such as the empty map of the start.
    const live = firstMatching(reviews.watchStatistics(), (stats) => 'phone:+7001' in stats);
    // Awaited before the seed, so that the statistics arrive as a change to a running watch.
    await listenedTo(cloud.db, 'singletone/commentstat');
    await seed(cloud.admin, 'singletone/commentstat', {
      'phone:+7001': { all_comments: 3, new_rating: '4.5' },
    });

    const expected = { 'phone:+7001': { all_comments: 3, new_rating: '4.5' } };
    expect(await live).toEqual(expected);
    expect(await reviews.readStatistics()).toEqual(expected);
  });
});

describe('FirebaseTicketRepository', () => {
  const event = (uid: string, action: string, param: FieldMap = {}) => ({
    action,
    action_param: param,
    author: { uid, display_name: 'Автор' },
    datetime: at(4),
  });

  /** A ticket of the signed-in user, with the given events already stored. */
  async function ticket(state?: FieldMap[]): Promise<RecordId> {
    const id = tickets.identify(uniqueUid('t'));
    // The owner is read from the session at this moment, so a user must be signed in before this
    // is called. With no events given, `state` is absent, and several tests rely on that to show
    // that nothing was written.
    await seed(cloud.admin, id.path, {
      user_id: cloud.session.uid,
      date_time: Timestamp.fromDate(at(1)),
      ...(state ? { state } : {}),
    });
    return id;
  }

  it('identifies ids and ticket paths, and reaches no document outside the tickets', async () => {
    expect(tickets.identify('abc')).toEqual(new RecordId('tickets/abc'));
    expect(tickets.identify('tickets/abc')).toEqual(new RecordId('tickets/abc'));
    // Covers other collections, a document nested below a ticket, a ticket path without an id and
    // an empty string.
    for (const path of ['users/abc', 'archive/abc', 'tickets/abc/comments/c', 'tickets/', '']) {
      expect(() => tickets.identify(path)).toThrowError(
        expect.objectContaining({ kind: 'invalidData', operation: 'ticket.identify' }),
      );
    }

    // The user holds the rights for both actions, so a refusal below cannot be put down to a
    // missing permission; it has to be `invalidData` because of the path.
    const uid = await signedIn(['delete_tickets', 'mark_done']);
    const profile = new RecordId(`users/doc-${uid}`);
    await expect(tickets.applyAction(profile, event(uid, 'mark_done'))).rejects.toEqual(
      failure('invalidData', 'ticket.action'),
    );
    await expect(tickets.delete(profile)).rejects.toEqual(failure('invalidData', 'ticket.delete'));
    await expect(
      tickets.create({ user_id: uid, _record_id: new RecordId(`users/${uid}`) }),
    ).rejects.toEqual(failure('invalidData', 'ticket.create'));
    // The failure has to arrive through the stream. A synchronous throw from `watch` would end the
    // test before `rejects` saw a promise.
    await expect(firstValueFrom(tickets.watch(profile))).rejects.toEqual(
      failure('invalidData', 'ticket.watch'),
    );
    expect(await stored(profile.path)).toEqual({
      uid,
      permissions: ['delete_tickets', 'mark_done'],
    });
    expect(await stored(`users/${uid}`)).toBeUndefined();
  });

  it('creates a ticket once, only in the name of the signed-in user', async () => {
    const uid = await signedIn();
    const id = tickets.identify(uniqueUid('new'));
    await tickets.create({ user_id: uid, date_time: at(2), text: 'Течёт кран', _record_id: id });
    // The same id with another text: the call must resolve, and the first text must stay.
    await tickets.create({ user_id: uid, date_time: at(2), text: 'Другое', _record_id: id });
    expect((await stored(id.path))?.text).toBe('Течёт кран');

    // A foreign `user_id` fails the session's actor check, while an absent one counts as malformed
    // input.
    await expect(tickets.create({ user_id: 'someone-else' })).rejects.toEqual(
      failure('denied', 'session.actor'),
    );
    await expect(tickets.create({ text: 'без автора' })).rejects.toEqual(
      failure('invalidData', 'ticket.create'),
    );
  });

  // Each row holds an action, the user's stored permissions and the outcome, which is either
  // 'admitted' or the failure's kind and operation.
  it.each([
    ['set_executor', [], 'denied ticket.action'],
    ['set_executor', ['set_master'], 'admitted'],
    ['mark_done', ['create_tickets'], 'denied ticket.action'],
    ['mark_done', ['mark_done'], 'admitted'],
    ['declined', ['mark_done'], 'denied ticket.action'],
    ['declined', ['decline'], 'admitted'],
    ['finished', ['mark_done'], 'denied ticket.action'],
    ['finished', ['arbitrage'], 'admitted'],
    ['disputed', ['mark_done'], 'denied ticket.dispute'],
    ['disputed', ['create_tickets'], 'admitted'],
    ['commented', [], 'admitted'],
  ])('%s by a holder of %j is %s', async (action, permissions, outcome) => {
    const uid = await signedIn(permissions);
    const id = await ticket();
    const apply = tickets.applyAction(id, event(uid, action, { executor_uid: 'exec-1' }));
    if (outcome === 'admitted') {
      await apply;
      expect((await stored(id.path))?.state).toHaveLength(1);
    } else {
      // 'denied ticket.dispute' becomes kind 'denied' and operation 'ticket.dispute'.
      const [kind, operation] = outcome.split(' ');
      await expect(apply).rejects.toEqual(failure(kind!, operation!));
      // The seeded ticket has no `state`, so even an empty list here would betray a write.
      expect(await stored(id.path)).not.toHaveProperty('state');
    }
  });

  it('sets the status fields of each action', async () => {
    const uid = await signedIn([
      'set_master',
      'mark_done',
      'decline',
      'arbitrage',
      'create_tickets',
    ]);
    const id = await ticket();
    await tickets.applyAction(id, event(uid, 'set_executor', { executor_uid: 'exec-1' }));
    expect(await stored(id.path)).toMatchObject({ to_uid: 'exec-1' });
    // An assignment sets `to_uid` but, unlike the actions below, leaves no `last_state`.
    expect(await stored(id.path)).not.toHaveProperty('last_state');
    // All four actions go to the same ticket in turn. `toMatchObject` looks only at the named
    // fields, so flags left by earlier actions do not disturb a later check.
    for (const [action, fields] of [
      ['mark_done', { done: true, last_state: 'mark_done' }],
      ['disputed', { last_state: 'disputed' }],
      ['declined', { declined: true, last_state: 'declined' }],
      ['finished', { last_state: 'finished' }],
    ] as const) {
      await tickets.applyAction(id, { ...event(uid, action), datetime: new Date() });
      expect(await stored(id.path)).toMatchObject(fields);
    }
    const state = (await stored(id.path))?.state as FieldMap[];
    expect(state.map((e) => e['action'])).toEqual([
      'set_executor',
      'mark_done',
      'disputed',
      'declined',
      'finished',
    ]);
    // Events are handed over with a `Date` and must be stored with Firestore's own time type.
    expect(state[0]?.['datetime']).toBeInstanceOf(Timestamp);
  });

  it('lets a user without stored permissions dispute but not mark done', async () => {
    // No `permissions` field is stored at all. A stored list without 'create_tickets' is refused a
    // dispute in the table above, so the two cases must stay distinct.
    const uid = await signedIn();
    const id = await ticket();
    await tickets.applyAction(id, event(uid, 'disputed'));
    await expect(tickets.applyAction(id, event(uid, 'mark_done'))).rejects.toEqual(
      failure('denied', 'ticket.action'),
    );
  });

  it.each([
    ['finished', 'denied'],
    ['declined', 'denied'],
    ['mark_done', 'admitted'],
  ])('reassigning after %s without mark_not_done is %s', async (last, outcome) => {
    const uid = await signedIn(['set_master']);
    // The last event decides: with 'finished' or 'declined' at the end the ticket counts as
    // closed, with 'mark_done' it can still be reassigned.
    const id = await ticket([event('other', 'set_executor'), event('other', last)]);
    const reassign = tickets.applyAction(id, event(uid, 'set_executor', { executor_uid: 'e2' }));
    if (outcome === 'denied')
      await expect(reassign).rejects.toEqual(failure('denied', 'ticket.reopen'));
    else await reassign;

    // A second user with the additional right repeats the assignment on a new ticket, and it must
    // pass for every row, closed or not.
    await signedIn(['set_master', 'mark_not_done']);
    const reopened = await ticket([event('other', last)]);
    await tickets.applyAction(
      reopened,
      event(cloud.session.uid!, 'set_executor', { executor_uid: 'e3' }),
    );
    expect((await stored(reopened.path))?.to_uid).toBe('e3');
  });

  it('appends the same event once', async () => {
    const uid = await signedIn(['mark_done']);
    const id = await ticket();
    // `event` uses the fixed time `at(4)`, so both calls pass equal events. The second must
    // neither lengthen `state` nor move the update time.
    await tickets.applyAction(id, event(uid, 'mark_done'));
    const written = await updateTimeOf(emu, id.path);
    await tickets.applyAction(id, event(uid, 'mark_done'));

    expect((await stored(id.path))?.state).toHaveLength(1);
    expect(await updateTimeOf(emu, id.path)).toBe(written);
  });

  it('refuses actions on a missing ticket, by another author, or on malformed data', async () => {
    const uid = await signedIn(['mark_done']);
    // `identify` only builds an id, so the absence of the ticket comes to light when the action is
    // applied.
    await expect(
      tickets.applyAction(tickets.identify('deleted'), event(uid, 'mark_done')),
    ).rejects.toEqual(failure('missing', 'ticket.action'));
    const id = await ticket();
    await expect(tickets.applyAction(id, event('someone-else', 'mark_done'))).rejects.toEqual(
      failure('denied', 'session.actor'),
    );
    // Takes `author` out and keeps the rest, giving an event that is complete except for its
    // author.
    const { author: _author, ...anonymous } = event(uid, 'mark_done');
    await expect(tickets.applyAction(id, anonymous)).rejects.toEqual(
      failure('invalidData', 'ticket.action'),
    );
    // A `state` that is not a list must stop the action instead of being replaced by a new list.
    await updateDoc(doc(cloud.admin, id.path), { state: 'sent' });
    await expect(tickets.applyAction(id, event(uid, 'mark_done'))).rejects.toEqual(
      failure('invalidData', 'ticket.action'),
    );
  });

  it('refuses an action whose author signed out while the rights were read', async () => {
    const uid = await signedIn(['mark_done']);
    const id = await ticket();
    // Overriding the lookup puts the sign-out at an exact point: after the user's document was
    // found and before the action goes on. A plain concurrent `signOut` could land anywhere. The
    // lookup's result is returned unchanged, so the action carries on with rights that were valid
    // when read.
    const signingOutTickets = new (class extends FirebaseTicketRepository {
      protected override async userDocument(lookedUp: string, operation: string) {
        const found = await super.userDocument(lookedUp, operation);
        await cloud.session.signOut();
        return found;
      }
    })(cloud.db, cloud.session);

    // The adapter's own check or the cloud's rules, whichever comes first, refuses it.
    await expect(signingOutTickets.applyAction(id, event(uid, 'mark_done'))).rejects.toEqual(
      expect.objectContaining({ name: 'StorageFailure', kind: 'denied' }),
    );
    expect(await stored(id.path)).not.toHaveProperty('state');
  });

  it('deletes a ticket only for a holder of delete_tickets', async () => {
    await signedIn(['view_all_tickets']);
    const id = await ticket();
    await expect(tickets.delete(id)).rejects.toEqual(failure('denied', 'ticket.delete'));
    expect(await stored(id.path)).toBeDefined();

    // The ticket still belongs to the previous user, so this deletion rests on the permission and
    // not on ownership.
    await signedIn(['delete_tickets']);
    await tickets.delete(id);
    expect(await stored(id.path)).toBeUndefined();
  });

  it('watches the queue of tickets assigned to a uid, newest first', async () => {
    const uid = await signedIn();
    const mine = async (name: string, day: number, to: string) => {
      const id = tickets.identify(`${uid}-${name}`);
      await seed(cloud.admin, id.path, { user_id: 'resident', to_uid: to, date_time: at(day) });
    };
    // One ticket is older, one is newer and one is assigned elsewhere; the last must stay out
    // although its date lies between the other two.
    await mine('old', 1, uid);
    await mine('new', 3, uid);
    await mine('foreign', 2, 'someone-else');

    // Emissions with fewer tickets are passed over until both are there.
    const queue = await firstMatching(
      tickets.watchQueue(TicketQueue.toMe, uid),
      (r) => r.length === 2,
    );
    expect(queue.map((r) => r.id.path)).toEqual([`tickets/${uid}-new`, `tickets/${uid}-old`]);
    // The stored time comes back as a plain `Date`, not as Firestore's type.
    expect(queue[0]?.data['date_time']).toEqual(at(3));
  });

  it('watches one ticket while it is absent and once it exists', async () => {
    const uid = await signedIn();
    const id = tickets.identify(uniqueUid('watched'));
    // An absent ticket is an ordinary first value with `exists` false, not an error or a silent
    // stream.
    const absent = await firstValueFrom(tickets.watch(id));
    expect([absent.id, absent.exists]).toEqual([id, false]);

    // Subscribed before the seed; the filter skips the absent state and waits for the document to
    // appear.
    const present = firstMatching(tickets.watch(id), (r) => r.exists);
    await seed(cloud.db, id.path, { user_id: uid });
    expect((await present).data).toEqual({ user_id: uid });
  });
});
