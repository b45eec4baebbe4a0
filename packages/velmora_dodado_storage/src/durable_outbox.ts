import { Subject, type Observable, type Subscription } from 'rxjs';
import { devLog, FormatError, asJsonMap, readKey } from 'velmora_dodado_lib';
import {
  cloneDecodedValue,
  decodeCommandValue,
  encodeCommandValue,
  newOperationId,
} from './command_codec.ts';
import type { SessionIdentity } from './contracts.ts';
import type { OutboxJournal } from './outbox_journal.ts';
import {
  commandJsonHead,
  commandJsonText,
  readPendingCommand,
  readRecordedError,
  type CommandKind,
  type PendingCommand,
} from './pending_command.ts';
import { StorageFailure, StorageFailureKind } from './storage_failure.ts';
import { isPlainMap, type FieldMap } from './values.ts';

/** What the user interface shows of the signed-in user's queue. */
export interface DeliveryState {
  /** Commands of the signed-in uid; 0 while signed out. */
  readonly pending: number;
  /** A delivery run is in flight. */
  readonly delivering: boolean;
  /** The kind recorded on the first of the user's commands that carries one. */
  readonly failure?: StorageFailureKind;
}

/** Performs one command against the cloud; completes when the cloud confirmed it. */
export type DeliveryFunction = (command: PendingCommand) => Promise<void>;

export const DELIVERY_INTERVAL_MS = 15_000;
/** A cloud call that hangs must not keep a run, and with it cancelling, blocked for ever. */
export const DELIVERY_TIME_LIMIT_MS = 60_000;

const JOURNAL_VERSION = 1;

/**
 * A command with its journal text, so a rewrite of the journal never encodes payloads again.
 * Immutable: a change of the queue replaces entries, never alters one.
 */
class QueuedCommand {
  readonly text: string;
  // The command as read back from its journal text, decoded once on first use: open views ask
  // for the pending commands on every delivery state, and a photo's Base64 is costly to decode.
  private asJournaled: PendingCommand | undefined;

  constructor(
    readonly command: PendingCommand,
    private readonly head: string,
  ) {
    this.text = commandJsonText(head, command.error);
  }

  static encoded(command: PendingCommand, encodedPayload: unknown): QueuedCommand {
    return new QueuedCommand(command, commandJsonHead(command, encodedPayload));
  }

  withError(error: StorageFailureKind | undefined): QueuedCommand {
    if (error === this.command.error) return this;
    const { error: _old, ...rest } = this.command;
    return new QueuedCommand(error === undefined ? rest : { ...rest, error }, this.head);
  }

  /** An independent copy of the command as its journal text reads. */
  journaledCopy(): PendingCommand {
    this.asJournaled ??= readPendingCommand(JSON.parse(this.text));
    return { ...this.asJournaled, payload: cloneDecodedValue(this.asJournaled.payload) };
  }
}

/**
 * The queue a journal text holds. Commands already queued here (by id) are taken from `known`
 * with the recorded error of the text: a payload never changes once accepted, and decoding a
 * photo's Base64 again is costly.
 */
function parseJournal(
  text: string,
  known: ReadonlyMap<string, QueuedCommand> = new Map(),
): QueuedCommand[] {
  const root = asJsonMap(JSON.parse(text), 'the outbox journal');
  if (readKey(root, 'version') !== JOURNAL_VERSION) {
    throw new StorageFailure(StorageFailureKind.invalidData, 'outbox.version');
  }
  const commands = readKey(root, 'commands');
  if (!Array.isArray(commands)) throw new FormatError('Key "commands": expected a list');
  return commands.map((json: unknown) => {
    const map = asJsonMap(json);
    const queued = known.get(String(readKey(map, 'id')));
    if (queued !== undefined) return queued.withError(readRecordedError(map));
    // The payload as read is already in tagged form.
    return QueuedCommand.encoded(readPendingCommand(json), readKey(map, 'payload'));
  });
}

/**
 * The payload's tagged form, refused when the journal cannot hold it as it is (a class
 * instance, a number JSON lacks, a function, an invalid date): the command would come back
 * changed after a restart.
 */
