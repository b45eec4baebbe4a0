import { CarPassState, type CarPass } from 'carpass_lib';
import { ChangeNotifier, logFailure } from 'velmora_dodado_lib';
import type { ResidentPassLocalStore } from './resident_pass_local_store.ts';
import {
  CachedResidentPass,
  ResidentPassOutboxEntry,
  ResidentPassOutboxStatus,
  type ResidentPassLocalSnapshot,
} from './resident_pass_models.ts';
import type {
  ResidentPassRemoteGateway,
  ResidentPassRemotePage,
  ResidentPassSubmissionResult,
} from './resident_pass_remote_gateway.ts';
import { normalizePassSearchText } from './pass_search_text.ts';
import { StateError } from './state_error.ts';

/** How often waiting entries are looked at again (and the cache refreshed with them). */
export const RESIDENT_PASS_RETRY_INTERVAL_MS = 20_000;
/** Page size of the history search. */
export const RESIDENT_PASS_HISTORY_PAGE_SIZE = 20;
/** At most this many ids are sent with a refresh. */
export const RESIDENT_PASS_MAX_KNOWN_IDS = 100;
/** Passes that are neither active nor queued shown by `mainPasses`. */
export const RESIDENT_PASS_MAIN_OTHERS = 6;

export const networkUnavailableCode = 'network_unavailable';
export const networkUnavailableMessage = 'Нет связи. Пропуск отправится автоматически.';
export const refreshFailedText = 'Не удалось обновить пропуска';

const RETRY_FIRST_DELAY_S = 5;
const RETRY_MAX_DELAY_S = 300;

/** Seconds to wait after the failed send number `attemptCount`: 5, 10, 20 … 160, then 300. */
export function residentPassRetryDelaySeconds(attemptCount: number): number {
  const n = Math.max(0, Math.min(attemptCount - 1, 6));
  return Math.min(RETRY_FIRST_DELAY_S * 2 ** n, RETRY_MAX_DELAY_S);
}

/** The user a run started for; a run applies nothing once this changed. */
interface RunOwner {
  readonly uid: string;
  readonly generation: number;
}

/** The ids of one user's passes and entries as this process last read or wrote them. */
interface StoredIds {
  readonly uid: string | null;
  readonly passes: ReadonlySet<string>;
  readonly outbox: ReadonlySet<string>;
}

const noStoredIds: StoredIds = { uid: null, passes: new Set(), outbox: new Set() };

function storedIdsOf(uid: string, snapshot: ResidentPassLocalSnapshot): StoredIds {
  return { uid, passes: new Set(snapshot.passes.keys()), outbox: new Set(snapshot.outbox.keys()) };
}

/**
 * What to save when another tab may have saved meanwhile: ours, less what the other removed
 * (stored when we last looked, gone now), plus what it added (stored now, never seen here).
 */
function mergeWithStored<T>(
  ours: ReadonlyMap<string, T>,
  stored: ReadonlyMap<string, T>,
  seen: ReadonlySet<string>,
): Map<string, T> {
  const merged = new Map<string, T>();
  for (const [id, value] of ours) if (!seen.has(id) || stored.has(id)) merged.set(id, value);
  for (const [id, value] of stored) if (!ours.has(id) && !seen.has(id)) merged.set(id, value);
  return merged;
}

/** Makes `target` hold what `merged` changed against `ours`; true when anything changed. */
/** The cached passes; every change moves `version`, so their sorted order is kept between them. */
class PassMap extends Map<string, CachedResidentPass> {
  // Set after the entries the constructor adds: only changes after it count.
  version = 0;

  override set(key: string, value: CachedResidentPass): this {
    this.version += 1;
    return super.set(key, value);
  }

  override delete(key: string): boolean {
    this.version += 1;
    return super.delete(key);
  }

  override clear(): void {
    this.version += 1;
    super.clear();
  }
}

function adoptChanges<T>(
  target: Map<string, T>,
  ours: ReadonlyMap<string, T>,
  merged: ReadonlyMap<string, T>,
): boolean {
  let changed = false;
  for (const id of ours.keys()) {
    if (!merged.has(id) && target.delete(id)) changed = true;
  }
  for (const [id, value] of merged) {
    if (!ours.has(id) && !target.has(id)) {
      target.set(id, value);
      changed = true;
    }
  }
  return changed;
}

/** The service's answer, or null when the exchange failed. */
type SubmissionOutcome = ResidentPassSubmissionResult | null;

