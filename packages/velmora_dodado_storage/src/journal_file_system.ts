import type { TabExclusion } from 'velmora_dodado_lib';

/**
 * The few file operations the outbox journal needs, over paths relative to one base folder
 * (the application support directory in the app, a temporary folder in tests). Paths use "/".
 */
export interface JournalFileSystem {
  /** The file's whole content as UTF-8; undefined when there is no such file. */
  readText(path: string): Promise<string | undefined>;
  /** Writes the file, replacing it, and resolves once the text is flushed to the device. */
  writeTextFlushed(path: string, text: string): Promise<void>;
  /** Moves a file, replacing the file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Creates the folder and any missing parents; nothing when it exists. */
  makeDirectory(path: string): Promise<void>;
  /** Other processes over the same files (tabs of the web build); absent: only this one. */
  readonly tabs?: TabExclusion;
}

/** The folder part of a relative path ("" for a file in the base folder). */
export function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}
