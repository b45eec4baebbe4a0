/*
 * Drives the shared-photo inbox through the life of a draft: import from the platform channel,
 * saving and loading, preparing, confirming delivery, and completion. Each test works on a fresh
 * world holding the inbox and the channel, session, metadata, outbox and files around it. Results
 * are checked on the draft objects and also on disk, read with Node's own file functions instead
 * of the inbox. Tests that prepare a draft sign a user in first, and deliver the outbox before
 * they expect a confirmed upload. Overlapping calls are made repeatable by holding one step on a
 * promise that the test releases.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandKind } from 'velmora_dodado_storage';
import { shareExtension, SharedPhotoTexts } from './shared_photo_inbox.ts';
import type { SharedPhotoDraft } from './shared_photo_draft.ts';
import { makeInboxWorld, type InboxWorld } from './testing/inbox_world.ts';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const ID2 = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const ID3 = 'a3bb189e-8bf9-3888-9912-ace4e6543002';

let world: InboxWorld;
beforeEach(async () => {
  world = await makeInboxWorld();
});
afterEach(() => world.close());

const draftFolder = (id: string) => join(world.files.support, 'sodev-shares', id);
const draftFile = async (id: string) =>
  JSON.parse(await readFile(join(draftFolder(id), 'draft.json'), 'utf8')) as Record<
    string,
    unknown
  >;

/**
 * The id must be new to the world: importPending returns just the ids it newly took, so a second
 * import of the same id would fail the expectation here.
 */
async function importOne(names = ['a.jpg', 'b.png'], id = ID): Promise<SharedPhotoDraft> {
  world.channel.shares = [{ id, paths: await world.sharePhotos(names) }];
  expect(await world.inbox.importPending()).toEqual([id]);
  return world.inbox.draft(id)!;
}

// The extension is what follows the last dot, reduced to letters and digits: "png!" gives "png".
// Without a dot the whole path is reduced the same way, so "/tmp/photo_1" gives "tmpphoto1", and
// when nothing is left, as with "!?", the result is "jpg".
describe('shareExtension', () => {
  it.each([
    { name: 'a plain extension', path: '/x/IMG_1.jpeg', ext: 'jpeg' },
    {
      name: 'no dot: the whole path in letters and digits',
      path: '/tmp/photo_1',
      ext: 'tmpphoto1',
    },
    { name: 'a trailing mark', path: '/x/a.png!', ext: 'png' },
    { name: 'marks only', path: '/x/a.!?', ext: 'jpg' },
  ])('$name', ({ path, ext }) => {
    expect(shareExtension(path)).toBe(ext);
  });
});

