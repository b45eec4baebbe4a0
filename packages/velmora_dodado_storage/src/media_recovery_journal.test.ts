/*
 * Checks how MediaRecoveryJournal alters the text it reads, first on its own over an in-memory
 * journal and then underneath a DurableOutbox. The `upload` and `journal` helpers build the stored
 * JSON with defaults that qualify for repair, so a case names only what it changes. The last test
 * carries one repaired upload through loading and delivery, then looks at what is left in the
 * file.
 */
import { describe, expect, it } from 'vitest';
import { DurableOutbox } from './durable_outbox.ts';
import { MediaRecoveryJournal } from './media_recovery_journal.ts';
import { OutboxJournal } from './outbox_journal.ts';
import type { PendingCommand } from './pending_command.ts';
import { TestSession } from './testing/test_session.ts';

class MemoryJournal extends OutboxJournal {
  writes = 0;
  constructor(public text: string | undefined) {
    super();
  }
  async read() {
    return this.text;
  }
  async write(text: string) {
    this.writes++;
    this.text = text;
  }
  async setAside() {
    this.text = undefined;
    return 'aside';
  }
}

/**
 * A null `error` has to survive as null, so it is compared with undefined; with `??` it would turn
 * into 'invalidData' and the "nothing to repair" text would be repaired after all.
 */
const upload = (over: {
  phone?: string;
  name?: unknown;
  error?: string | null;
  kind?: string;
}) => ({
  id: '0'.repeat(32),
  uid: 'alice',
  kind: over.kind ?? 'mediaUpload',
  payload: {
    bytes: { __storage_bytes: 'AQI=' },
    phone: over.phone ?? '',
    name: over.name ?? 'a.jpg',
  },
  error: over.error === undefined ? 'invalidData' : over.error,
});

const journal = (...commands: unknown[]) => JSON.stringify({ version: 1, commands });

describe('MediaRecoveryJournal', () => {
  it.each([
    ['an owner-less upload with a usable name', {}, null],
    ['one with an owner phone', { phone: '+7001' }, 'invalidData'],
    ['one whose name holds "/"', { name: 'x/a.jpg' }, 'invalidData'],
    ['one with an empty name', { name: '' }, 'invalidData'],
    ['one stopped by another kind', { error: 'denied' }, 'denied'],
    ['another command kind', { kind: 'mediaDelete' }, 'invalidData'],
  ])('on %s leaves the error %s', async (_name, over, error) => {
    const file = new MemoryJournal(journal(upload(over)));
    const read = JSON.parse((await new MediaRecoveryJournal(file).read())!);
    expect(read.commands[0].error).toBe(error);
    // The repair exists only in the returned text: reading does not write, so the counter stays at
    // 0 even in the case where the error was cleared.
    expect(file.writes).toBe(0);
  });

  it.each([
    ['another version', JSON.stringify({ version: 2, commands: [upload({})] })],
    ['text that is not JSON', '{"version":1,'],
    ['nothing to repair', journal(upload({ error: null }))],
  ])('hands back %s as it was read', async (_name, text) => {
    // `toBe` demands the identical string; the wrapper serialises the commands again only after it
    // has repaired one.
    expect(await new MediaRecoveryJournal(new MemoryJournal(text)).read()).toBe(text);
  });

  it('lets the outbox deliver a repaired upload after the next start', async () => {
    const file = new MemoryJournal(journal(upload({})));
    const delivered: PendingCommand[] = [];
    const session = new TestSession('alice');
    const outbox = new DurableOutbox(
      async (command) => {
        delivered.push(command);
      },
      new MediaRecoveryJournal(file),
      session,
    );
    await outbox.initialize();
    await outbox.startDelivery();
    outbox.close();

    expect(delivered.map((c) => [c.kind, c.payload['name']])).toEqual([['mediaUpload', 'a.jpg']]);
    expect(JSON.parse(file.text!).commands).toEqual([]);
  });
});
