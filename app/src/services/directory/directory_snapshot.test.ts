/*
 * Runs the directory services over HTTP against a local peer server and checks what ends up in the
 * live objects, the controller and the stored record. A load downloads both files, applies them
 * and writes one record, which a second directory with the same preferences can hydrate from. The
 * peer is shared by the whole file, so its fault and request log are reset before each test, while
 * `makeDirectory` gives fresh live objects each time. The last group checks the limits and
 * validation of the store, partly without any download.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from 'velmora_dodado_lib';
import {
  createDirectoryService,
  type DirectoryFault,
} from '../../../../peers/src/directory/directory_service.ts';
import { startPeers, type RunningPeers } from '../../../../peers/src/server.ts';
import { MemoryPreferences } from '../../data/carpasses/testing/memory_preferences.ts';
import { StateError } from '../../data/carpasses/state_error.ts';
import {
  DirectoryHttpStatusError,
  DirectoryNetworkError,
} from './directory_snapshot_repository.ts';
import {
  DIRECTORY_SNAPSHOT_KEY,
  DIRECTORY_SNAPSHOT_MAX_BYTES,
  DirectorySnapshotStore,
} from './directory_snapshot_store.ts';
import { createDirectoryServices, startDirectoryInBackground } from './directory_services.ts';

/**
 * The tests hold the same object that the server serves: setting `fault` changes its later
 * answers, and `requests` shows what arrived.
 */
const peer = createDirectoryService();
/**
 * Assigned in `beforeAll`, so `makeDirectory` may use its default address only from inside a test,
 * not while the groups are being declared.
 */
let peers: RunningPeers;

beforeAll(async () => {
  peers = await startPeers([peer]);
});
afterAll(() => peers.close());
beforeEach(() => {
  peer.fault = 'none';
  peer.requests.length = 0;
});

/**
 * Months count from zero here, so 4 is May and the record carries `2026-05-01T09:30:15.120Z`.
 */
const writtenAt = new Date(Date.UTC(2026, 4, 1, 9, 30, 15, 120));

function makeDirectory(
  options: { preferences?: MemoryPreferences; baseUrl?: string; timeoutMs?: number } = {},
) {
  // Passing the preferences of an earlier directory imitates a restart: the live objects are new,
  // the stored record is the old one.
  const preferences = options.preferences ?? new MemoryPreferences();
  const store = new DirectorySnapshotStore(
    async () => preferences,
    () => writtenAt,
  );
  const services = createDirectoryServices({
    repository: {
      baseUrl: options.baseUrl ?? peers.url,
      store,
      downloadTimeoutMs: options.timeoutMs ?? 2000,
    },
  });
  return { ...services, preferences, store };
}

const titles = (directory: ReturnType<typeof makeDirectory>) =>
  directory.contacts.list.map((contact) => contact.title);

