import { devLog } from 'velmora_dodado_lib';
import { workerCalls } from 'velmora_dodado_lib/worker-calls';
import { shrinkPicture, type OruMediaLimits, type ShrinkRequest } from './picture_shrink.ts';

/** Where the files of one cache live; keys are the cache's own, one per URL and size. */
export interface OruMediaBlobStore {
  read(key: string): Promise<Blob | null>;
  write(key: string, blob: Blob): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What the cache knows of one stored file. */
export interface OruMediaIndexEntry {
  readonly key: string;
  readonly url: string;
  /** Epoch milliseconds. */
  readonly storedAt: number;
  readonly lastUsedAt: number;
}

/** The small index beside the files: age and last use, to drop stale and surplus files. */
export interface OruMediaIndex {
  get(key: string): Promise<OruMediaIndexEntry | null>;
  put(entry: OruMediaIndexEntry): Promise<void>;
  remove(key: string): Promise<void>;
  all(): Promise<OruMediaIndexEntry[]>;
}

/** The files in the browser's Cache Storage, under synthetic request addresses. */
export class CacheStorageBlobStore implements OruMediaBlobStore {
  private opened: Promise<Cache> | null = null;

  constructor(
    private readonly storeName: string,
    private readonly storage: CacheStorage,
  ) {}

  private cache(): Promise<Cache> {
    this.opened ??= this.storage.open(this.storeName);
    return this.opened;
  }

  private static request(key: string): string {
    return `https://oru-guest-media.invalid/${encodeURIComponent(key)}`;
  }

  async read(key: string): Promise<Blob | null> {
    const response = await (await this.cache()).match(CacheStorageBlobStore.request(key));
    return response ? response.blob() : null;
  }

  async write(key: string, blob: Blob): Promise<void> {
    const headers = { 'content-type': blob.type || 'application/octet-stream' };
    await (
      await this.cache()
    ).put(CacheStorageBlobStore.request(key), new Response(blob, { headers }));
  }

  async remove(key: string): Promise<void> {
    await (await this.cache()).delete(CacheStorageBlobStore.request(key));
  }
}

const INDEX_STORE = 'objects';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The index in IndexedDB, one database named like the store. */
export class IndexedDbMediaIndex implements OruMediaIndex {
  private opened: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName: string,
    private readonly factory: IDBFactory,
  ) {}

