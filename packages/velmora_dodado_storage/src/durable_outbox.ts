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
  type CommandKind,
  type PendingCommand,
} from './pending_command.ts';
import { StorageFailure, StorageFailureKind } from './storage_failure.ts';
import type { FieldMap } from './values.ts';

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
    const { error: _old, ...rest } = this.command;
    return new QueuedCommand(error === undefined ? rest : { ...rest, error }, this.head);
  }

  /** An independent copy of the command as its journal text reads. */
  journaledCopy(): PendingCommand {
    this.asJournaled ??= readPendingCommand(JSON.parse(this.text));
    return { ...this.asJournaled, payload: cloneDecodedValue(this.asJournaled.payload) };
  }
}

function parseJournal(text: string): QueuedCommand[] {
  const root = asJsonMap(JSON.parse(text), 'the outbox journal');
  if (readKey(root, 'version') !== JOURNAL_VERSION) {
    throw new StorageFailure(StorageFailureKind.invalidData, 'outbox.version');
  }
  const commands = readKey(root, 'commands');
  if (!Array.isArray(commands)) throw new FormatError('Key "commands": expected a list');
  return commands.map((json: unknown) => {
    const command = readPendingCommand(json);
    // The payload as read is already in tagged form.
    return QueuedCommand.encoded(command, readKey(asJsonMap(json), 'payload'));
  });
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
  private deliveryEnabled = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private sessionChanges: Subscription | undefined;
  private readonly timeLimitMs: number;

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
    const text = await this.journal.read();
    if (text !== undefined) this.queue = await this.load(text);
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
    const encoded = encodeCommandValue(payload);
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
   * Starts a delivery run unless one is in flight or delivery is disabled; resolves when the run
   * (new or running) ends. Never rejects: a run's failure is logged.
   */
  deliver(): Promise<void> {
    if (this.currentRun !== undefined) return this.currentRun;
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
    for (;;) {
      if (this.session.uid !== uid || this.session.generation !== generation) return;
      const head = this.queue.find((entry) => entry.command.uid === uid);
      if (head === undefined || head.command.error !== undefined) return;
      this.emitState();
      try {
        await this.executeWithTimeLimit(head.command);
      } catch (failure) {
        await this.recordFailure(head, failure);
        this.emitState();
        return;
      }
      try {
        await this.locked(async () => {
          const index = this.queue.indexOf(head);
          this.queue = this.queue.filter((entry) => entry !== head);
          try {
            await this.persist();
          } catch (error) {
            this.queue.splice(Math.max(index, 0), 0, head);
            throw error;
          }
        });
      } catch (error) {
        // The command was delivered but is still journaled; a later run delivers it again,
        // which the cloud operations tolerate.
        devLog(`Outbox could not journal the delivery of ${head.command.id}`, error);
        this.emitState();
        return;
      }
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
      const index = this.queue.indexOf(head);
      if (index < 0) return;
      this.queue[index] = head.withError(kind);
      await this.persist();
    });
  }

  private executeWithTimeLimit(command: PendingCommand): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new StorageFailure(StorageFailureKind.unavailable, 'delivery.timeout')),
        this.timeLimitMs,
      );
      // A late outcome after the time limit is ignored: the command stays queued and is
      // delivered again by a later run.
      Promise.resolve()
        .then(() => this.execute(command))
        .then(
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

  private locked<T>(action: () => Promise<T>): Promise<T> {
    const result = this.lockTail.then(action);
    this.lockTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private persist(): Promise<void> {
    const commands = this.queue.map((entry) => entry.text).join(',');
    return this.journal.write(`{"version":${JOURNAL_VERSION},"commands":[${commands}]}`);
  }

  private emitState(): void {
    this.stateSubject.next(this.state);
  }
}