function journalForm(payload: FieldMap): unknown {
  let encoded: unknown;
  try {
    encoded = encodeCommandValue(payload);
  } catch (error) {
    throw new StorageFailure(StorageFailureKind.invalidData, 'outbox.accept', { cause: error });
  }
  if (!isJsonValue(encoded)) {
    throw new StorageFailure(StorageFailureKind.invalidData, 'outbox.accept');
  }
  return encoded;
}

function isJsonValue(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      if (value === null) return true;
      if (Array.isArray(value)) return value.every(isJsonValue);
      return isPlainMap(value) && Object.values(value).every(isJsonValue);
    default:
      return false;
  }
}

/** Which kind a delivery failure records on its command; undefined to try again later. */
function recordedKind(failure: unknown): StorageFailureKind | undefined {
  if (failure instanceof StorageFailure) {
    return failure.kind === StorageFailureKind.unavailable ? undefined : failure.kind;
  }
  // Not a cloud answer but a fault of the command itself (a malformed payload, a type error):
  // retrying cannot cure it, and recording it lets the user see it and cancel.
  return StorageFailureKind.invalidData;
}

/**
 * The per-user queue of cloud writes, kept in a journal and delivered in order in the
 * background. Every change of the command list and the journal goes through one lock chain.
 */
export class DurableOutbox {
  private queue: QueuedCommand[] = [];
  private readonly stateSubject = new Subject<DeliveryState>();
  private lockTail: Promise<void> = Promise.resolve();
  private currentRun: Promise<void> | undefined;
  private followUpRun: Promise<void> | undefined;
  private deliveryEnabled = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private sessionChanges: Subscription | undefined;
  private readonly timeLimitMs: number;
  /** Commands whose call ran past the time limit and has not settled yet. */
  private readonly unsettled = new Set<string>();
  /** Commands delivered and out of the queue while the journal still holds them. */
  private readonly deliveredUnjournaled = new Set<string>();
  /** The journal's text as this process last read or wrote it. */
  private journaledText: string | undefined;

  constructor(
    private readonly execute: DeliveryFunction,
    private readonly journal: OutboxJournal,
    private readonly session: SessionIdentity,
    options: { timeLimitMs?: number } = {},
  ) {
    this.timeLimitMs = options.timeLimitMs ?? DELIVERY_TIME_LIMIT_MS;
  }

  /** Loads the journal and installs the triggers; delivery stays disabled. Called once. */
  async initialize(): Promise<void> {
    await this.journal.exclusive(async () => {
      const text = await this.journal.read();
      this.journaledText = text;
      if (text === undefined) return;
      this.queue = await this.load(text);
      // The journal's wrapper may repair what it reads; another tab reads the file itself, and
      // this one would take the repair back when it next reads the file.
      if (this.journal.shared && this.queue.length > 0) {
        await this.persist().catch((error: unknown) =>
          devLog('Outbox could not write back the journal it loaded', error),
        );
      }
    });
    this.sessionChanges = this.session.changes.subscribe(() => {
      this.emitState();
      void this.deliver();
    });
    this.timer = setInterval(() => void this.deliver(), DELIVERY_INTERVAL_MS);
    this.emitState();
    void this.deliver();
  }

  // An unreadable journal must not stop the app at every start: it is kept aside for a look
  // later, and the queue starts empty.
  private async load(text: string): Promise<QueuedCommand[]> {
    try {
      return parseJournal(text);
    } catch (error) {
      const aside = await this.journal.setAside();
      devLog(`Outbox journal unreadable, moved to ${aside}; starting with an empty queue`, error);
      return [];
    }
  }

  /** Stops the timer and the session subscription. */
  close(): void {
    clearInterval(this.timer);
    this.sessionChanges?.unsubscribe();
  }

  /** Enables delivery for the rest of the process and runs it; completes when that run ends. */
  startDelivery(): Promise<void> {
    this.deliveryEnabled = true;
    return this.deliver();
  }

  /** Queues a write for the signed-in uid; resolves with its operation id once it is journaled. */
  async accept(kind: CommandKind, payload: FieldMap): Promise<string> {
    const uid = this.session.uid;
    if (uid === undefined) throw new StorageFailure(StorageFailureKind.denied, 'outbox.accept');
    const id = newOperationId();
    const encoded = journalForm(payload);
    const command: PendingCommand = {
      id,
      uid,
      kind,
      payload: decodeCommandValue(encoded) as FieldMap,
    };
    const entry = QueuedCommand.encoded(command, encoded);
    await this.locked(async () => {
      this.queue.push(entry);
      try {
        await this.persist();
      } catch (error) {
        this.queue = this.queue.filter((queued) => queued !== entry);
        throw error;
      }
    });
    this.emitState();
    void this.deliver();
    return id;
  }