/**
 * The signed-in resident's car passes on the device: a cache of passes and an outbox of passes
 * made here and not yet accepted by the service, both per user and kept in insertion order.
 * A pass is stored and queued first and sent afterwards, with back-off, so that a pass ordered
 * without a connection is never lost. Screens listen to it as a change notifier.
 */
export class ResidentPassRepository extends ChangeNotifier {
  readonly #uidProvider: () => string | null | undefined;
  readonly #store: ResidentPassLocalStore;
  readonly #gateway: ResidentPassRemoteGateway;
  readonly #now: () => Date;
  readonly #timer: ReturnType<typeof setInterval>;

  #activeUid: string | null = null;
  /** Changes with every activation and sign-out, so A → B → A is still a change. */
  #generation = 0;
  #passes = new PassMap();
  #sorted: { passes: PassMap; version: number; list: readonly CachedResidentPass[] } | null = null;
  #outbox = new Map<string, ResidentPassOutboxEntry>();
  #flushing = false;
  #refreshing = false;
  #lastError: string | null = null;
  #activation: Promise<void> | null = null;
  /** The last scheduled save; never rejects, each caller gets its own save's failure. */
  #saveChain: Promise<void> = Promise.resolve();
  #stored: StoredIds = noStoredIds;

  constructor(
    uidProvider: () => string | null | undefined,
    store: ResidentPassLocalStore,
    gateway: ResidentPassRemoteGateway,
    now: () => Date = () => new Date(),
  ) {
    super();
    this.#uidProvider = uidProvider;
    this.#store = store;
    this.#gateway = gateway;
    this.#now = now;
    this.#timer = setInterval(() => this.#onTimer(), RESIDENT_PASS_RETRY_INTERVAL_MS);
  }

  get activeUid(): string | null {
    return this.#activeUid;
  }

  get flushing(): boolean {
    return this.#flushing;
  }

  /** A refresh of current passes is running (the list shows a thin progress bar). */
  get refreshing(): boolean {
    return this.#refreshing;
  }

  /** The text of the last failed refresh; cleared when a refresh starts. */
  get lastError(): string | null {
    return this.#lastError;
  }

  /** Stops the retry timer; the app never does, tests and scripts do. */
  override dispose(): void {
    clearInterval(this.#timer);
    super.dispose();
  }

  #onTimer(): void {
    const waiting = [...this.#outbox.values()].some(
      (entry) => entry.status !== ResidentPassOutboxStatus.rejected,
    );
    if (waiting) this.resume().catch(logFailure('Resident pass resume'));
  }

