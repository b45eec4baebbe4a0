/*
 * Checks the access rules in two ways: by compiling the rules files, and by running uploads, reads
 * and deletions as different actors. `signInAs` switches the one shared client between actors,
 * while `admin` is a second app that puts objects in place without being subject to the rules.
 * Rows of the table pair an actor with an operation and the expected decision. Accounts and both
 * apps are set up once in `beforeAll`, so rows share stored objects and rely on fresh names where
 * it matters that a path is new.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getStorage,
  ref,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firestoreRulesFile } from '../../../peers/src/emulators/emulators.ts';
import { useEmulators } from '../../../peers/src/emulators/testing.ts';
import { createAccount, customToken, uniqueUid } from './testing/emulated_auth.ts';
import { emulatedCloud, type EmulatedCloud } from './testing/emulated_cloud.ts';
import {
  startObjectStorage,
  type RunningObjectStorage,
} from './testing/object_storage_emulator.ts';
import { MAX_STORED_PHOTO_BYTES, storageRules } from './testing/storage_rules.ts';

// The object storage's own rules engine cannot run on these machines: storage.rules is compiled
// by the document database's emulator, which speaks the same rules language, and its decisions
// are run through the in-process object storage by their JavaScript copy.

const emu = useEmulators();
/**
 * `join` resolves `..` against the file name, so `/a/firestore.rules` turns into
 * `/a/storage.rules`: the sibling in the same folder.
 */
const storageRulesFile = join(firestoreRulesFile, '..', 'storage.rules');

/** The issues the rules compiler finds in a rules text; a text it cannot compile throws. */
async function compileIssues(name: string, content: string): Promise<unknown[]> {
  // Sending rules to the emulator installs them for the named project. The suffix keeps these
  // uploads, broken ones included, away from the project the other tests use.
  const project = encodeURIComponent(`${emu.projectId}-compile`);
  const response = await fetch(
    `http://${emu.firestoreHost}:${emu.firestorePort}/emulator/v1/projects/${project}:securityRules`,
    {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name, content }] } }),
    },
  );
  // Two kinds of trouble come back differently: a text that fails to parse gives an error status
  // and throws, while a lesser problem arrives as `issues` in a successful answer. A missing list
  // means there are none.
  if (!response.ok) throw new Error(`Rules do not compile: ${await response.text()}`);
  return ((await response.json()) as { issues?: unknown[] }).issues ?? [];
}

describe('rules files', () => {
  it.each([
    ['firestore.rules', firestoreRulesFile],
    ['storage.rules', storageRulesFile],
  ])('%s compiles without an issue', async (name, file) => {
    expect(await compileIssues(name, await readFile(file, 'utf8'))).toEqual([]);
  });

  it('finds a misspelt function and a syntax error', async () => {
    const text = await readFile(storageRulesFile, 'utf8');
    // Shows that the empty list expected above means something. If the searched text vanished from
    // the rules, `replace` would change nothing and this check would fail, so edits to that
    // condition must be mirrored here.
    expect(
      await compileIssues('storage.rules', text.replace('&& isPhoto()', '&& isPhot()')),
    ).toEqual([expect.objectContaining({ description: 'Invalid function name: isPhot.' })]);
    await expect(
      compileIssues('storage.rules', text.replace('signedIn() {', 'signedIn( {')),
    ).rejects.toThrow('Rules do not compile');
  });
});

const REGISTERED_PHONE = '+79990000021';
const SIGN_IN_PHONE = '+79990000022';

type Actor = 'registered' | 'phoneAccount' | 'other' | 'none';
/**
 * Filled in `beforeAll`. The cast hides that `none` never gets a uid, so `signInAs` must return
 * before looking it up.
 */
const uids = {} as Record<Actor, string>;
let objectStorage: RunningObjectStorage;
let cloud: EmulatedCloud;
/** The object storage past its rules, as the back end writes it. */
let admin: FirebaseStorage;
let closeAdmin: () => Promise<void>;

async function signInAs(actor: Actor): Promise<void> {
  if (actor === 'none') return cloud.session.signOut();
  // Just one actor carries its phone as a claim. `phoneAccount` has its number on the account
  // instead, and `other` has neither, which covers both ways of owning a folder.
  const claims = actor === 'registered' ? { regged_phone: REGISTERED_PHONE } : {};
  await cloud.session.signInWithCustomToken(
    customToken(uids[actor], { permissions: [], ...claims }),
  );
}

let objects = 0;
/** A photo stored by the back end under that folder ("" for an owner-less one). */
async function stored(folder: string): Promise<string> {
  // The counter gives every call a new path. A folder `x` on the first call yields
  // `images/x/stored-1.jpg`; an empty one on the second yields `images/stored-2.jpg`, without a
  // doubled slash.
  const path = `images/${folder ? `${folder}/` : ''}stored-${++objects}.jpg`;
  await uploadBytes(ref(admin, path), new Uint8Array([1]), { contentType: 'image/jpeg' });
  return path;
}

