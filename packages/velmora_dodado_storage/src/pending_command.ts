import { asJsonMap, FormatError, readKey, requireString, type JsonMap } from 'velmora_dodado_lib';
import { decodeCommandValue } from './command_codec.ts';
import { isStorageFailureKind, type StorageFailureKind } from './storage_failure.ts';
import { isPlainMap, type FieldMap } from './values.ts';

/** What a queued write does. The member names are written into the journal. */
export const CommandKind = {
  profilePatch: 'profilePatch',
  preferencesPatch: 'preferencesPatch',
  preferencesDefaults: 'preferencesDefaults',
  walletsReplace: 'walletsReplace',
  walletDefault: 'walletDefault',
  reviewCreate: 'reviewCreate',
  reviewUpdate: 'reviewUpdate',
  reviewDelete: 'reviewDelete',
  mediaUpload: 'mediaUpload',
  mediaDelete: 'mediaDelete',
  ticketCreate: 'ticketCreate',
  ticketAction: 'ticketAction',
  ticketDelete: 'ticketDelete',
} as const;
export type CommandKind = (typeof CommandKind)[keyof typeof CommandKind];

const commandKinds: readonly string[] = Object.values(CommandKind);

/** One queued write of one user. */
export interface PendingCommand {
  /** Operation id: 32 lower-case hexadecimal characters. */
  readonly id: string;
  /** The uid signed in when the write was accepted; delivered only while it is signed in. */
  readonly uid: string;
  readonly kind: CommandKind;
  /** In-memory form: dates, record ids and bytes are real values. */
  readonly payload: FieldMap;
  /** The failure kind that stopped this command; absent while it may still be delivered. */
  readonly error?: StorageFailureKind;
}

/**
 * The journal text of one command without its closing `error` member, which comes last and is
 * the only member that changes; the rest (with a photo's Base64, perhaps megabytes) is built once.
 */
export function commandJsonHead(command: PendingCommand, encodedPayload: unknown): string {
  const text = JSON.stringify({
    id: command.id,
    uid: command.uid,
    kind: command.kind,
    payload: encodedPayload,
  });
  return text.slice(0, -1);
}

/** The whole journal text of a command from its head. */
export function commandJsonText(head: string, error: StorageFailureKind | undefined): string {
  return `${head},"error":${JSON.stringify(error ?? null)}}`;
}

/** Reads one command object of the journal; anything malformed is a `FormatError`. */
export function readPendingCommand(json: unknown): PendingCommand {
  const map = asJsonMap(json, 'an outbox command');
  const kind = requireString(map, 'kind');
  if (!commandKinds.includes(kind)) throw new FormatError(`Unknown command kind "${kind}"`);
  const payload = decodeCommandValue(readKey(map, 'payload'));
  if (!isPlainMap(payload)) throw new FormatError('Key "payload": expected a map');
  const error = readRecordedError(map);
  return {
    id: requireString(map, 'id'),
    uid: requireString(map, 'uid'),
    kind: kind as CommandKind,
    payload,
    ...(error === undefined ? {} : { error }),
  };
}

/** The failure kind recorded on a journal command; undefined for none. */
export function readRecordedError(map: JsonMap): StorageFailureKind | undefined {
  const error = readKey(map, 'error');
  if (error === null || error === undefined) return undefined;
  if (!isStorageFailureKind(error)) {
    throw new FormatError('Key "error": expected a failure kind or null');
  }
  return error;
}
