/*
 * Runs the media cache against a local media host that counts requests, with blobs in a map, an
 * IndexedDB index in memory and a clock moved by hand. Each test builds its own cache with limits
 * small enough to reach with a few pictures, then tells from the request counts whether a load was
 * served by the host or by the cache. The host is shared, so its state is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createMediaHostService, startPeers, type RunningPeers } from 'peers';
import {
  IndexedDbMediaIndex,
  OruGuestMediaCache,
  type OruGuestMediaCacheOptions,
  type OruMediaBlobStore,
} from './media_cache.ts';

/**
 * Stands in for the disk. While failing is set, reads and writes reject but removals still work;
 * the map is open so that tests can count blobs apart from the index.
 */
class MemoryBlobStore implements OruMediaBlobStore {
  readonly files = new Map<string, Blob>();
  failing = false;

  read(key: string) {
    return this.failing
      ? Promise.reject(new Error('disk gone'))
      : Promise.resolve(this.files.get(key) ?? null);
  }

  write(key: string, blob: Blob) {
    if (this.failing) return Promise.reject(new Error('disk gone'));
    this.files.set(key, blob);
    return Promise.resolve();
  }

  remove(key: string) {
    this.files.delete(key);
    return Promise.resolve();
  }
}

const media = createMediaHostService();
/**
 * Set before the tests run, so the two address helpers below work inside tests but not while the
 * file is being loaded.
 */
let peers: RunningPeers;
beforeAll(async () => {
  peers = await startPeers([media]);
});
afterAll(() => peers.close());
beforeEach(() => media.control.reset());

const photo = (name: string) => `${peers.url}/media/photo/${name}.png?w=32&h=24`;
/**
 * The host counts by path and query, so its own address is cut off first; a path without a count
 * gives 0.
 */
const requests = (url: string) => media.control.counts.get(url.slice(peers.url.length)) ?? 0;

/**
 * A new IndexedDB factory and blob map per call keep caches from seeing each other's pictures.
 * Overrides are spread last and win over the defaults.
 */
function makeCache(overrides: Partial<OruGuestMediaCacheOptions> = {}) {
  let now = Date.UTC(2026, 0, 1);
  const store = new MemoryBlobStore();
  const cache = new OruGuestMediaCache({
    storeName: 'test',
    stalePeriodMs: OruGuestMediaCache.stalePeriodMs,
    maxObjects: 3,
    memoryObjects: 1,
    store,
    index: new IndexedDbMediaIndex('test', new IDBFactory()),
    // Reads the variable at each call, so advance takes effect on a cache that already exists.
    now: () => now,
    ...overrides,
  });
  return { cache, store, advance: (ms: number) => (now += ms) };
}

/** Loads and lets go at once, as a view that scrolled past. */
async function show(cache: OruGuestMediaCache, url: string, limits = {}) {
  const handle = await cache.provider(url, limits).load();
  handle.release();
  return handle.src;
}

describe('OruGuestMediaCache', () => {
  it('has the standard limits', () => {
    expect(OruGuestMediaCache.storeName).toBe('oru_guest_inbox_media_v1');
    expect(OruGuestMediaCache.stalePeriodMs).toBe(1_209_600_000);
    expect(OruGuestMediaCache.maxObjects).toBe(160);
  });

  it('fetches a picture once: later loads come from memory, then from disk', async () => {
    const { cache } = makeCache();
    // Both loads start before either has finished, so they have to share one request.
    const [a, b] = await Promise.all([
      cache.provider(photo('a')).load(),
      cache.provider(photo('a')).load(),
    ]);
    expect(a.src).toBe(b.src);
    a.release();
    b.release();
    await show(cache, photo('b')); // pushes "a" out of memory
    expect(cache.memoryCount).toBe(1);
    await show(cache, photo('a'));
    // Memory holds one picture and "b" took that place, so a count still at 1 means "a" came back
    // from disk.
    expect(requests(photo('a'))).toBe(1);
    expect(await cache.contains(photo('a'))).toBe(true);
  });

  it('keeps at most the limit on disk, dropping the least recently used', async () => {
    const { cache, store, advance } = makeCache();
    for (const name of ['a', 'b', 'c']) {
      await show(cache, photo(name));
      // Gives each use a time of its own, which makes the order of last use definite.
      advance(1000);
    }
    await show(cache, photo('a')); // from memory or disk; "b" is now the oldest used
    advance(1000);
    await show(cache, photo('d'));
    expect(await cache.diskCount()).toBe(3);
    // Dropping a picture must remove its blob as well as its index record.
    expect(store.files.size).toBe(3);
    expect(await cache.contains(photo('b'))).toBe(false);
    expect(await cache.contains(photo('a'))).toBe(true);
  });

  it('fetches a stale file again after 14 days', async () => {
    // With no room in memory, a released picture has to be read from disk again, where its age
    // matters.
    const { cache, advance } = makeCache({ memoryObjects: 0 });
    await show(cache, photo('a'));
    advance(OruGuestMediaCache.stalePeriodMs - 1);
    await show(cache, photo('a'));
    expect(requests(photo('a'))).toBe(1);
    // Now exactly 14 days after the fetch and 1 ms after the last use: the age runs from the
    // fetch, and the limit itself already counts as stale.
    advance(1);
    await show(cache, photo('a'));
    expect(requests(photo('a'))).toBe(2);
  });

  it('stores one copy per size and evicts every copy of a broken URL', async () => {
    const { cache } = makeCache();
    await show(cache, photo('a'), { maxWidth: 128, maxHeight: 128 });
    await show(cache, photo('a'), { maxWidth: 64, maxHeight: 64 });
    expect(await cache.diskCount()).toBe(2);
    await cache.evictBroken(photo('a'));
    expect(await cache.contains(photo('a'))).toBe(false);
    await show(cache, photo('a'), { maxWidth: 64, maxHeight: 64 });
    // One request for each of the two sizes, and a third because eviction removed both copies.
    expect(requests(photo('a'))).toBe(3);
  });

  it('keeps a picture on screen loaded while the memory layer trims the rest', async () => {
    const revoked: string[] = [];
    let next = 0;
    const { cache } = makeCache({
      memoryObjects: 0,
      objectUrls: { create: () => `blob:${next++}`, revoke: (src) => revoked.push(src) },
    });
    const shown = await cache.provider(photo('a')).load();
    await show(cache, photo('b'));
    // "a" took blob:0 and is still held; "b" took blob:1 and was let go, so it alone is revoked.
    expect(revoked).toEqual(['blob:1']);
    shown.release();
    expect(revoked).toEqual(['blob:1', 'blob:0']);
    expect(cache.memoryCount).toBe(0);
  });

  it('fails a load the host refuses and stores nothing', async () => {
    const { cache } = makeCache();
    const flaky = `${peers.url}/media/flaky/x.png`;
    await expect(cache.provider(flaky).load()).rejects.toThrow('status 503');
    expect(await cache.diskCount()).toBe(0);
    // The host refuses this path once and then serves it; the second request shows that the
    // failure was not remembered.
    await show(cache, flaky);
    expect(requests(flaky)).toBe(2);
  });

  it('goes on from memory when the disk fails', async () => {
    const { cache, store } = makeCache();
    store.failing = true;
    const src = await show(cache, photo('a'));
    expect(src).toMatch(/^blob:/);
    // The failed write must not leave an index record that points to no blob.
    expect(await cache.diskCount()).toBe(0);
  });
});
