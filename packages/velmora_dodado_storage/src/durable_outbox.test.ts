import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTabs, type TabExclusion } from 'velmora_dodado_lib';
import { InProcessTabLocks } from '../../velmora_dodado_lib/src/testing/tab_locks.ts';
import { decodeCommandValue } from './command_codec.ts';
import { DurableOutbox, type DeliveryState } from './durable_outbox.ts';
import type { JournalFileSystem } from './journal_file_system.ts';
import { NodeJournalFileSystem } from './node_journal_file_system.ts';
import { FileOutboxJournal, OUTBOX_JOURNAL_FILE } from './outbox_journal.ts';
import { CommandKind, type PendingCommand } from './pending_command.ts';
import { StorageFailure, StorageFailureKind } from './storage_failure.ts';
import { TestSession } from './testing/test_session.ts';
import { RecordId } from './values.ts';

// Counts decodes (every command read from its journal text passes here) without changing them.
vi.mock('./command_codec.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./command_codec.ts')>();
  return { ...actual, decodeCommandValue: vi.fn(actual.decodeCommandValue) };
});
const decodes = vi.mocked(decodeCommandValue);

type Plan = (command: PendingCommand) => Promise<void> | void;

/** Delivers whatever it is handed; the next calls follow the plans given to `script`. */
class ScriptedExecutor {
  readonly attempts: PendingCommand[] = [];
  readonly delivered: PendingCommand[] = [];
  maxActive = 0;
  private active = 0;
  private readonly plans: Plan[] = [];

  script(...plans: Plan[]): void {
    this.plans.push(...plans);
  }

  readonly call = async (command: PendingCommand): Promise<void> => {
    this.attempts.push(command);
    this.maxActive = Math.max(this.maxActive, ++this.active);
    try {
      await this.plans.shift()?.(command);
      this.delivered.push(command);
    } finally {
      this.active--;
    }
  };

  /** uid and marker of each delivered command. */
  get deliveredMarks(): [string, unknown][] {
    return this.delivered.map((c) => [c.uid, c.payload.n]);
  }
}

const failWith =
  (kind: StorageFailureKind): Plan =>
  () => {
    throw new StorageFailure(kind, 'profile.patch');
  };

function hold(): { plan: Plan; started: Promise<void>; release: () => void } {
  let release!: () => void;
  let markStarted!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  return {
    plan: async () => {
      markStarted();
      await gate;
    },
    started,
    release,
  };
}

/** Real files, with the next `failWrites` journal writes failing. */
class FlakyFileSystem extends NodeJournalFileSystem {
  failWrites = 0;

  override writeTextFlushed(path: string, text: string): Promise<void> {
    if (this.failWrites > 0) {
      this.failWrites--;
      return Promise.reject(new Error('device full'));
    }
    return super.writeTextFlushed(path, text);
  }
}

let dir: string;
let files: FlakyFileSystem;
const outboxes: DurableOutbox[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'outbox-'));
  files = new FlakyFileSystem(dir);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  for (const outbox of outboxes.splice(0)) outbox.close();
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

async function makeOutbox(
  session: TestSession,
  executor = new ScriptedExecutor(),
  fileSystem: JournalFileSystem = files,
): Promise<{ outbox: DurableOutbox; executor: ScriptedExecutor; states: DeliveryState[] }> {
  const outbox = new DurableOutbox(executor.call, new FileOutboxJournal(fileSystem), session);
  outboxes.push(outbox);
  const states: DeliveryState[] = [];
  outbox.states.subscribe((state) => states.push(state));
  await outbox.initialize();
  return { outbox, executor, states };
}

const journalText = () => readFile(join(dir, OUTBOX_JOURNAL_FILE), 'utf8');
const journalErrors = async () =>
  (JSON.parse(await journalText()) as { commands: { error: unknown }[] }).commands.map(
    (c) => c.error,
  );
const patch = (n: number) => ({ fields: { display_name: `name ${n}` }, n });

