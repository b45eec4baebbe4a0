import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { JournalFileSystem } from './journal_file_system.ts';

/** The journal's file system on Node: real files under a base folder. */
export class NodeJournalFileSystem implements JournalFileSystem {
  constructor(private readonly baseDir: string) {}

  private resolve(path: string): string {
    return join(this.baseDir, ...path.split('/'));
  }

  async readText(path: string): Promise<string | undefined> {
    try {
      return await readFile(this.resolve(path), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async writeTextFlushed(path: string, text: string): Promise<void> {
    const file = await open(this.resolve(path), 'w');
    try {
      // One write call for the whole text: writeFile would go in 512 KiB steps, and a journal
      // holding photos runs to tens of megabytes.
      const data = Buffer.from(text, 'utf8');
      for (let done = 0; done < data.length;) {
        done += (await file.write(data, done, data.length - done)).bytesWritten;
      }
      await file.sync();
    } finally {
      await file.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.resolve(from), this.resolve(to));
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(this.resolve(path), { recursive: true });
  }
}