describe('DirectorySnapshotRepository.refresh', () => {
  it('fills the live objects in place and stores both files as received', async () => {
    const directory = makeDirectory();
    // Taken before the load, so the identity check below shows that the array is refilled and not
    // exchanged; code that holds it keeps seeing current content.
    const list = directory.contacts.list;
    await directory.controller.load();
    expect(directory.contacts.list).toBe(list);
    expect(list).toHaveLength(12);
    expect(list[0]?.phone).toBe('+74951234567');
    // Five pages are parsed but only two keys are active, and the download pins just the active
    // ones, which is why `lotos_yoga` stays unpinned.
    expect(directory.personalPages.pages).toHaveLength(5);
    expect(directory.allPersonalPages.activeKeys).toEqual(['sosny_cafe', 'velmora_sport']);
    expect(directory.controller.isBusinessPinned(' Sosny_Cafe ')).toBe(true);
    expect(directory.controller.isBusinessPinned('lotos_yoga')).toBe(false);

    const files = peer.files(peers.url);
    // The comparison is on the exact string, so the order of the members in the record matters as
    // well as their values.
    expect(directory.preferences.values.get(DIRECTORY_SNAPSHOT_KEY)).toBe(
      JSON.stringify({
        schema: 1,
        written_at: '2026-05-01T09:30:15.120Z',
        contacts_csv: files.contacts,
        personal_pages_csv: files.pages,
      }),
    );
    // The two downloads run side by side and may arrive in either order, hence the sort.
    expect(peer.requests.map((request) => request.url.pathname).sort()).toEqual([
      '/csv/personalpages.csv',
      '/csv/uk.csv',
    ]);
  });

  // The cases fail at different stages. A 500 is refused inside the download. A 203 counts as `ok`
  // there and is refused only by the later check for exactly 200, as is an empty body. `noRows`
  // and `pagesMalformed` fail while fresh objects are being filled, before any live object is
  // replaced.
  it.each<{ fault: DirectoryFault; error: new (...args: never[]) => Error; message?: string }>([
    { fault: 'status500', error: DirectoryHttpStatusError },
    { fault: 'pagesFail', error: DirectoryHttpStatusError },
    { fault: 'status203', error: StateError, message: 'Directory snapshot response is incomplete' },
    { fault: 'emptyBody', error: StateError, message: 'Directory snapshot response is incomplete' },
    { fault: 'noRows', error: FormatError, message: 'contacts snapshot is empty' },
    { fault: 'pagesMalformed', error: FormatError },
  ])(
    'on $fault fails and leaves the live directory and the record as they were',
    async ({ fault, error, message }) => {
      const directory = makeDirectory();
      await directory.controller.load();
      // The contacts are copied because the live array is changed in place; keeping the array
      // itself would compare it with itself.
      const before = {
        contacts: [...directory.contacts.list],
        record: directory.preferences.values.get(DIRECTORY_SNAPSHOT_KEY),
      };
      // Forgets the write of the successful load, so the check below sees only what the failed
      // refresh wrote.
      directory.preferences.writes.length = 0;

      peer.fault = fault;
      // A plain `load()` would return the kept success and never meet the fault, so the run has to
      // be forced.
      const refreshed = directory.controller.refresh();
      await expect(refreshed).rejects.toBeInstanceOf(error);
      if (message) await expect(refreshed).rejects.toThrow(message);
      expect(directory.contacts.list).toEqual(before.contacts);
      expect(directory.personalPages.pages).toHaveLength(5);
      expect(directory.preferences.values.get(DIRECTORY_SNAPSHOT_KEY)).toBe(before.record);
      expect(directory.preferences.writes).toEqual([]);
      expect(directory.controller.lastError).toBeInstanceOf(error);
    },
  );

  it.each<DirectoryFault>(['lfOnly', 'trailingBlankLines'])(
    'reads the files the same with %s',
    async (fault) => {
      // Loaded before the fault is set, this directory holds the undisturbed files as the
      // yardstick.
      const plain = makeDirectory();
      await plain.controller.load();
      peer.fault = fault;
      const other = makeDirectory();
      await other.controller.load();
      // Line ends inside quoted cells change with the file; every row and field outside stays.
      const fields = (directory: typeof plain) =>
        directory.contacts.list.map((contact) => [
          contact.title,
          contact.phone,
          contact.key,
          contact.links,
        ]);
      expect(fields(other)).toEqual(fields(plain));
      expect(other.allPersonalPages.activeKeys).toEqual(plain.allPersonalPages.activeKeys);
    },
  );

  it('gives up on a server that never answers, and the next load tries again', async () => {
    peer.fault = 'hang';
    // The short limit replaces the 2000 ms default of `makeDirectory`. When it passes, the abort
    // signal rejects the download, which is reported as a network error.
    const directory = makeDirectory({ timeoutMs: 150 });
    await expect(directory.controller.load()).rejects.toBeInstanceOf(DirectoryNetworkError);
    expect(directory.controller.loading).toBe(false);
    peer.fault = 'none';
    // A finished run that failed is not reused, so this call starts a new download without needing
    // `refresh()`.
    await directory.controller.load();
    expect(directory.contacts.list).toHaveLength(12);
  });

  it('keeps the new content and reports success when the record is not kept', async () => {
    const directory = makeDirectory();
    // The content is applied before the record is written, and `refresh` catches and logs a failed
    // write, so the run still succeeds and goes on to pin the businesses.
    directory.preferences.refuseWrites = true;
    await directory.controller.load();
    expect(directory.contacts.list).toHaveLength(12);
    expect(directory.controller.lastError).toBeUndefined();
    expect(directory.controller.isBusinessPinned('sosny_cafe')).toBe(true);
    expect(directory.preferences.values.has(DIRECTORY_SNAPSHOT_KEY)).toBe(false);
  });
});

describe('start-up of the directory', () => {
  it('offline first start: empty directory, the connection failure kept, a later load tries again', async () => {
    // Starting and closing a server yields an address that no longer answers, so `fetch` itself
    // fails and no HTTP status is involved.
    const closed = await startPeers([]);
    const url = closed.url;
    await closed.close();
    const directory = makeDirectory({ baseUrl: url });
    // With no stored record this goes straight to the download, and it resolves although that
    // download fails.
    await startDirectoryInBackground(directory);
    expect(directory.contacts.list).toEqual([]);
    expect(directory.controller.lastError).toBeInstanceOf(DirectoryNetworkError);
    await expect(directory.controller.load()).rejects.toBeInstanceOf(DirectoryNetworkError);
  });

  it('hydrated start: the stored directory is live before the download and stays when it fails', async () => {
    const online = makeDirectory();
    await online.controller.load();

    peer.fault = 'status500';
    const next = makeDirectory({ preferences: online.preferences });
    // Hydrating by hand shows that the content comes from the record alone.
    // `startDirectoryInBackground` then hydrates again, which replaces the contacts and does not
    // add to them.
    expect(await next.repository.hydrate()).toBe(true);
    expect(titles(next)).toEqual(titles(online));
    await startDirectoryInBackground(next);
    expect(titles(next)).toEqual(titles(online));
    // The failed download never reached its own pinning step, so this key was pinned from the
    // hydrated pages before the download began.
    expect(next.controller.isBusinessPinned('velmora_sport')).toBe(true);
    expect(next.controller.lastError).toBeInstanceOf(DirectoryHttpStatusError);
  });
});