describe('DurableOutbox.accept', () => {
  it('journals the command in the exact file format before it answers', async () => {
    const session = new TestSession('u1');
    const { outbox } = await makeOutbox(session);

    const ticket = await outbox.accept(CommandKind.ticketCreate, {
      fields: {
        title: 'Не горит фонарь',
        date_time: new Date(Date.UTC(2025, 2, 5, 6, 7, 8, 9)),
        _record_id: new RecordId('tickets/0123456789abcdef0123456789abcdef'),
      },
    });
    const photo = await outbox.accept(CommandKind.mediaUpload, {
      bytes: new Uint8Array([0xff, 0xd8, 0xff]),
      phone: '+79990001122',
      name: 'a.jpg',
    });

    expect(ticket).toMatch(/^[0-9a-f]{32}$/);
    expect(await journalText()).toBe(
      '{"version":1,"commands":[' +
        `{"id":"${ticket}","uid":"u1","kind":"ticketCreate","payload":{"fields":` +
        '{"title":"Не горит фонарь","date_time":{"__storage_date":"2025-03-05T06:07:08.009Z"},' +
        '"_record_id":{"__storage_ref":"tickets/0123456789abcdef0123456789abcdef"}}},"error":null},' +
        `{"id":"${photo}","uid":"u1","kind":"mediaUpload","payload":` +
        '{"bytes":{"__storage_bytes":"/9j/"},"phone":"+79990001122","name":"a.jpg"},"error":null}]}',
    );
    expect(outbox.state).toEqual({ pending: 2, delivering: false });
  });

  it('refuses to queue or cancel while signed out', async () => {
    const { outbox } = await makeOutbox(new TestSession());

    await expect(outbox.accept(CommandKind.profilePatch, patch(1))).rejects.toEqual(
      new StorageFailure(StorageFailureKind.denied, 'outbox.accept'),
    );
    await expect(outbox.cancelPending()).rejects.toEqual(
      new StorageFailure(StorageFailureKind.denied, 'outbox.cancel'),
    );
    expect(await readdir(dir)).toEqual([]);
    expect([outbox.state, outbox.pendingForCurrentUser]).toEqual([
      { pending: 0, delivering: false },
      [],
    ]);
  });

  it('does not queue a command the journal could not take', async () => {
    const { outbox } = await makeOutbox(new TestSession('u1'));
    files.failWrites = 1;

    await expect(outbox.accept(CommandKind.profilePatch, patch(1))).rejects.toThrow('device full');
    await outbox.accept(CommandKind.profilePatch, patch(2));

    expect(outbox.pendingForCurrentUser.map((c) => c.payload.n)).toEqual([2]);
    expect(await journalText()).not.toContain('name 1');
  });

  it.each([
    { name: 'a class instance', value: new URL('https://example.org/') },
    { name: 'NaN', value: Number.NaN },
    { name: 'Infinity', value: -Infinity },
    { name: 'a function', value: () => 1 },
    { name: 'a big integer', value: 10n },
    { name: 'an invalid date', value: new Date(Number.NaN) },
  ])('refuses a payload holding $name before anything is queued', async ({ value }) => {
    const { outbox } = await makeOutbox(new TestSession('u1'));

    await expect(
      outbox.accept(CommandKind.profilePatch, { fields: { nested: [{ value }] } }),
    ).rejects.toEqual(new StorageFailure(StorageFailureKind.invalidData, 'outbox.accept'));
    expect(outbox.state.pending).toBe(0);
    expect(await readdir(dir)).toEqual([]);
  });

  it('hands out independent copies of the signed-in user’s commands only', async () => {
    const session = new TestSession('u1');
    const { outbox } = await makeOutbox(session);
    const at = new Date(0);
    await outbox.accept(CommandKind.profilePatch, {
      fields: { list: [1] },
      bytes: [new Uint8Array([1])],
      at,
    });

    const [copy] = outbox.pendingForCurrentUser;
    (copy?.payload.fields as { list: number[] }).list.push(2);
    (copy?.payload.bytes as Uint8Array[])[0]![0] = 9;
    (copy?.payload.at as Date).setTime(5);

    expect(outbox.pendingForCurrentUser[0]?.payload).toEqual({
      fields: { list: [1] },
      bytes: [new Uint8Array([1])],
      at,
    });
    session.signOut();
    expect(outbox.pendingForCurrentUser).toEqual([]);
  });

  it('decodes a queued command once, however often its pending commands are read', async () => {
    const session = new TestSession('u1');
    const executor = new ScriptedExecutor();
    const { outbox } = await makeOutbox(session, executor);
    const photo = { bytes: new Uint8Array([0xff, 0xd8]), phone: '', name: 'a.jpg' };
    await outbox.accept(CommandKind.mediaUpload, photo);
    await outbox.accept(CommandKind.profilePatch, patch(1));
    const marks = () => outbox.pendingForCurrentUser.map((c) => [c.payload.n, c.error]);

    decodes.mockClear();
    const first = outbox.pendingForCurrentUser;
    expect(decodes).toHaveBeenCalledTimes(2);
    decodes.mockClear();
    expect(outbox.pendingForCurrentUser).toEqual(first);
    expect(outbox.pendingForCurrentUser[0]?.payload).toEqual(photo);
    expect(decodes).not.toHaveBeenCalled();

    // Every change of the queue or the session shows in the next read.
    await outbox.accept(CommandKind.profilePatch, patch(2));
    const queued = [
      [undefined, undefined],
      [1, undefined],
      [2, undefined],
    ];
    expect(marks()).toEqual(queued);
    session.signIn('u2');
    expect(outbox.pendingForCurrentUser).toEqual([]);
    session.signIn('u1');
    expect(marks()).toEqual(queued);
    executor.script(failWith(StorageFailureKind.conflict));
    await outbox.startDelivery();
    expect(marks()).toEqual([[undefined, 'conflict'], ...queued.slice(1)]);
    await outbox.cancelPending();
    expect(outbox.pendingForCurrentUser).toEqual([]);
  });
});