  #currentUid(): string | null {
    const uid = this.#uidProvider()?.trim();
    return uid ? uid : null;
  }

  #owner(): RunOwner | null {
    return this.#activeUid === null ? null : { uid: this.#activeUid, generation: this.#generation };
  }

  /** The run's user is still the active one and still the one signed in. */
  #owns(owner: RunOwner): boolean {
    return (
      this.#activeUid === owner.uid &&
      this.#generation === owner.generation &&
      this.#currentUid() === owner.uid
    );
  }

  /** Follows the signed-in user, then starts a refresh and a flush without waiting for them. */
  async resume({ forceRetry = false }: { forceRetry?: boolean } = {}): Promise<void> {
    const uid = this.#currentUid();
    if (uid === null) {
      if (this.#activeUid !== null) {
        this.#activeUid = null;
        this.#generation += 1;
        this.#passes = new PassMap();
        this.#outbox = new Map();
        this.#stored = noStoredIds;
        this.notifyListeners();
      }
      return;
    }
    if (uid !== this.#activeUid) {
      // Its failure is reported to the resume that started it.
      if (this.#activation) await this.#activation.catch(() => undefined);
      if (uid !== this.#activeUid) {
        const activation = this.#activate(uid);
        this.#activation = activation;
        try {
          await activation;
        } finally {
          if (this.#activation === activation) this.#activation = null;
        }
      }
    }
    this.refreshCurrent().catch(logFailure('Resident pass refresh'));
    this.flushOutbox(forceRetry).catch(logFailure('Resident pass flush'));
  }

  async #activate(uid: string): Promise<void> {
    // Saves requested before this load must land first, or it would read an older snapshot.
    await this.#saveChain;
    const snapshot = await this.#store.load(uid);
    if (this.#currentUid() !== uid) return;
    this.#activeUid = uid;
    this.#generation += 1;
    this.#passes = new PassMap(snapshot.passes);
    this.#outbox = new Map(snapshot.outbox);
    this.#stored = storedIdsOf(uid, snapshot);
    // Here rather than on the first keystroke of a search.
    for (const { pass } of this.#passes.values()) searchTextOf(pass);
    this.notifyListeners();
  }

  /**
   * Stores the pass and queues it, then starts sending it. Resolves once the pass is stored on
   * the device; whether the service took it shows later in `outboxFor`. When it cannot be
   * stored, it is neither kept nor sent.
   */
  async enqueue(
    pass: CarPass,
    persistent: boolean,
    { validitySeconds = null }: { validitySeconds?: number | null } = {},
  ): Promise<void> {
    await this.resume();
    const owner = this.#owner();
    if (owner === null || pass.requester.uid !== owner.uid) {
      throw new StateError('Authenticated pass owner is unavailable');
    }
    this.#passes.set(pass.uuid, new CachedResidentPass(pass, persistent));
    this.#outbox.set(
      pass.uuid,
      new ResidentPassOutboxEntry({
        requestId: pass.uuid,
        pass,
        persistent,
        validitySeconds,
        status: ResidentPassOutboxStatus.pending,
        attemptCount: 0,
        createdAt: this.#now(),
      }),
    );
    const saving = this.#save(owner.uid);
    // Attached at once, so it runs before any save or send asked for meanwhile goes on.
    saving.catch(() => this.#forget(pass, owner));
    try {
      await saving;
    } finally {
      this.notifyListeners();
    }
    this.flushOutbox(true).catch(logFailure('Resident pass flush'));
  }

  /**
   * The caller hears the pass was not stored and may order it again: this one must neither
   * stay queued and go out as well, nor be left on the device by a save asked for meanwhile.
   */
  #forget(pass: CarPass, owner: RunOwner): void {
    if (!this.#owns(owner)) return;
    this.#outbox.delete(pass.uuid);
    if (this.#passes.get(pass.uuid)?.pass === pass) this.#passes.delete(pass.uuid);
    this.#save(owner.uid).catch(logFailure('Resident pass save'));
  }

  /** Sends due entries one at a time, in the order they were queued. */
  async flushOutbox(force = false): Promise<void> {
    const owner = this.#owner();
    if (owner === null || this.#flushing) return;
    this.#flushing = true;
    try {
      let forced = force;
      for (;;) {
        if (!this.#owns(owner)) return;
        const entry = this.#nextDue(forced, this.#now());
        if (!entry) return;
        const sending = entry.copyWith({
          status: ResidentPassOutboxStatus.sending,
          attemptCount: entry.attemptCount + 1,
          nextAttemptAt: null,
          errorCode: null,
          errorMessage: null,
        });
        this.#outbox.set(sending.requestId, sending);
        await this.#saveAndNotify(owner.uid);
        if (!this.#owns(owner)) return;
        // Cancelled, or answered by a refresh, before the request went out: nothing to send.
        if (!this.#outbox.has(sending.requestId)) {
          forced = false;
          continue;
        }
        const outcome = await this.#submit(sending);
        if (!this.#owns(owner)) return;
        this.#apply(sending, outcome);
        await this.#saveAndNotify(owner.uid);
        forced = false;
      }
    } finally {
      this.#flushing = false;
    }
  }

  #nextDue(forced: boolean, now: Date): ResidentPassOutboxEntry | undefined {
    for (const entry of this.#outbox.values()) {
      if (entry.status === ResidentPassOutboxStatus.rejected) continue;
      if (forced || entry.nextAttemptAt === null || entry.nextAttemptAt <= now) return entry;
    }
    return undefined;
  }

  async #submit(entry: ResidentPassOutboxEntry): Promise<SubmissionOutcome> {
    try {
      const result = await this.#gateway.submitQueuedPass(
        entry.pass,
        entry.persistent,
        entry.requestId,
        entry.validitySeconds,
      );
      return result;
    } catch {
      // Every failed exchange, a time-out included, waits and is sent again.
      return null;
    }
  }

  #apply(sending: ResidentPassOutboxEntry, outcome: SubmissionOutcome): void {
    const { requestId } = sending;
    // Gone meanwhile: cancelled by the user, or answered by a refresh.
    const stillQueued = this.#outbox.has(requestId);
    if (outcome?.kind === 'accepted') {
      // Even for a cancelled entry: the service holds the pass, so the user must see it.
      const { pass } = outcome;
      this.#passes.set(pass.uuid, new CachedResidentPass(pass, sending.persistent));
      this.#outbox.delete(requestId);
      return;
    }
    if (!stillQueued) return;
    if (outcome === null) {
      this.#outbox.set(
        requestId,
        this.#backOff(sending, networkUnavailableCode, networkUnavailableMessage),
      );
      return;
    }
    const { code, message, retryable } = outcome;
    this.#outbox.set(
      requestId,
      retryable
        ? this.#backOff(sending, code, message)
        : sending.copyWith({
            status: ResidentPassOutboxStatus.rejected,
            nextAttemptAt: null,
            errorCode: code,
            errorMessage: message,
          }),
    );
  }

  #backOff(entry: ResidentPassOutboxEntry, code: string, message: string): ResidentPassOutboxEntry {
    const delayMs = residentPassRetryDelaySeconds(entry.attemptCount) * 1000;
    return entry.copyWith({
      status: ResidentPassOutboxStatus.retryWait,
      nextAttemptAt: new Date(this.#now().getTime() + delayMs),
      errorCode: code,
      errorMessage: message,
    });
  }

  /** Brings the cached current passes up to date with the service. */
  async refreshCurrent(): Promise<void> {
    const owner = this.#owner();
    if (owner === null || this.#refreshing) return;
    this.#refreshing = true;
    this.#lastError = null;
    this.notifyListeners();
    try {
      const known: string[] = [];
      for (const { pass } of this.#passes.values()) {
        if (known.length === RESIDENT_PASS_MAX_KNOWN_IDS) break;
        if (pass.state === CarPassState.active && !this.#outbox.has(pass.uuid)) {
          known.push(pass.uuid);
        }
      }
      const page = await this.#gateway.syncCurrentPasses(known);
      if (this.#owns(owner)) {
        this.#merge(page);
        // The service already has these.
        for (const pass of [...page.passes, ...page.accesses]) this.#outbox.delete(pass.uuid);
        await this.#save(owner.uid);
      }
    } catch (error) {
      if (this.#owns(owner)) this.#lastError = refreshFailedText;
      logFailure('Resident pass refresh')(error);
    } finally {
      this.#refreshing = false;
      this.notifyListeners();
    }
  }

  /** One page of the service's pass history, merged into the cache. */
  async searchRemote(
    query: string,
    { cursor = null }: { cursor?: string | null } = {},
  ): Promise<ResidentPassRemotePage> {
    const owner = this.#owner();
    if (owner === null) throw new StateError('Pass cache is not initialized');
    const page = await this.#gateway.searchPassHistory(
      cursor,
      RESIDENT_PASS_HISTORY_PAGE_SIZE,
      query,
    );
    if (this.#owns(owner)) {
      this.#merge(page);
      await this.#saveAndNotify(owner.uid);
    }
    return page;
  }

  /** Puts an entry back to pending, whatever its state, and sends at once. */
  async retry(requestId: string): Promise<void> {
    const owner = this.#owner();
    const entry = this.#outbox.get(requestId);
    if (owner === null || !entry) return;
    this.#outbox.set(
      requestId,
      entry.copyWith({
        status: ResidentPassOutboxStatus.pending,
        nextAttemptAt: null,
        errorCode: null,
        errorMessage: null,
      }),
    );
    await this.#saveAndNotify(owner.uid);
    await this.flushOutbox(true);
  }

  /** Drops a queued pass. A request already on its way is not recalled. */
  async cancelPending(requestId: string): Promise<void> {
    const owner = this.#owner();
    if (owner === null || !this.#outbox.has(requestId)) return;
    this.#outbox.delete(requestId);
    this.#passes.delete(requestId);
    await this.#saveAndNotify(owner.uid);
  }

  outboxFor(uuid: string): ResidentPassOutboxEntry | undefined {
    return this.#outbox.get(uuid);
  }

  /** Every cached pass, latest end first. */
  allPasses(): CachedResidentPass[] {
    return [...this.#sortedPasses()];
  }

  /** Sorted once per change of the cache: a search keystroke only compares texts. */
  #sortedPasses(): readonly CachedResidentPass[] {
    const passes = this.#passes;
    const sorted = this.#sorted;
    if (sorted?.passes === passes && sorted.version === passes.version) return sorted.list;
    const list = [...passes.values()].sort(
      (a, b) =>
        b.pass.dateTo.epochMs - a.pass.dateTo.epochMs ||
        b.pass.dateTo.microsecond - a.pass.dateTo.microsecond,
    );
    this.#sorted = { passes, version: passes.version, list };
    return list;
  }

  /** Every active or queued pass, then the most recent few others. */
  mainPasses(): CachedResidentPass[] {
    const current: CachedResidentPass[] = [];
    const others: CachedResidentPass[] = [];
    for (const cached of this.#sortedPasses()) {
      const isCurrent =
        this.#outbox.has(cached.pass.uuid) || cached.pass.state === CarPassState.active;
      if (isCurrent) current.push(cached);
      else if (others.length < RESIDENT_PASS_MAIN_OTHERS) others.push(cached);
    }
    return [...current, ...others];
  }

  /** Cached passes whose plate or comment holds the query, in the order of `allPasses`. */
  searchLocal(query: string, { limit }: { limit?: number | null } = {}): CachedResidentPass[] {
    const needle = normalizePassSearchText(query);
    const found: CachedResidentPass[] = [];
    const max = limit ?? Number.POSITIVE_INFINITY;
    for (const cached of this.#sortedPasses()) {
      if (found.length >= max) break;
      if (needle === '' || searchTextOf(cached.pass).some((text) => text.includes(needle))) {
        found.push(cached);
      }
    }
    return found;
  }

  #merge(page: ResidentPassRemotePage): void {
    for (const pass of page.passes)
      this.#passes.set(pass.uuid, new CachedResidentPass(pass, false));
    for (const pass of page.accesses)
      this.#passes.set(pass.uuid, new CachedResidentPass(pass, true));
  }

  /**
   * Appends a save of both maps to the chain: saves reach the store in the order they were asked
   * for, each after the one before has ended, failed or not, and each writes the maps as they
   * are when it runs (as they were when it was asked for, once the user changed).
   */
  #save(uid: string): Promise<void> {
    const asked = { passes: new Map(this.#passes), outbox: new Map(this.#outbox) };
    const generation = this.#generation;
    const saving = this.#saveChain.then(() =>
      this.#store.exclusive(uid, async () => {
        // The maps as they are now, while they are still this user's: they hold what was taken
        // up from another tab since the save was asked for, which `asked` would seem to remove.
        const current = this.#activeUid === uid && this.#generation === generation;
        const snapshot = current
          ? { passes: new Map(this.#passes), outbox: new Map(this.#outbox) }
          : asked;
        const saved = this.#store.shared
          ? await this.#withOtherTabs(uid, generation, snapshot)
          : snapshot;
        await this.#store.save(uid, saved);
        if (this.#activeUid === uid && this.#generation === generation) {
          this.#stored = storedIdsOf(uid, saved);
        }
      }),
    );
    this.#saveChain = saving.catch(() => undefined);
    return saving;
  }

  /**
   * Another tab of the web build saves the same user's snapshot: what it queued or removed
   * since this one last looked is kept, in the save and in memory, so neither tab's passes are
   * lost by the other's save.
   */
  async #withOtherTabs(
    uid: string,
    generation: number,
    ours: ResidentPassLocalSnapshot,
  ): Promise<ResidentPassLocalSnapshot> {
    const stored = await this.#store.load(uid);
    const seen = this.#stored.uid === uid ? this.#stored : noStoredIds;
    const merged = {
      passes: mergeWithStored(ours.passes, stored.passes, seen.passes),
      outbox: mergeWithStored(ours.outbox, stored.outbox, seen.outbox),
    };
    if (this.#activeUid === uid && this.#generation === generation) {
      const passes = adoptChanges(this.#passes, ours.passes, merged.passes);
      const outbox = adoptChanges(this.#outbox, ours.outbox, merged.outbox);
      if (passes || outbox) this.notifyListeners();
    }
    return merged;
  }

  /** Listeners hear of the change in memory even when the store refused it. */
  async #saveAndNotify(uid: string): Promise<void> {
    try {
      await this.#save(uid);
    } finally {
      this.notifyListeners();
    }
  }
}

/** Normalised plate and comment of a pass; passes are immutable, so this is kept per pass. */
const searchTexts = new WeakMap<CarPass, readonly [string, string]>();

function searchTextOf(pass: CarPass): readonly [string, string] {
  let texts = searchTexts.get(pass);
  if (!texts) {
    texts = [
      // The plate's simple string turns Cyrillic look-alikes Latin; normalising does that as
      // well, so the joined groups give the same text without the slower conversion.
      normalizePassSearchText(pass.carNo.data.join('')),
      normalizePassSearchText(pass.comment ?? ''),
    ];
    searchTexts.set(pass, texts);
  }
  return texts;
}