describe('DirectorySnapshotStore', () => {
  // The given members are spread last and override a complete record, so each case spoils one
  // thing only.
  const record = (members: Record<string, unknown>) =>
    JSON.stringify({
      schema: 1,
      written_at: 'x',
      contacts_csv: 'a\r\n',
      personal_pages_csv: 'key\r\n',
      ...members,
    });

  // The schema check is strict, so the text "1" fails like 2. A missing file is read as empty text
  // and refused as incomplete, and broken JSON throws in the parser; all lead to removal. In the
  // oversized case 2,097,152 two-byte letters already fill the 4,194,304 bytes, and the rest of
  // the record pushes it over.
  it.each([
    { name: 'schema 2', text: record({ schema: 2 }) },
    { name: 'schema "1"', text: record({ schema: '1' }) },
    { name: 'contacts_csv a number', text: record({ contacts_csv: 5 }) },
    { name: 'an empty personal_pages_csv', text: record({ personal_pages_csv: '' }) },
    { name: 'no contacts_csv', text: JSON.stringify({ schema: 1, personal_pages_csv: 'k' }) },
    { name: 'broken JSON', text: '{"schema":1,' },
    { name: 'a list', text: '[1]' },
    {
      name: 'an oversized record',
      text: record({ contacts_csv: 'я'.repeat(DIRECTORY_SNAPSHOT_MAX_BYTES / 2) }),
    },
  ])('removes a record with $name and hydrates nothing', async ({ text }) => {
    const directory = makeDirectory();
    directory.preferences.values.set(DIRECTORY_SNAPSHOT_KEY, text);
    expect(await directory.repository.hydrate()).toBe(false);
    expect(directory.preferences.values.has(DIRECTORY_SNAPSHOT_KEY)).toBe(false);
    expect(directory.contacts.list).toEqual([]);
  });

  it('keeps a readable record whose pages no longer parse', async () => {
    const directory = makeDirectory();
    // Both files are non-empty text, so the store accepts the record. It fails only when the
    // repository applies it, and that path returns false without removing anything.
    const text = record({ personal_pages_csv: 'key,title,type,source,from,to\r\n7,,,,,' });
    directory.preferences.values.set(DIRECTORY_SNAPSHOT_KEY, text);
    expect(await directory.repository.hydrate()).toBe(false);
    expect(directory.preferences.values.get(DIRECTORY_SNAPSHOT_KEY)).toBe(text);
  });

  it('gives nothing for no record or an empty one, and leaves the key alone', async () => {
    const directory = makeDirectory();
    expect(await directory.store.read()).toBeUndefined();
    // Empty text is treated like a missing record before decoding starts, so the removal of
    // unreadable records is not reached.
    directory.preferences.values.set(DIRECTORY_SNAPSHOT_KEY, '');
    expect(await directory.store.read()).toBeUndefined();
    expect(directory.preferences.values.get(DIRECTORY_SNAPSHOT_KEY)).toBe('');
  });

  it('writes a record up to the limit in UTF-8 bytes and skips a larger one, keeping the older', async () => {
    const preferences = new MemoryPreferences();
    const store = new DirectorySnapshotStore(
      async () => preferences,
      () => writtenAt,
    );
    // Everything in this record is ASCII, so its length in characters is also its size in bytes:
    // 95, which leaves 4,194,209 for the contacts.
    const overhead = JSON.stringify({
      schema: 1,
      written_at: '2026-05-01T09:30:15.120Z',
      contacts_csv: '',
      personal_pages_csv: 'p',
    }).length;
    // Two bytes per "я": the record is measured in bytes, not characters.
    const room = DIRECTORY_SNAPSHOT_MAX_BYTES - overhead;
    // An odd remainder cannot be filled by two-byte letters alone: 2,097,104 of them take
    // 4,194,208 bytes, and the single `a` supplies the last one.
    const fits = {
      contactsCsv: `${'я'.repeat(Math.floor(room / 2))}${room % 2 ? 'a' : ''}`,
      personalPagesCsv: 'p',
    };
    await store.write(fits);
    // A record of exactly the limit is still written; only a larger one is refused.
    expect(new TextEncoder().encode(preferences.values.get(DIRECTORY_SNAPSHOT_KEY)).length).toBe(
      DIRECTORY_SNAPSHOT_MAX_BYTES,
    );
    expect(await store.read()).toEqual(fits);

    // One more byte crosses the limit. The write then returns without an error, so only reading
    // back shows that the older record stayed.
    await store.write({ contactsCsv: `${fits.contactsCsv}a`, personalPagesCsv: 'p' });
    expect(await store.read()).toEqual(fits);
  });
});