describe('DurableOutbox delivery', () => {
  it('delivers nothing before startDelivery, whatever calls deliver', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const session = new TestSession('u1');
    const { outbox, executor, states } = await makeOutbox(session);
    await outbox.accept(CommandKind.profilePatch, patch(1));
    session.signIn('u1');
    await vi.advanceTimersByTimeAsync(30_000);
    await outbox.deliver();
    expect(executor.attempts).toEqual([]);

    await outbox.accept(CommandKind.profilePatch, patch(2));
    await outbox.startDelivery();

    expect(executor.deliveredMarks).toEqual([
      ['u1', 1],
      ['u1', 2],
    ]);
    expect(await journalText()).toBe('{"version":1,"commands":[]}');
    expect(states.at(-1)).toEqual({ pending: 0, delivering: false });
    expect(states).toContainEqual({ pending: 2, delivering: true });
  });

  it('reloads the queue after a restart and delivers it in order for the signed-in uid only', async () => {
    const before = new TestSession('u1');
    const first = await makeOutbox(before);
    await first.outbox.accept(CommandKind.profilePatch, patch(1));
    await first.outbox.accept(CommandKind.profilePatch, patch(2));
    before.signIn('u2');
    await first.outbox.accept(CommandKind.profilePatch, patch(3));
    first.outbox.close();

    const session = new TestSession('u2');
    const { outbox, executor } = await makeOutbox(session);
    expect(outbox.state).toEqual({ pending: 1, delivering: false });
    await outbox.startDelivery();
    expect(executor.deliveredMarks).toEqual([['u2', 3]]);
    expect(await journalText()).toContain('"uid":"u1"');

    session.signIn('u1');
    await outbox.deliver();
    expect(executor.deliveredMarks).toEqual([
      ['u2', 3],
      ['u1', 1],
      ['u1', 2],
    ]);
    expect(await journalText()).toBe('{"version":1,"commands":[]}');
  });

  it('runs one delivery at a time and picks up commands accepted during it', async () => {
    const session = new TestSession('u1');
    const executor = new ScriptedExecutor();
    const held = hold();
    executor.script(held.plan);
    const { outbox } = await makeOutbox(session, executor);
    await outbox.accept(CommandKind.profilePatch, patch(1));

    const run = outbox.startDelivery();
    await held.started;
    const again = outbox.deliver();
    await outbox.accept(CommandKind.profilePatch, patch(2));
    expect(outbox.state).toEqual({ pending: 2, delivering: true });
    held.release();
    await Promise.all([run, again]);

    expect(executor.maxActive).toBe(1);
    expect(executor.deliveredMarks).toEqual([
      ['u1', 1],
      ['u1', 2],
    ]);
  });

  it("delivers at once for a user who signs in while the last user's run is in flight", async () => {
    const session = new TestSession('u2');
    const executor = new ScriptedExecutor();
    const { outbox } = await makeOutbox(session, executor);
    await outbox.accept(CommandKind.profilePatch, patch(20));
    session.signIn('u1');
    const held = hold();
    executor.script(held.plan);
    await outbox.accept(CommandKind.profilePatch, patch(1));
    const run = outbox.startDelivery();
    await held.started;
    // The run for u1 stops at the change; the change's own call must not just join it.
    session.signIn('u2');
    held.release();
    await run;
    await vi.waitFor(() => expect(executor.deliveredMarks).toContainEqual(['u2', 20]));
  });

  it('blocks only its own user on a recorded failure, until retry', async () => {
    const session = new TestSession('u2');
    const executor = new ScriptedExecutor();
    const { outbox } = await makeOutbox(session, executor);
    await outbox.accept(CommandKind.profilePatch, patch(20));
    session.signIn('u1');
    executor.script(failWith(StorageFailureKind.conflict));
    await outbox.accept(CommandKind.profilePatch, patch(1));
    await outbox.accept(CommandKind.profilePatch, patch(2));

    await outbox.startDelivery();
    expect(executor.attempts.map((c) => c.payload.n)).toEqual([1]);
    expect(outbox.state).toEqual({ pending: 2, delivering: false, failure: 'conflict' });
    expect(await journalErrors()).toEqual([null, 'conflict', null]);

    session.signIn('u2');
    await outbox.deliver();
    session.signIn('u1');
    await outbox.deliver();
    expect(executor.deliveredMarks).toEqual([['u2', 20]]);

    await outbox.retry();
    expect(executor.deliveredMarks).toEqual([
      ['u2', 20],
      ['u1', 1],
      ['u1', 2],
    ]);
    expect(outbox.state).toEqual({ pending: 0, delivering: false });
  });

  it('tries an unavailable command again on the 15-second tick without recording it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const executor = new ScriptedExecutor();
    executor.script(failWith(StorageFailureKind.unavailable));
    const { outbox } = await makeOutbox(new TestSession('u1'), executor);
    await outbox.accept(CommandKind.profilePatch, patch(1));
    const journaled = await journalText();

    await outbox.startDelivery();
    expect(executor.attempts).toHaveLength(1);
    expect(await journalText()).toBe(journaled);
    expect(outbox.state).toEqual({ pending: 1, delivering: false });

    await vi.advanceTimersByTimeAsync(14_999);
    expect(executor.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await outbox.deliver();
    expect(executor.deliveredMarks).toEqual([['u1', 1]]);
  });

  it('records an error that is not a storage failure as invalidData, which the user can cancel', async () => {
    const session = new TestSession('u2');
    const executor = new ScriptedExecutor();
    const { outbox } = await makeOutbox(session, executor);
    await outbox.accept(CommandKind.profilePatch, patch(20));
    session.signIn('u1');
    executor.script(() => {
      throw new TypeError('Payload "fields" is not a map');
    });
    await outbox.accept(CommandKind.profilePatch, patch(1));

    await outbox.startDelivery();
    expect(outbox.state.failure).toBe('invalidData');
    expect(await journalErrors()).toEqual([null, 'invalidData']);

    await outbox.cancelPending();
    expect(outbox.state).toEqual({ pending: 0, delivering: false });
    expect(await journalText()).toContain('"uid":"u2"');
    expect(await journalText()).not.toContain('"uid":"u1"');
  });

  it('refuses cancel during a run and ends a hanging call at the time limit as unavailable', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const executor = new ScriptedExecutor();
    executor.script(() => new Promise<void>(() => undefined));
    const { outbox } = await makeOutbox(new TestSession('u1'), executor);
    await outbox.accept(CommandKind.profilePatch, patch(1));
    await outbox.accept(CommandKind.profilePatch, patch(2));

    const run = outbox.startDelivery();
    await vi.advanceTimersByTimeAsync(59_000);
    await expect(outbox.cancelPending()).rejects.toEqual(
      new StorageFailure(StorageFailureKind.conflict, 'outbox.cancel'),
    );
    expect(outbox.state).toEqual({ pending: 2, delivering: true });

    await vi.advanceTimersByTimeAsync(1_000);
    await run;
    expect(outbox.state).toEqual({ pending: 2, delivering: false });
    expect(await journalErrors()).toEqual([null, null]);
    await outbox.cancelPending();
    expect(outbox.state.pending).toBe(0);
  });

  it('never calls a timed-out command again while that call is unsettled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const executor = new ScriptedExecutor();
    const held = hold();
    executor.script(held.plan);
    const { outbox } = await makeOutbox(new TestSession('u1'), executor);
    await outbox.accept(CommandKind.profilePatch, patch(1));
    await outbox.accept(CommandKind.profilePatch, patch(2));

    const run = outbox.startDelivery();
    await vi.advanceTimersByTimeAsync(60_000);
    await run;
    await vi.advanceTimersByTimeAsync(45_000);
    await outbox.deliver();
    expect(executor.attempts.map((c) => c.payload.n)).toEqual([1]);
    expect(outbox.state).toEqual({ pending: 2, delivering: false });

    // The late write landed: the command is done and is never sent again.
    held.release();
    await vi.advanceTimersByTimeAsync(15_000);
    await outbox.deliver();
    expect(executor.attempts.map((c) => c.payload.n)).toEqual([1, 2]);
    expect(outbox.state).toEqual({ pending: 0, delivering: false });
    expect(await journalErrors()).toEqual([]);
  });

  it('sends a timed-out command again once its late call failed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const executor = new ScriptedExecutor();
    const held = hold();
    executor.script(async (command) => {
      await held.plan(command);
      throw new StorageFailure(StorageFailureKind.unavailable, 'profile.patch');
    });
    const { outbox } = await makeOutbox(new TestSession('u1'), executor);
    await outbox.accept(CommandKind.profilePatch, patch(1));

    const run = outbox.startDelivery();
    await vi.advanceTimersByTimeAsync(60_000);
    await run;
    held.release();
    await vi.advanceTimersByTimeAsync(15_000);
    await outbox.deliver();
    expect(executor.deliveredMarks).toEqual([['u1', 1]]);
    expect(outbox.state.pending).toBe(0);
  });

  it('drops a failure that arrives after the session changed; the command waits for its user', async () => {
    const session = new TestSession('u1');
    const executor = new ScriptedExecutor();
    const held = hold();
    executor.script(async (command) => {
      await held.plan(command);
      // The adapters refuse an actor who is no longer signed in.
      throw new StorageFailure(StorageFailureKind.denied, 'session.actor');
    });
    const { outbox } = await makeOutbox(session, executor);
    await outbox.accept(CommandKind.profilePatch, patch(1));

    const run = outbox.startDelivery();
    await held.started;
    session.signOut();
    held.release();
    await run;
    expect(await journalErrors()).toEqual([null]);

    session.signIn('u1');
    await outbox.deliver();
    expect(executor.deliveredMarks).toEqual([['u1', 1]]);
    expect(outbox.state).toEqual({ pending: 0, delivering: false });
  });

  it('stops a run when the user signs out, after the command in hand', async () => {
    const session = new TestSession('u2');
    const executor = new ScriptedExecutor();
    const { outbox } = await makeOutbox(session, executor);
    await outbox.accept(CommandKind.profilePatch, patch(20));
    session.signIn('u1');
    const held = hold();
    executor.script(held.plan);
    await outbox.accept(CommandKind.profilePatch, patch(1));
    await outbox.accept(CommandKind.profilePatch, patch(2));

    const run = outbox.startDelivery();
    await held.started;
    session.signOut();
    session.signIn('u2');
    held.release();
    await run;
    expect(executor.deliveredMarks).toEqual([['u1', 1]]);

    await outbox.deliver();
    expect(executor.deliveredMarks).toEqual([
      ['u1', 1],
      ['u2', 20],
    ]);
  });

  it('does not deliver a command again when only its removal could not be journaled', async () => {
    const { outbox, executor } = await makeOutbox(new TestSession('u1'));
    await outbox.accept(CommandKind.profilePatch, patch(1));
    await outbox.accept(CommandKind.profilePatch, patch(2));
    files.failWrites = 2;

    await expect(outbox.startDelivery()).resolves.toBeUndefined();
    expect(outbox.pendingForCurrentUser.map((c) => c.payload.n)).toEqual([2]);
    expect(outbox.state).toEqual({ pending: 1, delivering: false });
    // A restart now would deliver it once more, which every command tolerates.
    expect(await journalText()).toContain('name 1');

    // The next trigger only tries the journal write, which still fails.
    await outbox.deliver();
    expect(executor.deliveredMarks).toEqual([['u1', 1]]);

    await outbox.deliver();
    expect(executor.deliveredMarks).toEqual([
      ['u1', 1],
      ['u1', 2],
    ]);
    expect(await journalErrors()).toEqual([]);
  });

  it('never rejects a delivery, even when a failure cannot be journaled, and logs it', async () => {
    const executor = new ScriptedExecutor();
    executor.script(failWith(StorageFailureKind.denied));
    const { outbox } = await makeOutbox(new TestSession('u1'), executor);
    await outbox.accept(CommandKind.profilePatch, patch(1));
    files.failWrites = 1;

    await expect(outbox.startDelivery()).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith(
      'Outbox delivery run failed',
      expect.stringContaining('device full'),
    );
  });
});