  private database(): Promise<IDBDatabase> {
    this.opened ??= new Promise((resolve, reject) => {
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(INDEX_STORE, { keyPath: 'key' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    return this.opened;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.database()).transaction(INDEX_STORE, mode).objectStore(INDEX_STORE);
  }

  async get(key: string): Promise<OruMediaIndexEntry | null> {
    const entry = await requestResult((await this.store('readonly')).get(key));
    return (entry as OruMediaIndexEntry | undefined) ?? null;
  }

  async put(entry: OruMediaIndexEntry): Promise<void> {
    await requestResult((await this.store('readwrite')).put({ ...entry }));
  }

  async remove(key: string): Promise<void> {
    await requestResult((await this.store('readwrite')).delete(key));
  }

  async all(): Promise<OruMediaIndexEntry[]> {
    return (await requestResult((await this.store('readonly')).getAll())) as OruMediaIndexEntry[];
  }
}

/** Turns fetched bytes into the stored copy: decoded and shrunk to fit the limits. */
export type OruMediaDownsizer = (blob: Blob, limits: OruMediaLimits) => Promise<Blob>;

export type { OruMediaLimits };

/** One worker for the page's pictures; the page itself where workers cannot run. */
const shrinkInWorker = workerCalls<ShrinkRequest, Blob>(
  () =>
    new Worker(new URL('./picture_shrink_worker.ts', import.meta.url), {
      type: 'module',
    }),
  (request) => shrinkPicture(request.blob, request.limits),
);

/**
 * Decodes the picture (a file that is no picture fails here, before it is stored) and, when it
 * is larger than the limits, draws it smaller, keeping its proportions; in a worker where the
 * page can start one.
 */
export const canvasDownsizer: OruMediaDownsizer = (blob, limits) =>
  shrinkInWorker({ blob, limits });

/** A loaded picture: an address an `<img>` can show, held until `release`. */
export interface OruMediaHandle {
  readonly src: string;
  release(): void;
}

/** An image of this cache for one URL and size, loaded on demand. */
export interface OruMediaProvider {
  readonly key: string;
  load(): Promise<OruMediaHandle>;
}

export interface OruGuestMediaCacheOptions {
  readonly storeName: string;
  readonly stalePeriodMs: number;
  readonly maxObjects: number;
  /** Decoded pictures kept in memory beyond those on screen. */
  readonly memoryObjects: number;
  /** None: files stay in memory only (no Cache Storage, as in an insecure page). */
  readonly store: OruMediaBlobStore | null;
  readonly index: OruMediaIndex | null;
  readonly fetchBlob?: (url: string) => Promise<Blob>;
  readonly downsize?: OruMediaDownsizer;
  readonly now?: () => number;
  readonly objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
}

export class OruMediaHttpError extends Error {
  override readonly name = 'OruMediaHttpError';

  constructor(readonly status: number) {
    super(`media request failed with status ${status}`);
  }
}

async function fetchMedia(url: string): Promise<Blob> {
  const response = await fetch(url, { credentials: 'omit' });
  if (!response.ok) throw new OruMediaHttpError(response.status);
  return response.blob();
}

interface MemoryEntry {
  readonly src: string;
  readonly url: string;
  /** Views that show it; it is let go only when none does and it left the memory layer. */
  refs: number;
  revoked: boolean;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The key of one stored copy: the URL alone, or with the limits it was made for. */
export function mediaKey(url: string, limits: OruMediaLimits): string {
  if (!limits.maxWidth && !limits.maxHeight) return url;
  return `${url}#${limits.maxWidth ?? 0}x${limits.maxHeight ?? 0}`;
}

/**
 * The one bounded cache that all guest pictures go through: files on disk (Cache Storage, with
 * an index in IndexedDB) that leave after 14 days or beyond 160 files, least recently used
 * first, and a memory layer of decoded pictures of fixed size. Videos are not stored here:
 * the browser streams them.
 */
export class OruGuestMediaCache {
  static readonly storeName = 'oru_guest_inbox_media_v1';
  static readonly stalePeriodMs = 14 * DAY_MS;
  static readonly maxObjects = 160;
  static readonly memoryObjects = 48;

  private static sharedCache: OruGuestMediaCache | null = null;

  /** The cache of the process, made on first use. */
  static get shared(): OruGuestMediaCache {
    OruGuestMediaCache.sharedCache ??= OruGuestMediaCache.bounded();
    return OruGuestMediaCache.sharedCache;
  }

  /** The cache with the standard limits over the browser's storage, where it has one. */
  static bounded(): OruGuestMediaCache {
    const name = OruGuestMediaCache.storeName;
    const hasDisk = typeof caches !== 'undefined' && typeof indexedDB !== 'undefined';
    return new OruGuestMediaCache({
      storeName: name,
      stalePeriodMs: OruGuestMediaCache.stalePeriodMs,
      maxObjects: OruGuestMediaCache.maxObjects,
      memoryObjects: OruGuestMediaCache.memoryObjects,
      store: hasDisk ? new CacheStorageBlobStore(name, caches) : null,
      index: hasDisk ? new IndexedDbMediaIndex(name, indexedDB) : null,
    });
  }

  private readonly memory = new Map<string, MemoryEntry>();
  private readonly pending = new Map<string, Promise<MemoryEntry>>();
  /** Bumped by an eviction, so a load that started before it does not fill memory again. */
  private readonly generations = new Map<string, number>();
  private readonly fetchBlob: (url: string) => Promise<Blob>;
  private readonly downsize: OruMediaDownsizer;
  private readonly now: () => number;
  private readonly objectUrls: { create(blob: Blob): string; revoke(url: string): void };
  private disk: { store: OruMediaBlobStore; index: OruMediaIndex } | null;

  constructor(private readonly options: OruGuestMediaCacheOptions) {
    this.fetchBlob = options.fetchBlob ?? fetchMedia;
    this.downsize = options.downsize ?? canvasDownsizer;
    this.now = options.now ?? Date.now;
    this.objectUrls = options.objectUrls ?? {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    };
    this.disk =
      options.store && options.index ? { store: options.store, index: options.index } : null;
  }

  provider(url: string, limits: OruMediaLimits = {}): OruMediaProvider {
    const key = mediaKey(url, limits);
    return { key, load: () => this.acquire(key, url, limits) };
  }

  /** True when the disk holds a file of the URL, in any size. */
  async contains(url: string): Promise<boolean> {
    if (!this.disk) return false;
    return (await this.diskEntries(url)).length > 0;
  }

  /** Drops every copy of the URL, on disk and in memory, so the next load fetches it again. */
  async evictBroken(url: string): Promise<void> {
    for (const [key, entry] of this.memory) {
      if (entry.url !== url) continue;
      this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
      this.memory.delete(key);
      if (entry.refs === 0) this.revoke(entry);
    }
    for (const key of this.pending.keys()) {
      if (key === url || key.startsWith(`${url}#`)) {
        this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
      }
    }
    if (!this.disk) return;
    for (const entry of await this.diskEntries(url)) await this.removeFile(entry.key);
  }

  /** How many files the disk holds; for tests and the benchmark. */
  async diskCount(): Promise<number> {
    return this.disk ? (await this.disk.index.all()).length : 0;
  }

  get memoryCount(): number {
    return this.memory.size;
  }

  private async diskEntries(url: string): Promise<OruMediaIndexEntry[]> {
    return (await this.disk!.index.all()).filter((entry) => entry.url === url);
  }

  private async acquire(key: string, url: string, limits: OruMediaLimits): Promise<OruMediaHandle> {
    let entry = this.memory.get(key);
    if (entry) {
      // Most recently used last.
      this.memory.delete(key);
      this.memory.set(key, entry);
    } else {
      let loading = this.pending.get(key);
      if (!loading) {
        loading = this.loadEntry(key, url, limits).finally(() => this.pending.delete(key));
        this.pending.set(key, loading);
      }
      entry = await loading;
    }
    const held = entry;
    held.refs += 1;
    this.trimMemory();
    let released = false;
    return {
      src: held.src,
      release: () => {
        if (released) return;
        released = true;
        held.refs -= 1;
        if (held.refs === 0 && this.memory.get(key) !== held) this.revoke(held);
        this.trimMemory();
      },
    };
  }

  private revoke(entry: MemoryEntry): void {
    if (entry.revoked) return;
    entry.revoked = true;
    this.objectUrls.revoke(entry.src);
  }

  private async loadEntry(key: string, url: string, limits: OruMediaLimits): Promise<MemoryEntry> {
    const generation = this.generations.get(key) ?? 0;
    const blob = (await this.readFile(key)) ?? (await this.fetchAndStore(key, url, limits));
    const entry: MemoryEntry = { src: this.objectUrls.create(blob), url, refs: 0, revoked: false };
    // An eviction while it loaded: the caller gets it, the memory layer does not keep it.
    if ((this.generations.get(key) ?? 0) === generation) this.memory.set(key, entry);
    return entry;
  }

  /** Keeps at most `memoryObjects` pictures that nothing shows; the oldest used go first. */
  private trimMemory(): void {
    let idle = 0;
    for (const entry of this.memory.values()) if (entry.refs === 0) idle += 1;
    for (const [key, entry] of this.memory) {
      if (idle <= this.options.memoryObjects) break;
      if (entry.refs > 0) continue;
      this.memory.delete(key);
      this.revoke(entry);
      idle -= 1;
    }
  }

  private async readFile(key: string): Promise<Blob | null> {
    if (!this.disk) return null;
    try {
      const entry = await this.disk.index.get(key);
      if (!entry) return null;
      const now = this.now();
      if (now - entry.storedAt >= this.options.stalePeriodMs) {
        await this.removeFile(key);
        return null;
      }
      const blob = await this.disk.store.read(key);
      if (!blob) {
        await this.disk.index.remove(key);
        return null;
      }
      await this.disk.index.put({ ...entry, lastUsedAt: now });
      return blob;
    } catch (error) {
      this.diskFailed(error);
      return null;
    }
  }

  private async fetchAndStore(key: string, url: string, limits: OruMediaLimits): Promise<Blob> {
    const fetched = await this.fetchBlob(url);
    const blob = await this.downsize(fetched, limits);
    if (this.disk) {
      try {
        const now = this.now();
        await this.disk.store.write(key, blob);
        await this.disk.index.put({ key, url, storedAt: now, lastUsedAt: now });
        await this.prune(now);
      } catch (error) {
        this.diskFailed(error);
      }
    }
    return blob;
  }

  /** Stale files go, then the least recently used beyond the limit. */
  private async prune(now: number): Promise<void> {
    const entries = await this.disk!.index.all();
    const fresh: OruMediaIndexEntry[] = [];
    for (const entry of entries) {
      if (now - entry.storedAt >= this.options.stalePeriodMs) await this.removeFile(entry.key);
      else fresh.push(entry);
    }
    fresh.sort((a, b) => a.lastUsedAt - b.lastUsedAt);
    for (const entry of fresh.slice(0, Math.max(0, fresh.length - this.options.maxObjects))) {
      await this.removeFile(entry.key);
    }
  }

  private async removeFile(key: string): Promise<void> {
    await this.disk!.store.remove(key);
    await this.disk!.index.remove(key);
  }

  /** A disk that fails (storage full, private mode) leaves the cache working from memory. */
  private diskFailed(error: unknown): void {
    devLog('Guest media cache: the disk store failed; pictures stay in memory only', error);
    this.disk = null;
  }
}
