/*
 * Runs a `DurableOutbox` over an emulated sign-in session and a journal on disk, across two app
 * starts that share one folder. The first start queues commands for two users without sending
 * them. The second reloads them and must hand over a user's commands only while that user is
 * signed in.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CommandKind,
  DurableOutbox,
  FileOutboxJournal,
  OUTBOX_JOURNAL_FILE,
  type PendingCommand,
} from 'velmora_dodado_storage';
import { NodeJournalFileSystem } from 'velmora_dodado_storage/node';
import { useEmulators } from '../../../peers/src/emulators/testing.ts';
import { FirebaseSessionIdentity } from './firebase_session_identity.ts';
import { customToken, emulatedAuth, uniqueUid } from './testing/emulated_auth.ts';

const emu = useEmulators();

let dir: string;
const cleanups: (() => unknown)[] = [];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'outbox-session-'));
});
afterEach(async () => {
  // `splice(0)` empties the list for the next test. The reversed order closes an outbox before the
  // app whose session it uses, and the folder is removed last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await rm(dir, { recursive: true, force: true });
});

/** One app start: a fresh SDK app, session and outbox over the same journal folder. */
async function startApp(delivered: [string, unknown][]) {
  const { auth, close } = emulatedAuth(emu);
  cleanups.push(close);
  const session = await FirebaseSessionIdentity.restore(auth);
  // Stands in for the cloud: it checks the actor as the real executor does.
  const deliver = async (command: PendingCommand) => {
    expect(session.uid).toBe(command.uid);
    delivered.push([command.uid, command.payload.n]);
  };
  const outbox = new DurableOutbox(
    deliver,
    new FileOutboxJournal(new NodeJournalFileSystem(dir)),
    session,
  );
  cleanups.push(() => outbox.close());
  await outbox.initialize();
  return { session, outbox };
}

describe('DurableOutbox over the cloud session', () => {
  it('delivers a reloaded queue in order, for each user only while signed in', async () => {
    const [anna, boris] = [uniqueUid('anna'), uniqueUid('boris')];
    const before: [string, unknown][] = [];
    const first = await startApp(before);
    await first.session.signInWithCustomToken(customToken(anna));
    await first.outbox.accept(CommandKind.profilePatch, { fields: {}, n: 1 });
    await first.outbox.accept(CommandKind.profilePatch, { fields: {}, n: 2 });
    await first.session.signInWithCustomToken(customToken(boris));
    await first.outbox.accept(CommandKind.profilePatch, { fields: {}, n: 3 });
    // `startDelivery` has not been called on this outbox, so accepting commands only queues them.
    expect(before).toEqual([]);

    const delivered: [string, unknown][] = [];
    const { session, outbox } = await startApp(delivered);
    await session.signInWithCustomToken(customToken(boris));
    // Three commands are in the journal, but the count covers the signed-in user's alone, here the
    // one with n = 3.
    expect(outbox.state.pending).toBe(1);
    await outbox.startDelivery();
    expect(delivered).toEqual([[boris, 3]]);
    // Delivering one user's command must not drop the other user's from the journal.
    expect(await readFile(join(dir, OUTBOX_JOURNAL_FILE), 'utf8')).toContain(anna);

    await session.signOut();
    await session.signInWithCustomToken(customToken(anna));
    await outbox.deliver();
    expect(delivered).toEqual([
      [boris, 3],
      [anna, 1],
      [anna, 2],
    ]);
    expect(outbox.state).toEqual({ pending: 0, delivering: false });
  });
});