describe('DurableOutbox in two tabs of the web build', () => {
  /** The same files, seen by a tab that shares them with another. */
  class TabFiles extends NodeJournalFileSystem {
    constructor(readonly tabs: TabExclusion) {
      super(dir);
    }
  }

  it('keeps what both tabs accept at once, and one tab delivers and clears them all', async () => {
    const tabs = browserTabs(new InProcessTabLocks());
    const executor = new ScriptedExecutor();
    const a = await makeOutbox(new TestSession('u1'), executor, new TabFiles(tabs));
    const b = await makeOutbox(new TestSession('u1'), new ScriptedExecutor(), new TabFiles(tabs));

    await Promise.all([
      a.outbox.accept(CommandKind.profilePatch, patch(1)),
      b.outbox.accept(CommandKind.profilePatch, patch(2)),
      a.outbox.accept(CommandKind.profilePatch, patch(3)),
      b.outbox.accept(CommandKind.profilePatch, patch(4)),
    ]);
    const journaled = JSON.parse(await journalText()) as { commands: { payload: { n: number } }[] };
    expect(journaled.commands.map((c) => c.payload.n)).toEqual([1, 2, 3, 4]);

    await a.outbox.startDelivery();
    expect(executor.deliveredMarks.map(([, n]) => n)).toEqual([1, 2, 3, 4]);
    expect(await journalErrors()).toEqual([]);
    await b.outbox.retry();
    expect([b.outbox.state.pending, b.outbox.pendingForCurrentUser]).toEqual([0, []]);
  });
});

