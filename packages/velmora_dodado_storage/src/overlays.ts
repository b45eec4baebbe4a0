/**
 * The local view of the cloud: a remote read with the signed-in user's pending commands laid
 * over it in queue order, so a screen sees its own writes before the cloud has them.
 */
import { commandFingerprint } from './command_codec.ts';
import { CommandKind, type PendingCommand } from './pending_command.ts';
import {
  isPlainMap,
  RecordId,
  setEntry,
  StoredRecord,
  TicketQueue,
  type FieldMap,
} from './values.ts';

/** The fields an update of a comment writes; the cloud drops the others. */
const UPDATABLE_COMMENT_FIELDS: readonly string[] = ['comment', 'anonymous', 'contact', 'author'];

function mapOf(value: unknown): FieldMap | undefined {
  return isPlainMap(value) ? value : undefined;
}

function assign(target: Record<string, unknown>, source: FieldMap): void {
  for (const [key, value] of Object.entries(source)) setEntry(target, key, value);
}

/** The id a creation chose on the device, and the fields to store without it. */
function creation(command: PendingCommand): { id: RecordId; data: FieldMap } | undefined {
  const fields = mapOf(command.payload['fields']);
  const id = fields?.['_record_id'];
  if (fields === undefined || !(id instanceof RecordId)) return undefined;
  const { _record_id: _id, ...data } = fields;
  return { id, data };
}

function targetOf(command: PendingCommand): RecordId | undefined {
  const id = command.payload['id'];
  return id instanceof RecordId ? id : undefined;
}

/**
 * Orders records by the date-time in a field. A record without one goes last whatever the
 * direction, so one odd document cannot break a list.
 */
export function sortByDate(records: StoredRecord[], field: string, descending: boolean): void {
  const time = (record: StoredRecord): number | undefined => {
    const value = record.data[field];
    return value instanceof Date && !Number.isNaN(value.getTime()) ? value.getTime() : undefined;
  };
  records.sort((a, b) => {
    const [x, y] = [time(a), time(b)];
    if (x === undefined || y === undefined)
      return (x === undefined ? 1 : 0) - (y === undefined ? 1 : 0);
    return descending ? y - x : x - y;
  });
}

/**
 * The signed-in user's profile record with their pending profile patches and wallet
 * replacements applied. Pending writes of a user without a profile document are not shown.
 */
export function overlayProfile(
  record: StoredRecord | undefined,
  pending: readonly PendingCommand[],
): StoredRecord | undefined {
  if (record === undefined) return undefined;
  const data: Record<string, unknown> = { ...record.data };
  for (const command of pending) {
    if (command.kind === CommandKind.profilePatch) {
      const fields = mapOf(command.payload['fields']);
      if (fields !== undefined) assign(data, fields);
    } else if (command.kind === CommandKind.walletsReplace) {
      // Shown so that the next change is made against the list it will find in the cloud.
      const values = command.payload['values'];
      if (Array.isArray(values)) data['wallets'] = values;
    }
  }
  return new StoredRecord(record.id, data, { fromCache: record.fromCache });
}

/** The user's `prefs` with pending patches (replacing) and defaults (only where absent). */
export function overlayPreferences(values: FieldMap, pending: readonly PendingCommand[]): FieldMap {
  const result: Record<string, unknown> = { ...values };
  for (const command of pending) {
    const given = mapOf(command.payload['values']);
    if (given === undefined) continue;
    if (command.kind === CommandKind.preferencesPatch) {
      assign(result, given);
    } else if (command.kind === CommandKind.preferencesDefaults) {
      for (const [key, value] of Object.entries(given)) {
        if (!Object.hasOwn(result, key)) setEntry(result, key, value);
      }
    }
  }
  return result;
}

