import { toUtcIso } from 'tavlibs';
import { devLog, singleProcess } from 'velmora_dodado_lib';
import { parentOf, type JournalFileSystem } from './journal_file_system.ts';

/** The journal file's name in the application support directory. */
export const OUTBOX_JOURNAL_FILE = 'storage_outbox_v1.json';

/** Where the outbox keeps its text. */
export abstract class OutboxJournal {
  /** The stored text, or undefined when nothing is stored. */
  abstract read(): Promise<string | undefined>;
  /** Replaces the stored text; the old text stays until the new one is complete. */
  abstract write(text: string): Promise<void>;
  /**
   * Moves a stored text that cannot be read out of the way, under a name with the time, so the
   * outbox can start empty without destroying it. Resolves with the new name.
   */
  abstract setAside(): Promise<string>;
  /** Other processes (tabs of the web build) may write it too: read it again before a change. */
  get shared(): boolean {
    return false;
  }
  /** Runs the action while no other process reads and writes the journal. */
  exclusive<T>(action: () => Promise<T>): Promise<T> {
    return action();
  }
}

/** The journal as one file, replaced through a flushed ".pending" sibling and a rename. */
export class FileOutboxJournal extends OutboxJournal {
  private directoryReady = false;

  constructor(
    private readonly files: JournalFileSystem,
    readonly path: string = OUTBOX_JOURNAL_FILE,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  override get shared(): boolean {
    return this.files.tabs?.shared ?? false;
  }

  override exclusive<T>(action: () => Promise<T>): Promise<T> {
    return (this.files.tabs ?? singleProcess).run(`velmora:${this.path}`, action);
  }

  private get pendingPath(): string {
    return `${this.path}.pending`;
  }

  async read(): Promise<string | undefined> {
    const text = await this.files.readText(this.path);
    if (text !== undefined) return text;
    // The native file plugins replace by deleting the target, then moving: a process stopped in
    // between leaves the whole new text in ".pending" and no journal.
    const pending = await this.files.readText(this.pendingPath);
    if (pending === undefined) return undefined;
    try {
      JSON.parse(pending);
    } catch (error) {
      const aside = await this.setAsideFile(this.pendingPath);
      devLog(
        `Outbox journal missing and its unfinished replacement unreadable, moved to ${aside}`,
        error,
      );
      return undefined;
    }
    await this.files.rename(this.pendingPath, this.path);
    return pending;
  }

  async write(text: string): Promise<void> {
    const pending = this.pendingPath;
    // Every accept rewrites the journal: the folder is made once, and again after a failed
    // write in case it was removed.
    if (!this.directoryReady) {
      await this.files.makeDirectory(parentOf(this.path));
      this.directoryReady = true;
    }
    try {
      await this.files.writeTextFlushed(pending, text);
      await this.files.rename(pending, this.path);
    } catch (error) {
      this.directoryReady = false;
      throw error;
    }
  }

  setAside(): Promise<string> {
    return this.setAsideFile(this.path);
  }

  private async setAsideFile(path: string): Promise<string> {
    // Colons and dots are not safe in every file system's names.
    const stamp = toUtcIso(this.now()).replace(/[:.]/g, '-');
    const aside = `${this.path}.unreadable-${stamp}`;
    await this.files.rename(path, aside);
    return aside;
  }
}