describe('DurableOutbox.initialize with an unreadable journal', () => {
  const command = (extra: object) =>
    JSON.stringify({
      version: 1,
      commands: [{ id: 'a', uid: 'u1', kind: 'profilePatch', payload: {}, error: null, ...extra }],
    });

  it.each([
    { name: 'text that is not JSON', text: '{"version":1,' },
    { name: 'a list instead of an object', text: '[]' },
    { name: 'version 2', text: '{"version":2,"commands":[]}' },
    { name: 'no command list', text: '{"version":1}' },
    { name: 'a command without a uid', text: command({ uid: 7 }) },
    { name: 'an unknown kind', text: command({ kind: 'walletDelete' }) },
    { name: 'a payload that is not a map', text: command({ payload: [1] }) },
    { name: 'an unknown error name', text: command({ error: 'lost' }) },
    { name: 'bad Base64 bytes', text: command({ payload: { b: { __storage_bytes: '%' } } }) },
  ])('moves $name aside and starts empty', async ({ text }) => {
    await writeFile(join(dir, OUTBOX_JOURNAL_FILE), text);

    const session = new TestSession('u1');
    const { outbox } = await makeOutbox(session);

    expect(outbox.state).toEqual({ pending: 0, delivering: false });
    const names = await readdir(dir);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^storage_outbox_v1\.json\.unreadable-/);
    expect(await readFile(join(dir, names[0] ?? ''), 'utf8')).toBe(text);
    await outbox.accept(CommandKind.profilePatch, patch(1));
    expect(JSON.parse(await journalText())).toMatchObject({ version: 1, commands: [{}] });
  });

  it('logs a journal of another version as the version failure', async () => {
    await writeFile(join(dir, OUTBOX_JOURNAL_FILE), '{"version":2,"commands":[]}');
    await makeOutbox(new TestSession('u1'));
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('unreadable'),
      expect.stringContaining('outbox.version'),
    );
  });

  it('loads a journal written earlier, payload values included', async () => {
    const text =
      '{"version":1,"commands":[{"id":"0123456789abcdef0123456789abcdef","uid":"u1",' +
      '"kind":"ticketAction","payload":{"id":{"__storage_ref":"tickets/t1"},' +
      '"event":{"at":{"__storage_date":"2025-03-05T06:07:08.009Z"}}},"error":"missing"}]}';
    await writeFile(join(dir, OUTBOX_JOURNAL_FILE), text);
    const { outbox } = await makeOutbox(new TestSession('u1'));

    expect(outbox.pendingForCurrentUser).toEqual([
      {
        id: '0123456789abcdef0123456789abcdef',
        uid: 'u1',
        kind: 'ticketAction',
        payload: {
          id: new RecordId('tickets/t1'),
          event: { at: new Date(Date.UTC(2025, 2, 5, 6, 7, 8, 9)) },
        },
        error: 'missing',
      },
    ]);
    expect(outbox.state.failure).toBe('missing');
    await outbox.retry();
    expect(await journalText()).toBe(text.replace('"error":"missing"', '"error":null'));
  });
});