describe('importing shares', () => {
  it('copies the photos into a draft, writes draft.json in its key order and acknowledges', async () => {
    await importOne(['IMG.HEIC', 'b']);
    expect(world.channel.acknowledged).toEqual([ID]);
    // Sorted because readdir promises no order. The shared file "b" has no dot, so its extension
    // is made from its whole temporary path, which differs per run; the pattern can fix just the
    // final "b".
    expect((await readdir(draftFolder(ID))).sort()).toEqual([
      'draft.json',
      'photo-0.HEIC',
      expect.stringMatching(/^photo-1\.[A-Za-z0-9]+b$/),
    ]);
    const json = await draftFile(ID);
    // Comparing the key list checks the order as well, which toEqual on the objects themselves
    // would ignore.
    expect(Object.keys(json)).toEqual([
      'id',
      'category',
      'ownerUid',
      'manualLocation',
      'fields',
      'photos',
    ]);
    // Unset values must be written as null: a key left out of the file would not equal null here.
    expect(json['photos']).toEqual([
      {
        path: 'photo-0.HEIC',
        remotePath: null,
        operationId: null,
        latitude: null,
        longitude: null,
        delivered: false,
        metadataRead: false,
        removed: false,
        deletionQueued: false,
      },
      expect.objectContaining({ path: expect.stringMatching(/^photo-1\./) }),
    ]);
  });

  it('takes ten photos, leaves eleven, a bad id and a bad size with the platform, and imports the rest', async () => {
    // The accepted share comes last, so the three refused before it must not end the import.
    // Eleven photos is one over the limit and ten is just within it. The share ID3 has one good
    // photo and one of size 0, and the bad one is enough to refuse the whole share.
    world.channel.shares = [
      { id: ID, paths: await world.sharePhotos(Array.from({ length: 11 }, (_, i) => `${i}.jpg`)) },
      { id: 'NOT-A-UUID', paths: await world.sharePhotos(['x.jpg']) },
      {
        id: ID3,
        paths: [
          ...(await world.sharePhotos(['ok.jpg'])),
          ...(await world.sharePhotos(['empty.jpg'], 0)),
        ],
      },
      { id: ID2, paths: await world.sharePhotos(Array.from({ length: 10 }, (_, i) => `${i}.jpg`)) },
    ];
    expect(await world.inbox.importPending()).toEqual([ID2]);
    expect(world.channel.acknowledged).toEqual([ID2]);
    expect(world.inbox.draft(ID2)!.photos).toHaveLength(10);
    // The refused shares leave no folder behind, not even ID3 with its one good photo.
    expect(await readdir(join(world.files.support, 'sodev-shares'))).toEqual([ID2]);
  });

  it('only acknowledges a share it already holds', async () => {
    await importOne();
    // Emptied in place, so that the acknowledgement expected below can come only from the second
    // import.
    world.channel.acknowledged.length = 0;
    expect(await world.inbox.importPending()).toEqual([]);
    expect(world.channel.acknowledged).toEqual([ID]);
    // Still draft.json and the two photos: the repeated share was not copied again.
    expect(await readdir(draftFolder(ID))).toHaveLength(3);
  });

  it('gives nothing where the platform has no share target', async () => {
    world.channel.missing = true;
    expect(await world.inbox.importPending()).toEqual([]);
  });

  it('runs one import for overlapping calls', async () => {
    world.channel.shares = [{ id: ID, paths: await world.sharePhotos(['a.jpg']) }];
    const [first, second] = await Promise.all([
      world.inbox.importPending(),
      world.inbox.importPending(),
    ]);
    // Both callers get the very same array, which shows that the second joined the running import;
    // a second run that found the share already held would have given an empty list.
    expect(first).toBe(second);
    expect(world.channel.acknowledged).toEqual([ID]);
  });
});

describe('drafts on disk', () => {
  it('loads drafts again after a restart, with their photos in the folder', async () => {
    const draft = await importOne();
    draft.category = 'Дороги';
    draft.fields = new Map([['Описание', { text: 'Яма', title: 'Яма' }]]);
    await world.inbox.persist(draft);
    // The restarted inbox has to get its drafts from disk, so whatever was not persisted before
    // this would be missing below.
    const again = world.restart();
    await again.initialize();
    const loaded = again.draft(ID)!;
    expect(loaded.category).toBe('Дороги');
    expect([...loaded.fields]).toEqual([['Описание', { text: 'Яма', title: 'Яма' }]]);
    expect(loaded.photos.map((photo) => photo.path)).toEqual(
      draft.photos.map((photo) => photo.path),
    );
  });

  // Each case fails at another check of readDraftJson: ID2 is a valid id but not the folder's
  // name; "../.." has ".." as its last segment, which photoFileName refuses; an undefined list is
  // dropped by JSON.stringify, so the key is absent; and the cut-off text makes JSON.parse itself
  // throw, with a SyntaxError instead of a FormatError.
  it.each([
    {
      name: 'an id of another folder',
      json: (good: Record<string, unknown>) => ({ ...good, id: ID2 }),
    },
    {
      name: 'a photo path "..", after rebasing',
      json: (good: Record<string, unknown>) => ({ ...good, photos: [{ path: '../..' }] }),
    },
    {
      name: 'no photo list',
      json: (good: Record<string, unknown>) => ({ ...good, photos: undefined }),
    },
    { name: 'no JSON at all', json: () => '{"id": ' },
  ])('skips a draft.json with $name and leaves it untouched', async ({ json }) => {
    await importOne();
    const good = await draftFile(ID);
    const bad = json(good);
    // The broken text is written as it is; passing it through JSON.stringify would turn it into a
    // valid JSON string.
    const text = typeof bad === 'string' ? bad : JSON.stringify(bad);
    await writeFile(join(draftFolder(ID), 'draft.json'), text);
    const again = world.restart();
    await again.initialize();
    expect(again.drafts).toEqual([]);
    expect(await readFile(join(draftFolder(ID), 'draft.json'), 'utf8')).toBe(text);
  });

  it('keeps the rebased file name of a stored path with folders', async () => {
    await importOne(['a.jpg']);
    const good = await draftFile(ID);
    // photoFileName splits at backslashes too, so this path is cut to "photo-0.jpg" and then
    // joined to the current folder. Drafts therefore survive a change of the folder's absolute
    // path.
    const photos = [{ ...(good['photos'] as object[])[0], path: 'C:\\Users\\x\\photo-0.jpg' }];
    await writeFile(join(draftFolder(ID), 'draft.json'), JSON.stringify({ ...good, photos }));
    const again = world.restart();
    await again.initialize();
    expect(again.draft(ID)!.photos[0]!.path).toBe(join(draftFolder(ID), 'photo-0.jpg'));
  });

  it('reads draft.tmp when a stop came between deleting draft.json and moving it in', async () => {
    await importOne();
    const folder = draftFolder(ID);
    // Builds the state that a stop inside rename leaves: the full text in draft.tmp and no
    // draft.json.
    await writeFile(join(folder, 'draft.tmp'), await readFile(join(folder, 'draft.json')));
    await writeFile(join(folder, 'draft.json'), '');
    const { rm } = await import('node:fs/promises');
    await rm(join(folder, 'draft.json'));
    const again = world.restart();
    await again.initialize();
    expect(again.draft(ID)).toBeDefined();
  });

  // One failed write must reject for its own caller and yet not block later saves of the same
  // draft.
  it('fails the caller of a failed write and goes on with the next', async () => {
    const draft = await importOne();
    world.files.failWrites = true;
    await expect(world.inbox.persist(draft)).rejects.toThrow(/ENOSPC/);
    world.files.failWrites = false;
    draft.category = 'Освещение';
    await world.inbox.persist(draft);
    expect((await draftFile(ID))['category']).toBe('Освещение');
  });
});

