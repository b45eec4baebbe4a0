/*
 * Drives readText against a mocked Capacitor plugin to pin down how a missing journal is told
 * apart from a failing disk. Each case scripts the outcome of the one stat call that readText
 * makes first; only when that call succeeds does the read go on to readFile.
 */
import { Filesystem } from '@capacitor/filesystem';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorJournalFileSystem } from './capacitor_journal_file_system.ts';

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Library: 'LIBRARY' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { stat: vi.fn(), readFile: vi.fn() },
}));

const stat = vi.mocked(Filesystem.stat);

function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

beforeEach(() => {
  // readFile has an answer in the failing cases too, so an undefined result there can only come
  // from the stat step.
  vi.mocked(Filesystem.readFile).mockResolvedValue({ data: '{"version":1,"commands":[]}' });
});

describe('CapacitorJournalFileSystem.readText', () => {
  it.each([
    ['the native code for a missing file', pluginError("'stat' failed", 'OS-PLUG-FILE-0008')],
    ['the web message for a missing entry', pluginError('Entry does not exist.')],
  ])('reads nothing on %s', async (_name, error) => {
    stat.mockRejectedValueOnce(error);
    await expect(new CapacitorJournalFileSystem().readText('j.json')).resolves.toBeUndefined();
  });

  it('passes on any other failure instead of reading it as no journal', async () => {
    // A code, when present, decides alone and the message is not looked at. This one differs from
    // the missing-file code, so the very same error object must come out.
    const failure = pluginError("'stat' failed with: I/O error", 'OS-PLUG-FILE-0013');
    stat.mockRejectedValueOnce(failure);
    await expect(new CapacitorJournalFileSystem().readText('j.json')).rejects.toBe(failure);
  });

  it('reads the text of a file that is there', async () => {
    stat.mockResolvedValueOnce({} as Awaited<ReturnType<typeof Filesystem.stat>>);
    await expect(new CapacitorJournalFileSystem().readText('j.json')).resolves.toBe(
      '{"version":1,"commands":[]}',
    );
  });
});
