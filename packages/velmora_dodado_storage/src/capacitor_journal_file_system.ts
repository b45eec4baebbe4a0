import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { JournalFileSystem } from './journal_file_system.ts';

/**
 * The journal's file system in the app, under one Capacitor directory (the application support
 * directory is `Directory.Library`). The native plugin closes every file it writes before it
 * answers; it offers no separate flush.
 */
export class CapacitorJournalFileSystem implements JournalFileSystem {
  constructor(private readonly directory: Directory = Directory.Library) {}

  private async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: this.directory });
      return true;
    } catch {
      // The plugin reports a missing entry only through an error.
      return false;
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