describe('preparing a draft', () => {
  it('takes the draft, reads the places and queues one upload per photo through the outbox', async () => {
    world.session.signIn('u1');
    const draft = await importOne(['a.jpg', 'b.png']);
    // Places are looked up by the name of the copy, and "b.png" was stored as "photo-1.png". The
    // first photo has no place, so photoPoint has to pass over it and take the second one's.
    world.metadata.places.set('photo-1.png', { latitude: 55.98, longitude: 37.21 });
    // Two overlapping calls on one draft must still give one upload per photo, which the exact
    // list of names below checks.
    await Promise.all([world.inbox.prepare(draft), world.inbox.prepare(draft)]);
    expect(draft.ownerUid).toBe('u1');
    expect(draft.photoPoint).toEqual({ latitude: 55.98, longitude: 37.21 });
    const uploads = world.uploads();
    expect(uploads.map((command) => command.payload['name'])).toEqual([
      `sodev-${ID}-0.jpg`,
      `sodev-${ID}-1.png`,
    ]);
    expect(uploads.every((command) => command.payload['phone'] === '79161234567')).toBe(true);
    expect(draft.images).toEqual([
      `/images/79161234567/sodev-${ID}-0.jpg`,
      `/images/79161234567/sodev-${ID}-1.png`,
    ]);
    const json = await draftFile(ID);
    expect(json['ownerUid']).toBe('u1');
    // The saved operation ids are the ids of the outbox commands, so a stored photo can be matched
    // to its upload.
    expect((json['photos'] as { operationId: string }[]).map((p) => p.operationId)).toEqual(
      uploads.map((command) => command.id),
    );
  });

  it('uploads the prepared copy as a JPEG', async () => {
    world.session.signIn('u1');
    const draft = await importOne(['a.heic']);
    const copy = join(world.dir, 'prepared.jpg');
    await writeFile(copy, new Uint8Array([1, 2, 3]));
    // The prepared file lies outside the draft's folder and has its own three bytes, which tells
    // its upload apart from one of the imported copy. The name must follow the prepared file too:
    // ".jpg", although "a.heic" was shared.
    world.metadata.prepared = async () => copy;
    await world.inbox.prepare(draft);
    const [upload] = world.uploads();
    expect(upload!.payload['name']).toBe(`sodev-${ID}-0.jpg`);
    expect([...(upload!.payload['bytes'] as Uint8Array)]).toEqual([1, 2, 3]);
  });

  it('asks to wait for the sign-in while the phone is not known', async () => {
    world.session.signIn('u1');
    // The user is signed in here and just the phone number is missing, which is part of every
    // upload's remote path.
    world.session.phoneNumber = undefined;
    const draft = await importOne();
    await world.inbox.prepare(draft);
    expect(draft.error).toBe(SharedPhotoTexts.waitForSignIn);
    expect(world.uploads()).toEqual([]);
  });

  it('confirms delivered uploads and sends again what never reached the cloud', async () => {
    world.session.signIn('u1');
    const draft = await importOne(['a.jpg', 'b.jpg']);
    await world.inbox.prepare(draft);
    await world.deliver();
    // The outbox has finished this upload, but its object is gone from the cloud. Confirmation
    // must go by the object, and it clears remotePath so that the next prepare queues the photo
    // again.
    world.objects.delete(draft.photos[1]!.remotePath!);
    await world.inbox.confirmDelivery(draft);
    expect(draft.photos.map((photo) => [photo.delivered, photo.error])).toEqual([
      [true, undefined],
      [false, SharedPhotoTexts.notUploaded],
    ]);
    expect(draft.photos[1]!.remotePath).toBeUndefined();
    await world.inbox.prepare(draft);
    await world.deliver();
    await world.inbox.confirmDelivery(draft);
    expect(draft.photos.map((photo) => [photo.delivered, photo.error])).toEqual([
      [true, undefined],
      [true, undefined],
    ]);
  });

  it('looks again when an upload leaves the outbox during a check', async () => {
    world.session.signIn('u1');
    const draft = await importOne(['a.jpg']);
    await world.inbox.prepare(draft);
    // The check sees the upload still queued and is held while it saves that.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy takes the method's place, so that the held call can still reach the
    // real write.
    const write = world.files.writeTextFlushed.bind(world.files);
    // Holds just the first write; later ones go to the real method again, so the second look can
    // save its result.
    const held = vi
      .spyOn(world.files, 'writeTextFlushed')
      .mockImplementationOnce(async (...args) => {
        await gate;
        return write(...args);
      });
    const first = world.inbox.confirmDelivery(draft);
    // The first check must have read the outbox before the delivery below; otherwise it would see
    // the finished upload itself and the test would prove nothing.
    await vi.waitFor(() => expect(held).toHaveBeenCalled());
    await world.deliver();
    const second = world.inbox.confirmDelivery(draft);
    release();
    await Promise.all([first, second]);
    expect(draft.photos[0]!.delivered).toBe(true);
  });

  it('marks a photo whose upload stopped in the outbox', async () => {
    world.session.signIn('u1');
    const draft = await importOne(['a.jpg']);
    await world.inbox.prepare(draft);
    await world.deliver({ fail: true });
    await world.inbox.confirmDelivery(draft);
    expect(draft.photos[0]!.error).toBe(SharedPhotoTexts.uploadStopped);
  });

  it('deletes the upload of a photo removed while it was uploading, right after the receipt', async () => {
    world.session.signIn('u1');
    const draft = await importOne(['a.jpg']);
    let release!: () => void;
    // Holds the preparation while the photo counts as uploading but no upload command is queued
    // yet, so removePhoto has nothing to delete at that moment.
    world.metadata.gate = new Promise((done) => (release = done));
    const preparing = world.inbox.prepare(draft);
    await expect.poll(() => draft.photos[0]!.uploading).toBe(true);
    await world.inbox.removePhoto(draft, draft.photos[0]!);
    release();
    await preparing;
    const kinds = world.outbox.pendingForCurrentUser.map((command) => command.kind);
    // The delete has to stand behind the upload in the outbox; in the other order the photo would
    // be uploaded after its deletion and stay in the cloud.
    expect(kinds).toEqual([CommandKind.mediaUpload, CommandKind.mediaDelete]);
    expect(draft.photos[0]!.deletionQueued).toBe(true);
  });

  it('stops when the owner signs out; another user neither sees nor changes the draft', async () => {
    world.session.signIn('u1');
    const draft = await importOne(['a.jpg', 'b.jpg']);
    let release!: () => void;
    world.metadata.gate = new Promise((done) => (release = done));
    const preparing = world.inbox.prepare(draft);
    await expect.poll(() => draft.photos[0]!.uploading).toBe(true);
    // The owner was already set when the preparation started, so it stays "u1", but after the
    // sign-out nothing more may be queued in that user's name.
    world.session.signOut();
    release();
    await preparing;
    expect(world.uploads()).toEqual([]);
    expect(draft.ownerUid).toBe('u1');

    world.session.signIn('u2');
    expect(world.inbox.ownsSession(draft)).toBe(false);
    await world.inbox.prepare(draft);
    // Discarding as another user does nothing: the same draft object stays in the inbox and its
    // file keeps the first owner.
    await world.inbox.complete(draft, { discard: true });
    expect(world.uploads()).toEqual([]);
    expect(world.inbox.draft(ID)).toBe(draft);
    expect((await draftFile(ID))['ownerUid']).toBe('u1');
  });
});