  /**
   * Starts a delivery run unless delivery is disabled; resolves when it ends. Never rejects: a
   * run's failure is logged. Called while a run is in flight, it runs once more after that one:
   * the run in flight may have read its session before a sign-in, or stopped at a session
   * change, and the commands would otherwise wait for the next tick of the timer.
   */
  deliver(): Promise<void> {
    if (this.currentRun !== undefined) {
      this.followUpRun ??= this.currentRun.then(() => {
        this.followUpRun = undefined;
        return this.deliver();
      });
      return this.followUpRun;
    }
    if (!this.deliveryEnabled) return Promise.resolve();
    const run: Promise<void> = this.run()
      .catch((error: unknown) => devLog('Outbox delivery run failed', error))
      .finally(() => {
        if (this.currentRun === run) this.currentRun = undefined;
        this.emitState();
      });
    this.currentRun = run;
    return run;
  }

  /** Clears the recorded failures of the signed-in user's commands and delivers. */
  async retry(): Promise<void> {
    await this.locked(async () => {
      const uid = this.session.uid;
      let changed = false;
      this.queue = this.queue.map((entry) => {
        if (entry.command.uid !== uid || entry.command.error === undefined) return entry;
        changed = true;
        return entry.withError(undefined);
      });
      if (changed) await this.persist();
    });
    await this.deliver();
  }

  /** Drops every command of the signed-in user; refused while a run is in flight. */
  async cancelPending(): Promise<void> {
    const uid = this.session.uid;
    if (uid === undefined) throw new StorageFailure(StorageFailureKind.denied, 'outbox.cancel');
    await this.locked(async () => {
      if (this.session.uid !== uid || this.currentRun !== undefined) {
        throw new StorageFailure(StorageFailureKind.conflict, 'outbox.cancel');
      }
      const before = this.queue;
      this.queue = before.filter((entry) => entry.command.uid !== uid);
      try {
        await this.persist();
      } catch (error) {
        this.queue = before;
        throw error;
      }
    });
    this.emitState();
  }

  get state(): DeliveryState {
    const uid = this.session.uid;
    let pending = 0;
    let failure: StorageFailureKind | undefined;
    if (uid !== undefined) {
      for (const { command } of this.queue) {
        if (command.uid !== uid) continue;
        pending++;
        failure ??= command.error;
      }
    }
    const delivering = this.currentRun !== undefined;
    return failure === undefined ? { pending, delivering } : { pending, delivering, failure };
  }

  get states(): Observable<DeliveryState> {
    return this.stateSubject.asObservable();
  }

  /** Independent copies of the signed-in user's commands, in queue order. */
  get pendingForCurrentUser(): PendingCommand[] {
    const uid = this.session.uid;
    if (uid === undefined) return [];
    return this.queue
      .filter((entry) => entry.command.uid === uid)
      .map((entry) => entry.journaledCopy());
  }

  private async run(): Promise<void> {
    await this.lockTail;
    const uid = this.session.uid;
    const generation = this.session.generation;
    if (uid === undefined) return;
    if (this.deliveredUnjournaled.size > 0 && !(await this.journalDeliveries())) return;
    // Commands another tab queued are delivered by this run too.
    if (this.journal.shared) await this.locked(async () => undefined);
    for (;;) {
      if (this.sessionChanged(uid, generation)) return;
      const head = this.queue.find((entry) => entry.command.uid === uid);
      if (head === undefined || head.command.error !== undefined) return;
      const { id, kind } = head.command;
      if (this.unsettled.has(id)) {
        // A second call could land a second write; the first may still succeed or fail.
        devLog(
          `Outbox delivery of ${kind} ${id} timed out and has not settled; trying again later`,
        );
        return;
      }
      this.emitState();
      try {
        await this.executeWithTimeLimit(head.command);
      } catch (failure) {
        if (this.sessionChanged(uid, generation)) {
          // A refusal for a session that ended (the adapters deny a signed-out actor) says
          // nothing about the command: it waits for its user's next session.
          devLog(`Outbox dropped the failure of ${kind} ${id}: the session changed`, failure);
          return;
        }
        await this.recordFailure(head, failure);
        this.emitState();
        return;
      }
      if (!(await this.removeDelivered(id))) {
        this.emitState();
        return;
      }
    }
  }

