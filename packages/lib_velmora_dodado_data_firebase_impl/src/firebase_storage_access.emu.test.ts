/*
 * Checks with real calls against the emulators that failures reach the caller as a StorageFailure
 * with the right kind and operation, and that values survive being stored and read back. The tests
 * share one signed-in client and one seeded user, so cached documents and the network state carry
 * over from one test to the next. The rules installed at the start open every top-level collection
 * but `locked`, which is there to provoke refusals.
 */
import { disableNetwork, doc, enableNetwork, setDoc, updateDoc } from 'firebase/firestore';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordId } from 'velmora_dodado_storage';
import { useEmulators } from '../../../peers/src/emulators/testing.ts';
import { cloudWrite } from './firebase_storage_access.ts';
import { FirebasePreferenceRepository } from './firebase_preference_repository.ts';
import { FirebaseProfileRepository } from './firebase_profile_repository.ts';
import { FirebaseReviewRepository } from './firebase_review_repository.ts';
import { FirebaseTicketRepository } from './firebase_ticket_repository.ts';
import { uniqueUid } from './testing/emulated_auth.ts';
import {
  emulatedCloud,
  seed,
  setFirestoreRules,
  type EmulatedCloud,
} from './testing/emulated_cloud.ts';

const emu = useEmulators();

let cloud: EmulatedCloud;
let uid: string;

beforeAll(async () => {
  await setFirestoreRules(
    emu,
    `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{collection}/{document=**} {
      allow read, write: if collection != 'locked';
    }
  }
}`,
  );
  cloud = await emulatedCloud(emu);
  uid = uniqueUid('errors');
  // The document id, `u-` plus the uid, differs from the uid itself, so the user is found by the
  // `uid` field and not by the path.
  await seed(cloud.admin, `users/u-${uid}`, { uid });
  await cloud.signIn(uid);
});

afterAll(() => cloud.close());

const failure = (kind: string, operation: string) =>
  expect.objectContaining({ name: 'StorageFailure', kind, operation });

describe('cloud errors of real calls', () => {
  it('turns a refusal of the security rules into denied, also on a stream', async () => {
    // The author is the signed-in uid, so `create` gets past its own actor check, which would fail
    // as `session.actor`; the operation `ticket.create` shows that the refusal came from the
    // rules.
    const locked = new FirebaseTicketRepository(cloud.db, cloud.session, 'locked');
    await expect(locked.create({ user_id: uid })).rejects.toEqual(
      failure('denied', 'ticket.create'),
    );
    await expect(firstValueFrom(locked.watchQueue('all', uid))).rejects.toEqual(
      failure('denied', 'ticket.queue'),
    );
  });

  it('turns an update of a missing document into missing', async () => {
    await expect(
      cloudWrite('profile.patch', () => updateDoc(doc(cloud.db, 'users/none'), { a: 1 })),
    ).rejects.toEqual(failure('missing', 'profile.patch'));
  });

  it('turns a value the database cannot store into invalidData', async () => {
    const profiles = new FirebaseProfileRepository(cloud.db, cloud.session);
    await expect(profiles.patchProfile(uid, { display_name: new Set(['x']) })).rejects.toEqual(
      failure('invalidData', 'profile.patch'),
    );
  });

  it('treats reads and user lookups the device cache answered with nothing as unavailable', async () => {
    const profiles = new FirebaseProfileRepository(cloud.db, cloud.session);
    const prefs = new FirebasePreferenceRepository(cloud.db, cloud.session);
    const reviews = new FirebaseReviewRepository(cloud.db, cloud.session);
    // No document is seeded for this uid. Offline the empty answer says nothing about the server;
    // online the same emptiness proves that the user is missing.
    const unknown = uniqueUid('not-cached');
    await disableNetwork(cloud.db);
    // The cache must already hold the document of `uid` here, since this test reads nothing before
    // the network goes off.
    try {
      await expect(profiles.loadByUid(unknown)).rejects.toEqual(
        failure('unavailable', 'profile.load'),
      );
      await expect(prefs.loadValues(unknown)).rejects.toEqual(failure('unavailable', 'prefs.load'));
      await expect(reviews.readStatistics()).rejects.toEqual(
        failure('unavailable', 'review.stats'),
      );
      // What the cache does hold is served, marked as such.
      expect((await profiles.loadByUid(uid))?.fromCache).toBe(true);
    } finally {
      // The client is shared, so a failed expectation must not leave it offline for the calls that
      // follow.
      await enableNetwork(cloud.db);
    }
    // Online the server answers the same lookups.
    expect(await profiles.loadByUid(unknown)).toBeUndefined();
    await expect(prefs.loadValues(unknown)).rejects.toEqual(failure('missing', 'profile'));
  });

  it('round-trips record ids, dates, bytes and nested values through the database', async () => {
    const reviews = new FirebaseReviewRepository(cloud.db, cloud.session);
    await setDoc(doc(cloud.db, 'singletone/commentstat'), {});
    // Months count from zero, so this is 5 March 2025, 06:07:08.009 UTC; the 9 milliseconds show
    // that no precision is lost on the way.
    const created = new Date(Date.UTC(2025, 2, 5, 6, 7, 8, 9));
    const { value: id } = await reviews.create({
      key_field: 'phone',
      key: '+7roundtrip',
      created,
      author: { uid, ref: new RecordId(`users/u-${uid}`), nickname: undefined },
      contact: { photo: new Uint8Array([0, 255]), links: [created, 'x'] },
    });
    const [read] = await reviews.listForContact('phone', '+7roundtrip', true);
    expect(read?.id).toEqual(id);
    // The nested date, record id and bytes must come back as Date, RecordId and Uint8Array, not in
    // the database's own types; the undefined `nickname` has no stored form.
    expect(read?.data).toEqual({
      key_field: 'phone',
      key: '+7roundtrip',
      created,
      author: { uid, ref: new RecordId(`users/u-${uid}`) },
      contact: { photo: new Uint8Array([0, 255]), links: [created, 'x'] },
    });
  });
});
