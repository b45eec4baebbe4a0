/*
 * Checks that a guest session survives being stored as one JSON record, and how reading treats
 * records and storage that go wrong. Most cases run over an in-memory plugin whose `values` map is
 * filled or inspected directly, so both the stored text and its absence are visible. The last case
 * uses the web plugin over a fake IndexedDB. Reading answers null for trouble, while writing
 * passes the failure on.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from 'velmora_dodado_lib/secure-storage';
import { SecureStorageWeb } from 'velmora_dodado_lib/secure-storage/web';
import { GuestDateTime } from 'oru_shared_contracts';
import { OruGuestInboxSession } from './oru_guest_inbox_session.ts';
import { SecureGuestInboxSessionStore } from './secure_guest_inbox_session_store.ts';

const key = 'tessel.guest_session.uid-1';
/**
 * Six fractional digits, so a round trip that kept only milliseconds would fail the comparisons
 * below.
 */
const session = new OruGuestInboxSession(
  'tok-1',
  'ep-1',
  GuestDateTime.parse('2030-01-02T03:04:05.678901Z'),
);

describe('SecureGuestInboxSessionStore', () => {
  it('writes the record under its key and reads it back', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureGuestInboxSessionStore(key, storage);
    await store.write(session);
    // The whole text is compared, so a renamed or reordered member fails here even if the store
    // could still read its own output.
    expect(storage.values.get(key)).toBe(
      '{"token":"tok-1","endpoint_id":"ep-1","expires_at":"2030-01-02T03:04:05.678901Z"}',
    );
    expect((await store.read())?.equals(session)).toBe(true);
    await store.clear();
    expect(storage.values.has(key)).toBe(false);
    expect(await store.read()).toBeNull();
  });

  it('returns an expired session as it is: the inbox judges the expiry', async () => {
    const storage = new MemorySecureStorage();
    storage.values.set(
      key,
      '{"token":"t","endpoint_id":"e","expires_at":"2001-01-01T00:00:00+03:00"}',
    );
    const read = await new SecureGuestInboxSessionStore(key, storage).read();
    // The offset is folded into UTC: midnight at +03:00 on 1 January 2001 is 21:00 on 31 December
    // 2000.
    expect(read?.expiresAt.toIso()).toBe('2000-12-31T21:00:00.000Z');
  });

  // The rows leave `read` by different routes: the empty text returns before parsing, the cut-off
  // JSON throws into the catch, the number 7 is refused by `textOf`, and an absent expiry becomes
  // an empty text that is no date.
  it.each([
    { name: 'an empty text', text: '' },
    { name: 'text that is not JSON', text: '{"token":' },
    { name: 'a JSON list', text: '["t","e"]' },
    { name: 'JSON null', text: 'null' },
    {
      name: 'an expiry that is not a date',
      text: '{"token":"t","endpoint_id":"e","expires_at":"soon"}',
    },
    { name: 'no expiry', text: '{"token":"t","endpoint_id":"e"}' },
    {
      name: 'an empty token',
      text: '{"token":"","endpoint_id":"e","expires_at":"2030-01-01T00:00:00Z"}',
    },
    {
      name: 'a number as token',
      text: '{"token":7,"endpoint_id":"e","expires_at":"2030-01-01T00:00:00Z"}',
    },
    { name: 'no endpoint', text: '{"token":"t","expires_at":"2030-01-01T00:00:00Z"}' },
    { name: 'an object as expiry', text: '{"token":"t","endpoint_id":"e","expires_at":{}}' },
  ])('reads $name as no session and removes nothing', async ({ text }) => {
    const storage = new MemorySecureStorage();
    storage.values.set(key, text);
    storage.values.set('tessel.guest_session.other', 'kept');
    expect(await new SecureGuestInboxSessionStore(key, storage).read()).toBeNull();
    expect([...storage.values.keys()]).toEqual([key, 'tessel.guest_session.other']);
  });

  it('reads a storage failure as no session, but fails a write', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureGuestInboxSessionStore(key, storage);
    // Both operations fail alike, so the difference below comes from the store: `read` catches the
    // error, `write` lets it reject.
    storage.failOn('get', new Error('keystore locked'));
    storage.failOn('set', new Error('keystore locked'));
    expect(await store.read()).toBeNull();
    await expect(store.write(session)).rejects.toThrow('keystore locked');
  });

  it('keeps the token unreadable at rest in the browser form', async () => {
    const factory = new IDBFactory();
    const store = new SecureGuestInboxSessionStore(
      key,
      new SecureStorageWeb({ indexedDB: factory }),
    );
    await store.write(session);
    // A second store and plugin share nothing but the factory with the first, so the session has
    // to come from the database and not from an object in memory.
    const again = new SecureGuestInboxSessionStore(
      key,
      new SecureStorageWeb({ indexedDB: factory }),
    );
    expect((await again.read())?.equals(session)).toBe(true);
    expect(String(await again.read())).not.toContain('tok-1');
  });
});