  private sessionChanged(uid: string, generation: number): boolean {
    return this.session.uid !== uid || this.session.generation !== generation;
  }

  /**
   * Takes a delivered command out of the queue and journals that. When the journal cannot be
   * written, the command stays out of the queue (it is delivered) and only the journal write is
   * tried again; a restart before then delivers it once more, which every command tolerates.
   */
  private async removeDelivered(id: string): Promise<boolean> {
    try {
      await this.locked(async () => {
        if (!this.queue.some((entry) => entry.command.id === id)) return;
        this.queue = this.queue.filter((entry) => entry.command.id !== id);
        this.deliveredUnjournaled.add(id);
        await this.persist();
      });
      return true;
    } catch (error) {
      devLog(`Outbox could not journal the delivery of ${id}; writing it again later`, error);
      return false;
    }
  }

  /** Writes the journal that a delivery could not write; false while it still fails. */
  private async journalDeliveries(): Promise<boolean> {
    try {
      await this.locked(() => this.persist());
      return true;
    } catch (error) {
      devLog('Outbox still cannot journal its deliveries', error);
      return false;
    }
  }

  private async recordFailure(head: QueuedCommand, failure: unknown): Promise<void> {
    const kind = recordedKind(failure);
    devLog(
      `Outbox delivery of ${head.command.kind} ${head.command.id} failed` +
        (kind === undefined ? '; trying again later' : `; recorded as ${kind}`),
      failure,
    );
    if (kind === undefined) return;
    await this.locked(async () => {
      const index = this.queue.findIndex((entry) => entry.command.id === head.command.id);
      const entry = this.queue[index];
      if (entry === undefined) return;
      this.queue[index] = entry.withError(kind);
      await this.persist();
    });
  }

  private executeWithTimeLimit(command: PendingCommand): Promise<void> {
    const call = Promise.resolve().then(() => this.execute(command));
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        // The call goes on: until it settles, no run calls the command again.
        this.unsettled.add(command.id);
        call.then(
          () => {
            this.unsettled.delete(command.id);
            devLog(`Outbox delivery of ${command.id} succeeded after its time limit`);
            void this.removeDelivered(command.id).then(() => this.emitState());
          },
          (error: unknown) => {
            this.unsettled.delete(command.id);
            devLog(`Outbox delivery of ${command.id} failed after its time limit`, error);
          },
        );
        reject(new StorageFailure(StorageFailureKind.unavailable, 'delivery.timeout'));
      }, this.timeLimitMs);
      call.then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /**
   * Runs a change of the queue and journal after every one asked for before, with no other tab
   * of the web build changing the journal meanwhile; a shared journal is read again first, so
   * what the other tab queued, delivered or recorded is not written over.
   */
  private locked<T>(action: () => Promise<T>): Promise<T> {
    const result = this.lockTail.then(() =>
      this.journal.exclusive(async () => {
        if (this.journal.shared) await this.adoptJournal();
        return action();
      }),
    );
    this.lockTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async persist(): Promise<void> {
    const commands = this.queue.map((entry) => entry.text).join(',');
    const text = `{"version":${JOURNAL_VERSION},"commands":[${commands}]}`;
    await this.journal.write(text);
    this.journaledText = text;
    this.deliveredUnjournaled.clear();
  }

  /** Takes the queue from the journal when another process wrote it since this one did. */
  private async adoptJournal(): Promise<void> {
    const text = await this.journal.read();
    if (text === undefined || text === this.journaledText) return;
    const known = new Map(this.queue.map((entry) => [entry.command.id, entry]));
    let queue: QueuedCommand[];
    try {
      queue = parseJournal(text, known);
    } catch (error) {
      // Not what this version writes: the queue in memory stays, and the next write replaces it.
      devLog('Outbox journal written elsewhere is unreadable; keeping the queue in memory', error);
      return;
    }
    this.queue = queue.filter((entry) => !this.deliveredUnjournaled.has(entry.command.id));
    this.journaledText = text;
    this.emitState();
  }

  private emitState(): void {
    this.stateSubject.next(this.state);
  }
}
