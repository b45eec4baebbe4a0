/*
 * Runs FileOutboxJournal against real files in a fresh temporary folder that is removed after each
 * test. Ordinary cases go through NodeJournalFileSystem; the interrupted replacements swap in a
 * `rename` that fails, either before touching anything or after deleting the target. The tests
 * then list and read the folder directly, because what matters is what stays on disk: the journal,
 * its ".pending" sibling or a file set aside.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JournalFileSystem } from './journal_file_system.ts';
import { NodeJournalFileSystem } from './node_journal_file_system.ts';
import { FileOutboxJournal, OUTBOX_JOURNAL_FILE } from './outbox_journal.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'outbox-journal-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('FileOutboxJournal', () => {
  it('reads nothing before the first write, then the last text written', async () => {
    // The nested path makes the first write create `support/app`; before that both the journal and
    // its ".pending" are missing, which reads as undefined.
    const journal = new FileOutboxJournal(new NodeJournalFileSystem(dir), 'support/app/x.json');
    expect(await journal.read()).toBeUndefined();

    await journal.write('{"a":"первый"}');
    await journal.write('{"a":"второй"}');

    expect(await journal.read()).toBe('{"a":"второй"}');
    expect(await readFile(join(dir, 'support', 'app', 'x.json'), 'utf8')).toBe('{"a":"второй"}');
    // The rename consumes ".pending", so a finished write leaves a single file.
    expect(await readdir(join(dir, 'support', 'app'))).toEqual(['x.json']);
  });

  it('keeps the old journal when the new text cannot be moved in place', async () => {
    const files = new NodeJournalFileSystem(dir);
    // Only the last step fails: the new text is already flushed to ".pending" when `rename`
    // rejects, and the journal itself has not been opened for writing.
    const failingRename: JournalFileSystem = {
      readText: (path) => files.readText(path),
      writeTextFlushed: (path, text) => files.writeTextFlushed(path, text),
      makeDirectory: (path) => files.makeDirectory(path),
      rename: () => Promise.reject(new Error('disk full')),
    };
    await new FileOutboxJournal(files).write('old');

    await expect(new FileOutboxJournal(failingRename).write('new')).rejects.toThrow('disk full');
    expect(await readFile(join(dir, OUTBOX_JOURNAL_FILE), 'utf8')).toBe('old');
    expect(await readFile(join(dir, `${OUTBOX_JOURNAL_FILE}.pending`), 'utf8')).toBe('new');
  });

  describe('after a replace stopped between deleting the journal and moving the new text in', () => {
    /** Replaces as the native file plugins do: deletes the target first, then moves. */
    class DeleteThenMove extends NodeJournalFileSystem {
      stopBeforeMove = false;
      override async rename(from: string, to: string): Promise<void> {
        // `force` lets the first write through, when there is no journal to delete yet.
        await rm(join(dir, to), { force: true });
        if (this.stopBeforeMove) throw new Error('process killed');
        await super.rename(from, to);
      }
    }

    it('takes the complete new text from ".pending" and moves it in place', async () => {
      const files = new DeleteThenMove(dir);
      await new FileOutboxJournal(files).write('{"commands":["old"]}');
      files.stopBeforeMove = true;
      await expect(new FileOutboxJournal(files).write('{"commands":["new"]}')).rejects.toThrow();
      expect(await readdir(dir)).toEqual([`${OUTBOX_JOURNAL_FILE}.pending`]);

      // A new journal over the plain file system plays the next start. Its first read finds no
      // journal, parses ".pending" and renames it; the second read finds the journal itself.
      const journal = new FileOutboxJournal(new NodeJournalFileSystem(dir));
      expect(await journal.read()).toBe('{"commands":["new"]}');
      expect(await readdir(dir)).toEqual([OUTBOX_JOURNAL_FILE]);
      expect(await journal.read()).toBe('{"commands":["new"]}');
    });

    it('sets a ".pending" that does not parse aside and reads nothing', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await writeFile(join(dir, `${OUTBOX_JOURNAL_FILE}.pending`), '{"commands":[');
      const journal = new FileOutboxJournal(
        new NodeJournalFileSystem(dir),
        OUTBOX_JOURNAL_FILE,
        () => new Date(Date.UTC(2025, 2, 5, 6, 7, 8, 9)),
      );

      expect(await journal.read()).toBeUndefined();
      // Months in `Date.UTC` count from 0, so 2 is March, and 06:07:08.009 becomes 06-07-08-009
      // once the colons and the dot are replaced. The name is built from the journal's path,
      // without ".pending".
      const aside = 'storage_outbox_v1.json.unreadable-2025-03-05T06-07-08-009Z';
      expect(await readdir(dir)).toEqual([aside]);
      expect(await readFile(join(dir, aside), 'utf8')).toBe('{"commands":[');
      expect(console.error).toHaveBeenCalledWith(expect.stringContaining(aside), expect.anything());
    });
  });

  it('sets an unreadable journal aside under a name with the time', async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, OUTBOX_JOURNAL_FILE), 'not json');
    const journal = new FileOutboxJournal(
      new NodeJournalFileSystem(dir),
      OUTBOX_JOURNAL_FILE,
      () => new Date(Date.UTC(2025, 2, 5, 6, 7, 8, 9)),
    );

    const aside = await journal.setAside();

    expect(aside).toBe('storage_outbox_v1.json.unreadable-2025-03-05T06-07-08-009Z');
    // The journal was renamed and there is no ".pending" to fall back on, so the read comes back
    // empty.
    expect(await journal.read()).toBeUndefined();
    expect(await readFile(join(dir, aside), 'utf8')).toBe('not json');
  });
});