/** A contact's comments with pending creations, updates and deletions, ordered by `created`. */
export function overlayReviews(
  remote: readonly StoredRecord[],
  keyField: string,
  key: string,
  descending: boolean,
  pending: readonly PendingCommand[],
): StoredRecord[] {
  const byId = new Map<string, StoredRecord>(remote.map((record) => [record.id.path, record]));
  for (const command of pending) {
    switch (command.kind) {
      case CommandKind.reviewCreate: {
        const created = creation(command);
        if (created !== undefined) {
          byId.set(
            created.id.path,
            new StoredRecord(created.id, created.data, { fromCache: true }),
          );
        }
        break;
      }
      case CommandKind.reviewDelete: {
        const id = targetOf(command);
        if (id !== undefined) byId.delete(id.path);
        break;
      }
      case CommandKind.reviewUpdate: {
        const id = targetOf(command);
        const existing = id === undefined ? undefined : byId.get(id.path);
        const fields = mapOf(command.payload['fields']);
        if (existing === undefined || fields === undefined) break;
        const data: Record<string, unknown> = { ...existing.data };
        for (const [name, value] of Object.entries(fields)) {
          if (UPDATABLE_COMMENT_FIELDS.includes(name)) data[name] = value;
        }
        byId.set(
          existing.id.path,
          new StoredRecord(existing.id, data, { fromCache: existing.fromCache }),
        );
        break;
      }
      default:
        break;
    }
  }
  const listed = [...byId.values()].filter(
    (record) => record.data['key_field'] === keyField && record.data['key'] === key,
  );
  sortByDate(listed, 'created', descending);
  return listed;
}

function applyTicketEvent(data: Record<string, unknown>, event: FieldMap): void {
  const stored = data['state'] ?? [];
  // A stored `state` of another shape is left as it is rather than replaced.
  if (!Array.isArray(stored)) return;
  const fingerprint = commandFingerprint(event);
  const state = stored.some((entry) => commandFingerprint(entry) === fingerprint)
    ? stored
    : [...stored, event];
  data['state'] = state;
  const action = event['action'];
  if (action === 'set_executor') {
    data['to_uid'] = mapOf(event['action_param'])?.['executor_uid'];
  } else {
    if (action === 'mark_done') data['done'] = true;
    if (action === 'declined') data['declined'] = true;
    data['last_state'] = action;
  }
}

/**
 * One ticket with the pending creation, actions and deletion of its id. No permissions are
 * checked here: the cloud checks them at delivery, and a refusal is recorded on the command.
 */
export function overlayTicket(
  id: RecordId,
  remote: StoredRecord | undefined,
  pending: readonly PendingCommand[],
): StoredRecord | undefined {
  let data: Record<string, unknown> | undefined =
    remote?.exists === true ? { ...remote.data } : undefined;
  for (const command of pending) {
    if (command.kind === CommandKind.ticketCreate) {
      const created = creation(command);
      if (created?.id.path === id.path) data = { ...created.data };
      continue;
    }
    if (targetOf(command)?.path !== id.path) continue;
    if (command.kind === CommandKind.ticketDelete) {
      data = undefined;
    } else if (command.kind === CommandKind.ticketAction && data !== undefined) {
      const event = mapOf(command.payload['event']);
      if (event !== undefined) applyTicketEvent(data, event);
    }
  }
  if (data === undefined) return undefined;
  return new StoredRecord(id, data, {
    fromCache: remote?.exists === true ? remote.fromCache : true,
  });
}

/**
 * A queue of tickets with the pending commands laid over it: tickets created offline are added,
 * deleted ones dropped, then the queue's filter applies and the newest `date_time` comes first.
 */
export function overlayTicketQueue(
  remote: readonly StoredRecord[],
  queue: TicketQueue,
  uid: string,
  pending: readonly PendingCommand[],
): StoredRecord[] {
  const byId = new Map<string, StoredRecord | undefined>(
    remote.map((record) => [record.id.path, record]),
  );
  const ids = new Map<string, RecordId>(remote.map((record) => [record.id.path, record.id]));
  for (const command of pending) {
    if (command.kind !== CommandKind.ticketCreate) continue;
    const created = creation(command);
    if (created !== undefined && !byId.has(created.id.path)) {
      byId.set(created.id.path, undefined);
      ids.set(created.id.path, created.id);
    }
  }
  const shown: StoredRecord[] = [];
  for (const [path, record] of byId) {
    const overlaid = overlayTicket(ids.get(path)!, record, pending);
    if (overlaid === undefined) continue;
    if (queue === TicketQueue.fromMe && overlaid.data['user_id'] !== uid) continue;
    if (queue === TicketQueue.toMe && overlaid.data['to_uid'] !== uid) continue;
    shown.push(overlaid);
  }
  sortByDate(shown, 'date_time', true);
  return shown;
}
