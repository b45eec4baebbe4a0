/*
 * Carries out the draft file operations with Node's file system, so tests exercise real folders,
 * renames and flushes. Paths from `supportPath` lie under the given folder, and the other methods
 * take full paths as they are.
 */
import {
  copyFile,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
  open,
} from 'node:fs/promises';
import { join } from 'node:path';
import type { DraftFileSystem } from '../draft_file_system.ts';

/** The drafts' files in a folder of the test machine; `support` stands for the app's folder. */
export class NodeDraftFileSystem implements DraftFileSystem {
  /** Set to make the next writes of draft files fail (a full device). */
  failWrites = false;

  constructor(readonly support: string) {}

  /**
   * Only joins the path; the inbox creates the folder itself while loading.
   */
  async supportPath(name: string): Promise<string> {
    return join(this.support, name);
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async listDirectories(path: string): Promise<string[]> {
    const entries = await readdir(path, { withFileTypes: true });
    return entries.filter((entry) => entry.isDirectory()).map((entry) => join(path, entry.name));
  }

  readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  async writeTextFlushed(path: string, text: string): Promise<void> {
    // Fails before the file is opened, so an earlier draft stays intact. Copies and byte writes
    // are not affected.
    if (this.failWrites) throw new Error('ENOSPC: no space left on device');
    const file = await open(path, 'w');
    try {
      await file.writeFile(text, 'utf8');
      // Flushed before the caller renames "draft.tmp" to "draft.json", so the final name never
      // stands for text still waiting to be written.
      await file.sync();
    } finally {
      await file.close();
    }
  }

  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  }

  async size(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  copy(from: string, to: string): Promise<void> {
    return copyFile(from, to);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return writeFile(path, bytes);
  }

  remove(path: string): Promise<void> {
    // Handles both a single prepared photo and a whole draft folder; a path that does not exist is
    // no error.
    return rm(path, { recursive: true, force: true });
  }
}