describe('adding, removing and completing', () => {
  it('adds a photo up to ten and refuses a file of bad size', async () => {
    world.session.signIn('u1');
    const draft = await importOne(Array.from({ length: 9 }, (_, i) => `${i}.jpg`));
    const file = (size: number, name = 'new.JPG') => ({
      name,
      read: async () => new Uint8Array(size).fill(1),
    });
    await expect(world.inbox.addPhoto(draft, file(0))).rejects.toThrow(
      SharedPhotoTexts.badAddedSize,
    );
    // 25 * 1024 * 1024 is 26,214,400, so this file is one byte larger than 25 MiB.
    await expect(world.inbox.addPhoto(draft, file(26_214_401))).rejects.toThrow(
      SharedPhotoTexts.badAddedSize,
    );
    // The slash and question mark must go from the extension, leaving "jpg"; a slash kept in the
    // file name would point into another folder.
    await world.inbox.addPhoto(draft, file(10, 'x.j/p?g'));
    expect(draft.photos[9]!.path).toMatch(/\/added-1700000000\d+000\.jpg$/);
    // This would be the eleventh photo: the call resolves without an error and adds nothing. The
    // ten uploads show that addPhoto also prepares the draft, since the test never calls prepare.
    await world.inbox.addPhoto(draft, file(10));
    expect(draft.activePhotos).toHaveLength(10);
    expect(world.uploads()).toHaveLength(10);
  });

  it('waits for a running preparation, then deletes the folder and forgets the draft', async () => {
    world.session.signIn('u1');
    const draft = await importOne(['a.jpg']);
    let release!: () => void;
    world.metadata.gate = new Promise((done) => (release = done));
    const preparing = world.inbox.prepare(draft);
    // Called before the release, so completion meets a preparation still in progress. Deleting the
    // folder at once would take the photo away from under it.
    const completing = world.inbox.complete(draft);
    release();
    await Promise.all([preparing, completing]);
    expect(world.inbox.draft(ID)).toBeUndefined();
    expect(await readdir(join(world.files.support, 'sodev-shares'))).toEqual([]);
  });

  it('keeps a sent draft gone when a check or save comes after it', async () => {
    world.session.signIn('u1');
    const draft = await importOne(['a.jpg']);
    await world.inbox.prepare(draft);
    await world.inbox.complete(draft);
    await world.deliver();
    // These late calls still hold the completed draft object. None may write its folder anew or
    // queue it again; the one upload counted below comes from the first prepare.
    await world.inbox.confirmDelivery(draft);
    await world.inbox.persist(draft);
    await world.inbox.prepare(draft);
    expect(await readdir(join(world.files.support, 'sodev-shares'))).toEqual([]);
    expect(world.uploads()).toHaveLength(1);
  });

  it('deletes every upload of a discarded draft, removed photos included', async () => {
    world.session.signIn('u1');
    const draft = await importOne(['a.jpg', 'b.jpg']);
    await world.inbox.prepare(draft);
    await world.inbox.removePhoto(draft, draft.photos[0]!);
    await world.inbox.complete(draft, { discard: true });
    const deletes = world.outbox.pendingForCurrentUser.filter(
      (c) => c.kind === CommandKind.mediaDelete,
    );
    // Compared with all photos, not activePhotos, because a removed photo stays in the list. Its
    // deletion was already asked for by removePhoto, so equal lists also mean that discarding did
    // not queue it twice.
    expect(deletes.map((c) => c.payload['path']).sort()).toEqual(
      draft.photos.map((photo) => photo.remotePath).sort(),
    );
  });

  it('keeps a draft of another folder out of the way', async () => {
    // The folder name is not a draft id, and loading must pass over it without failing.
    await mkdir(join(world.files.support, 'sodev-shares', 'not-a-draft'), { recursive: true });
    await world.inbox.initialize();
    expect(world.inbox.drafts).toEqual([]);
  });
});
