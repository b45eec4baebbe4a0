/*
 * Turns a queued command back into one call on the matching cloud adapter. The executor first
 * compares the command's uid with the signed-in one, then picks the adapter method by the
 * command's kind and reads its arguments from the loosely typed payload through small checking
 * helpers. A payload value of the wrong type throws a TypeError before the adapter is called.
 * Adapter failures pass on to the caller, except that a delete whose own target is missing counts
 * as done. The adapters' receipts are dropped.
 */
import { copyCommandValue } from './command_codec.ts';
import type {
  MediaStorage,
  PreferenceRepository,
  ProfileRepository,
  ReviewRepository,
  SessionIdentity,
  TicketRepository,
  WalletRepository,
} from './contracts.ts';
import { CommandKind, type PendingCommand } from './pending_command.ts';
import { StorageFailure, StorageFailureKind } from './storage_failure.ts';
import { isPlainMap, RecordId, type FieldMap, type WriteReceipt } from './values.ts';

/** The cloud operations the executor performs: the cloud adapters themselves, never deferred. */
export interface CommandExecutorTargets {
  readonly session: SessionIdentity;
  readonly profiles: Pick<ProfileRepository, 'patchProfile'>;
  readonly preferences: Pick<PreferenceRepository, 'updateValues'> & {
    /**
     * Not in the PreferenceRepository contract, so the target has to supply it besides
     * `updateValues`. Commands of kind `preferencesDefaults` end here.
     */
    initializeMissingDefaults(uid: string, values: FieldMap): Promise<WriteReceipt<void>>;
  };
  readonly wallets: Pick<WalletRepository, 'replaceWallets'> & {
    initializeDefaultWallet(uid: string, wallet: FieldMap): Promise<WriteReceipt<void>>;
  };
  readonly reviews: Pick<ReviewRepository, 'create' | 'update' | 'delete'>;
  readonly tickets: Pick<TicketRepository, 'create' | 'applyAction' | 'delete'>;
  /** The legacy-aware media storage, which also serves uploads without an owner phone. */
  readonly media: Pick<MediaStorage, 'uploadImage' | 'deleteImage'>;
}

function mapArg(payload: FieldMap, key: string): FieldMap {
  const value = payload[key];
  if (!isPlainMap(value)) throw new TypeError(`Payload "${key}" is not a map`);
  return copyCommandValue(value);
}

/**
 * The run-time check covers the list itself; that its elements are maps rests on the cast.
 */
function listArg(payload: FieldMap, key: string): FieldMap[] {
  const value = payload[key];
  if (!Array.isArray(value)) throw new TypeError(`Payload "${key}" is not a list`);
  return copyCommandValue(value) as FieldMap[];
}

/**
 * A path given as plain text is refused. Whatever restores a payload must therefore rebuild its
 * ids as RecordId instances.
 */
function idArg(payload: FieldMap, key: string): RecordId {
  const value = payload[key];
  if (!(value instanceof RecordId)) throw new TypeError(`Payload "${key}" is not a record id`);
  return value;
}

function textArg(payload: FieldMap, key: string): string {
  const value = payload[key];
  if (typeof value !== 'string') throw new TypeError(`Payload "${key}" is not a text`);
  return value;
}

function bytesArg(payload: FieldMap, key: string): Uint8Array {
  const value = payload[key];
  if (!(value instanceof Uint8Array)) throw new TypeError(`Payload "${key}" is not bytes`);
  return value;
}

/**
 * A delete that finds nothing has reached its goal: the thing is already gone. Only its own
 * missing counts; a missing met on the way (the user's profile for the rights) is a failure.
 */
async function deleted(operation: string, call: Promise<unknown>): Promise<void> {
  try {
    await call;
  } catch (error) {
    // Kind and operation must both match. For "review.delete", a `missing` failure of another
    // operation is rethrown, and so is a `denied` failure of "review.delete" itself.
    if (
      error instanceof StorageFailure &&
      error.kind === StorageFailureKind.missing &&
      error.operation === operation
    ) {
      return;
    }
    throw error;
  }
}

/** Performs one outbox command against the cloud. Holds no state. */
export class StorageCommandExecutor {
  constructor(private readonly targets: CommandExecutorTargets) {}

  /** The outbox's delivery function. */
  readonly call = async (command: PendingCommand): Promise<void> => {
    // `call` is an arrow property, so it still finds `this.targets` when the outbox is handed the
    // bare function.
    const { session, profiles, preferences, wallets, reviews, tickets, media } = this.targets;
    // The session can change between queueing and delivery, and the adapters act for whoever is
    // signed in now. Checking before the payload is read keeps one user's command from running
    // under another; while signed out, `session.uid` is undefined and the command is refused too.
    if (session.uid !== command.uid) {
      throw new StorageFailure(StorageFailureKind.denied, 'delivery.actor');
    }
    const { uid, payload } = command;
    switch (command.kind) {
      case CommandKind.profilePatch:
        await profiles.patchProfile(uid, mapArg(payload, 'fields'));
        return;
      case CommandKind.preferencesPatch:
        await preferences.updateValues(uid, mapArg(payload, 'values'));
        return;
      case CommandKind.preferencesDefaults:
        await preferences.initializeMissingDefaults(uid, mapArg(payload, 'values'));
        return;
      case CommandKind.walletsReplace:
        // `expected` is the list the writer passed when queueing, so the compare-and-swap tests
        // the cloud against that state, not against a fresh read.
        await wallets.replaceWallets(uid, listArg(payload, 'values'), listArg(payload, 'expected'));
        return;
      case CommandKind.walletDefault:
        await wallets.initializeDefaultWallet(uid, mapArg(payload, 'wallet'));
        return;
      case CommandKind.reviewCreate:
        await reviews.create(mapArg(payload, 'fields'));
        return;
      case CommandKind.reviewUpdate:
        await reviews.update(idArg(payload, 'id'), mapArg(payload, 'fields'));
        return;
      case CommandKind.reviewDelete:
        // `idArg` runs before `deleted` is entered, so a malformed payload still surfaces as a
        // TypeError.
        await deleted('review.delete', reviews.delete(idArg(payload, 'id')));
        return;
      case CommandKind.mediaUpload:
        await media.uploadImage(
          bytesArg(payload, 'bytes'),
          textArg(payload, 'name'),
          textArg(payload, 'phone'),
        );
        return;
      case CommandKind.mediaDelete:
        await deleted('media.delete', media.deleteImage(textArg(payload, 'path')));
        return;
      case CommandKind.ticketCreate:
        await tickets.create(mapArg(payload, 'fields'));
        return;
      case CommandKind.ticketAction:
        await tickets.applyAction(idArg(payload, 'id'), mapArg(payload, 'event'));
        return;
      case CommandKind.ticketDelete:
        await deleted('ticket.delete', tickets.delete(idArg(payload, 'id')));
        return;
      default:
        // `satisfies never` makes the type check fail when a new CommandKind has no case above.
        // The throw covers a kind that turns up at run time without one.
        throw new TypeError(`Unknown command kind "${String(command.kind satisfies never)}"`);
    }
  };
}
