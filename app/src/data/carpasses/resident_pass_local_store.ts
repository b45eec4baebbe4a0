import { CarPass } from 'carpass_lib';
import { tryParseIso, toUtcIso } from 'tavlibs';
import {
  FormatError,
  devLog,
  isJsonMap,
  parseJson,
  platformTabExclusion,
  readKey,
  type JsonMap,
  type TabExclusion,
} from 'velmora_dodado_lib';
import type { KeyValuePreferences } from './key_value_preferences.ts';
import {
  CachedResidentPass,
  ResidentPassOutboxEntry,
  ResidentPassOutboxStatus,
  emptyResidentPassSnapshot,
  type ResidentPassLocalSnapshot,
} from './resident_pass_models.ts';
import { StateError } from './state_error.ts';

/** Per-user storage of the pass cache and the outbox. */
export abstract class ResidentPassLocalStore {
  /** The user's stored snapshot, or the empty one when nothing usable is stored. */
  abstract load(uid: string): Promise<ResidentPassLocalSnapshot>;
  /** Replaces the user's stored snapshot; fails when the device refuses the write. */
  abstract save(uid: string, snapshot: ResidentPassLocalSnapshot): Promise<void>;
  /** Other tabs of the web build may save this user's snapshot too: read it before each save. */
  get shared(): boolean {
    return false;
  }
  /** Runs the action while no other tab reads and saves this user's snapshot. */
  exclusive<T>(_uid: string, action: () => Promise<T>): Promise<T> {
    return action();
  }
}

const KEY_PREFIX = 'resident_pass_cache_v1_';

/** "resident_pass_cache_v1_" and the uid's UTF-8 bytes in URL-safe Base64 with padding. */
export function residentPassCacheKey(uid: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(uid)) binary += String.fromCharCode(byte);
  return KEY_PREFIX + btoa(binary).replaceAll('+', '-').replaceAll('/', '_');
}

/** Where the text of a snapshot that could not be read whole is kept for a look later. */
export function unreadableResidentPassKey(uid: string): string {
  return `${residentPassCacheKey(uid)}_unreadable`;
}

const statuses: ReadonlySet<string> = new Set(Object.values(ResidentPassOutboxStatus));

/** The platform's text form of a stored value; null for an absent one. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function wholeNumberOrNull(json: JsonMap, key: string): number | null {
  const value = readKey(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new FormatError(`Key "${key}": expected a number`);
  return Math.trunc(value);
}

function readCachedPass(value: unknown): CachedResidentPass {
  if (!isJsonMap(value)) throw new FormatError('Expected a cached pass to be a JSON object');
  return new CachedResidentPass(
    CarPass.fromJson(readKey(value, 'pass')),
    readKey(value, 'persistent') === true,
  );
}

function readEntry(value: unknown, now: () => Date): ResidentPassOutboxEntry {
  if (!isJsonMap(value)) throw new FormatError('Expected an outbox entry to be a JSON object');
  const pass = CarPass.fromJson(readKey(value, 'pass'));
  const stored = textOf(readKey(value, 'status'));
  // A send cut off by the end of the process is repeated.
  const status =
    stored !== null && statuses.has(stored) && stored !== ResidentPassOutboxStatus.sending
      ? (stored as ResidentPassOutboxStatus)
      : ResidentPassOutboxStatus.pending;
  return new ResidentPassOutboxEntry({
    // The request id is always the pass's uuid; an entry without one must not be sent as "null".
    requestId: textOf(readKey(value, 'request_id')) ?? pass.uuid,
    pass,
    persistent: readKey(value, 'persistent') === true,
    validitySeconds: wholeNumberOrNull(value, 'validity_seconds'),
    status,
    attemptCount: wholeNumberOrNull(value, 'attempt_count') ?? 0,
    nextAttemptAt: tryParseIso(textOf(readKey(value, 'next_attempt_at'))),
    errorCode: textOf(readKey(value, 'error_code')),
    errorMessage: textOf(readKey(value, 'error_message')),
    createdAt: tryParseIso(textOf(readKey(value, 'created_at'))) ?? now(),
  });
}

/** What could be read of a stored text, and whether anything in it could not. */
interface DecodedSnapshot {
  readonly snapshot: ResidentPassLocalSnapshot;
  readonly damaged: boolean;
}

/**
 * Reads a stored snapshot. One unreadable pass or entry is skipped and logged, so the rest, above
 * all the unsent entries, still loads and is written back by the next save.
 */