beforeAll(async () => {
  objectStorage = await startObjectStorage(emu.projectId, storageRules);
  cloud = await emulatedCloud(emu, objectStorage);
  // The app needs a name of its own, as the SDK keeps apps by name and the client app lives in the
  // same process.
  const app = initializeApp(
    { projectId: emu.projectId, storageBucket: `${emu.projectId}.test` },
    uniqueUid('objects-admin'),
  );
  admin = getStorage(app);
  // The emulator treats the `owner` token as an administrator, which is what lets `stored` write
  // into folders of any actor.
  connectStorageEmulator(admin, objectStorage.host, objectStorage.port, { mockUserToken: 'owner' });
  closeAdmin = () => deleteApp(app);
  for (const actor of ['registered', 'phoneAccount', 'other'] as const)
    uids[actor] = uniqueUid(actor);
  // The account must exist before its first custom-token sign-in; otherwise that sign-in would
  // create one under this uid without a phone number.
  await createAccount(emu, { uid: uids.phoneAccount, phoneNumber: SIGN_IN_PHONE });
});

afterAll(async () => {
  await cloud.close();
  await closeAdmin();
  await objectStorage.stop();
});

describe('object storage rules', () => {
  // Sends `size` zero bytes as the current actor. Accepted rows pass with them, so the decision
  // rests on path, declared type, size and sign-in, not on real image data.
  const put = (path: string, contentType = 'image/jpeg', size = 3) =>
    uploadBytes(ref(cloud.objects, path), new Uint8Array(size), { contentType });
  // `run` is a function because the table is built while tests are collected, before `beforeAll`
  // has set `cloud` and the uids.
  const rows: { name: string; as: Actor; allowed: boolean; run: () => Promise<unknown> }[] = [
    {
      name: 'a photo under the registered phone',
      as: 'registered',
      allowed: true,
      run: () => put(`images/${REGISTERED_PHONE}/a.jpg`),
    },
    {
      name: 'a photo under the sign-in phone',
      as: 'phoneAccount',
      allowed: true,
      run: () => put(`images/${SIGN_IN_PHONE}/a.jpg`),
    },
    {
      name: 'a photo under another resident’s phone',
      as: 'registered',
      allowed: false,
      run: () => put(`images/${SIGN_IN_PHONE}/a.jpg`),
    },
    {
      name: 'a photo by an account without a phone',
      as: 'other',
      allowed: false,
      run: () => put(`images/${SIGN_IN_PHONE}/b.jpg`),
    },
    {
      name: 'a file that is no image',
      as: 'registered',
      allowed: false,
      run: () => put(`images/${REGISTERED_PHONE}/a.pdf`, 'application/pdf'),
    },
    {
      name: 'a photo of the size limit',
      as: 'registered',
      allowed: false,
      // The limit itself is already too large: a photo must be at least one byte smaller than
      // `MAX_STORED_PHOTO_BYTES`.
      run: () => put(`images/${REGISTERED_PHONE}/big.jpg`, 'image/jpeg', MAX_STORED_PHOTO_BYTES),
    },
    {
      name: 'a photo in a deeper folder',
      as: 'registered',
      allowed: false,
      run: () => put(`images/${REGISTERED_PHONE}/x/a.jpg`),
    },
    {
      name: 'a file outside images/',
      as: 'registered',
      allowed: false,
      run: () => put('conf/keys.jpg'),
    },
    {
      name: 'a signed-out upload',
      as: 'none',
      allowed: false,
      // Same path and type as the first accepted row, so the refusal can come only from the
      // missing sign-in.
      run: () => put(`images/${REGISTERED_PHONE}/a.jpg`),
    },
    {
      name: 'the owner replaces their photo',
      as: 'registered',
      allowed: true,
      // The photo is stored first and its path reused, which makes this an overwrite and not a
      // first upload.
      run: async () => put(await stored(REGISTERED_PHONE)),
    },
    {
      name: 'the owner deletes their photo',
      as: 'registered',
      allowed: true,
      run: async () => deleteObject(ref(cloud.objects, await stored(REGISTERED_PHONE))),
    },
    {
      name: 'someone else deletes the photo',
      as: 'other',
      allowed: false,
      run: async () => deleteObject(ref(cloud.objects, await stored(REGISTERED_PHONE))),
    },
    {
      name: 'a signed-in user reads a photo',
      as: 'other',
      allowed: true,
      run: async () => getBytes(ref(cloud.objects, await stored(REGISTERED_PHONE))),
    },
    {
      name: 'a signed-out client reads a photo',
      as: 'none',
      allowed: false,
      run: async () => getBytes(ref(cloud.objects, await stored(REGISTERED_PHONE))),
    },
    {
      name: 'a new owner-less photo',
      as: 'other',
      allowed: true,
      // A name not used before is essential: the next row shows that the same kind of path is
      // refused once an object exists there.
      run: () => put(`images/${uniqueUid('legacy')}.jpg`),
    },
    {
      name: 'an owner-less photo over a stored one',
      as: 'other',
      allowed: false,
      run: async () => put(await stored('')),
    },
    {
      name: 'deleting an owner-less photo',
      as: 'registered',
      allowed: false,
      run: async () => deleteObject(ref(cloud.objects, await stored(''))),
    },
  ];

  // `%s` takes the first element of the pair as the title, for example `refuses: a signed-out
  // upload`; the row itself is passed along as the second argument.
  it.each(rows.map((row) => [`${row.allowed ? 'allows' : 'refuses'}: ${row.name}`, row] as const))(
    '%s',
    async (_title, row) => {
      // The client keeps its session between rows, so the actor is set anew for every one.
      await signInAs(row.as);
      // An allowed operation passes by not rejecting. A refused one must fail with exactly this
      // code, so a missing object or a lost connection does not count as a refusal.
      if (row.allowed) await row.run();
      else await expect(row.run()).rejects.toMatchObject({ code: 'storage/unauthorized' });
    },
  );
});
