import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { platformTabExclusion, type TabExclusion } from 'velmora_dodado_lib';
import type { JournalFileSystem } from './journal_file_system.ts';

/** The native plugins' code for a missing file. */
const NOT_FOUND = 'OS-PLUG-FILE-0008';

function isMissingEntry(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  // The native platforms answer with a code; the web implementation only with a message.
  if (code !== undefined) return code === NOT_FOUND;
  return typeof message === 'string' && message.includes('does not exist');
}

/**
 * The journal's file system in the app, under one Capacitor directory (the application support
 * directory is `Directory.Library`). The native plugin closes every file it writes before it
 * answers; it offers no separate flush.
 */
export class CapacitorJournalFileSystem implements JournalFileSystem {
  constructor(
    private readonly directory: Directory = Directory.Library,
    /** Tabs of the web build share the browser's files. */
    readonly tabs: TabExclusion = platformTabExclusion(),
  ) {}

  private async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: this.directory });
      return true;
    } catch (error) {
      // The plugin reports a missing entry only through an error. Any other failure must not
      // pass for "no journal": the next write would replace the queue of every user.
      if (isMissingEntry(error)) return false;
      throw error;
    }
  }

  async readText(path: string): Promise<string | undefined> {
    if (!(await this.exists(path))) return undefined;
    const { data } = await Filesystem.readFile({
      path,
      directory: this.directory,
      encoding: Encoding.UTF8,
    });
    return typeof data === 'string' ? data : await data.text();
  }

  async writeTextFlushed(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path,
      data: text,
      directory: this.directory,
      encoding: Encoding.UTF8,
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to, directory: this.directory });
  }

  async makeDirectory(path: string): Promise<void> {
    // The base directory itself always exists.
    if (path === '' || (await this.exists(path))) return;
    await Filesystem.mkdir({ path, directory: this.directory, recursive: true });
  }
}