function decodeResidentPassSnapshot(text: string, now: () => Date): DecodedSnapshot {
  const empty = { snapshot: emptyResidentPassSnapshot, damaged: true };
  let json: unknown;
  try {
    json = parseJson(text);
  } catch (error) {
    devLog('Resident pass cache is not JSON and was not loaded', error);
    return empty;
  }
  if (!isJsonMap(json)) {
    devLog('Resident pass cache is not a JSON object and was not loaded');
    return empty;
  }
  let damaged = false;
  const listOf = (key: string): readonly unknown[] => {
    const value = readKey(json, key);
    if (value === undefined || value === null) return [];
    if (Array.isArray(value)) return value;
    devLog(`Resident pass cache: "${key}" is not a list and was skipped`);
    damaged = true;
    return [];
  };
  const passes = new Map<string, CachedResidentPass>();
  listOf('passes').forEach((item, index) => {
    try {
      const cached = readCachedPass(item);
      passes.set(cached.pass.uuid, cached);
    } catch (error) {
      // Only the reason: the pass itself holds the resident's address.
      devLog(`Resident pass cache: skipped pass ${index}: ${(error as Error).message}`);
      damaged = true;
    }
  });
  const outbox = new Map<string, ResidentPassOutboxEntry>();
  listOf('outbox').forEach((item, index) => {
    try {
      const entry = readEntry(item, now);
      outbox.set(entry.requestId, entry);
    } catch (error) {
      devLog(`Resident pass cache: skipped outbox entry ${index}: ${(error as Error).message}`);
      damaged = true;
    }
  });
  return { snapshot: { passes, outbox }, damaged };
}

function entryJson(entry: ResidentPassOutboxEntry): Record<string, unknown> {
  const json: Record<string, unknown> = {
    request_id: entry.requestId,
    pass: entry.pass.toJson(),
    persistent: entry.persistent,
  };
  if (entry.validitySeconds !== null) json.validity_seconds = entry.validitySeconds;
  json.status = entry.status;
  json.attempt_count = entry.attemptCount;
  if (entry.nextAttemptAt !== null) json.next_attempt_at = toUtcIso(entry.nextAttemptAt);
  if (entry.errorCode !== null) json.error_code = entry.errorCode;
  if (entry.errorMessage !== null) json.error_message = entry.errorMessage;
  json.created_at = toUtcIso(entry.createdAt);
  return json;
}

/** The stored text: version 1, both maps as lists in their order. */
export function encodeResidentPassSnapshot(snapshot: ResidentPassLocalSnapshot): string {
  return JSON.stringify({
    version: 1,
    passes: [...snapshot.passes.values()].map((cached) => ({
      persistent: cached.persistent,
      pass: cached.pass.toJson(),
    })),
    outbox: [...snapshot.outbox.values()].map(entryJson),
  });
}

/** Writes a text, failing with the message when the device did not keep it. */
async function keepString(
  preferences: KeyValuePreferences,
  key: string,
  text: string,
  failure: string,
): Promise<void> {
  let kept: boolean;
  try {
    kept = await preferences.setString(key, text);
  } catch (error) {
    throw new StateError(failure, { cause: error });
  }
  if (!kept) throw new StateError(failure);
}

/** Keeps each user's snapshot as one JSON text in the device preferences. */
export class SharedPreferencesResidentPassLocalStore extends ResidentPassLocalStore {
  readonly #obtain: () => Promise<KeyValuePreferences>;
  readonly #now: () => Date;
  readonly #tabs: TabExclusion;
  #preferences: Promise<KeyValuePreferences> | null = null;

  constructor(
    obtain: () => Promise<KeyValuePreferences>,
    now: () => Date = () => new Date(),
    tabs: TabExclusion = platformTabExclusion(),
  ) {
    super();
    this.#obtain = obtain;
    this.#now = now;
    this.#tabs = tabs;
  }

  override get shared(): boolean {
    return this.#tabs.shared;
  }

  override exclusive<T>(uid: string, action: () => Promise<T>): Promise<T> {
    return this.#tabs.run(residentPassCacheKey(uid), action);
  }

  #handle(): Promise<KeyValuePreferences> {
    if (!this.#preferences) {
      const obtaining = this.#obtain();
      this.#preferences = obtaining;
      // A failure to obtain the handle is not kept: the next use tries again.
      obtaining.catch(() => {
        if (this.#preferences === obtaining) this.#preferences = null;
      });
    }
    return this.#preferences;
  }

  /**
   * Unreadable stored data gives what can be read of it, after its text was copied under the
   * user's side key ("_unreadable" appended), which `save` never writes: the next save replaces
   * the stored text, and with it the only copy of what could not be read. A failing read of the
   * preferences, or of that copy, fails the load: an empty result would be written over the
   * stored entries.
   */
  override async load(uid: string): Promise<ResidentPassLocalSnapshot> {
    const preferences = await this.#handle();
    const key = residentPassCacheKey(uid);
    const text = await preferences.getString(key);
    if (text === null || text === '') return emptyResidentPassSnapshot;
    const { snapshot, damaged } = decodeResidentPassSnapshot(text, this.#now);
    if (damaged) {
      const side = unreadableResidentPassKey(uid);
      if ((await preferences.getString(side)) !== text) {
        await keepString(
          preferences,
          side,
          text,
          'Unreadable resident pass cache was not kept aside',
        );
      }
      devLog(`Resident pass cache: the unreadable text was kept under ${side}`);
    }
    return snapshot;
  }

  override async save(uid: string, snapshot: ResidentPassLocalSnapshot): Promise<void> {
    const text = encodeResidentPassSnapshot(snapshot);
    const preferences = await this.#handle();
    await keepString(
      preferences,
      residentPassCacheKey(uid),
      text,
      'Resident pass cache was not persisted',
    );
  }
}
