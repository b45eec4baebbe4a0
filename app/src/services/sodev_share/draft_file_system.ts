import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { bytesBase64, fileLocation, readPlatformFile } from '../../platform/platform_files.ts';

/**
 * The file operations of the shared-photo drafts, over absolute paths with "/" (the app's
 * application support directory in the app, a temporary folder in tests).
 */
export interface DraftFileSystem {
  /** The absolute path of `name` inside the application support directory. */
  supportPath(name: string): Promise<string>;
  /** Creates the folder and its parents; nothing when it exists. */
  makeDirectory(path: string): Promise<void>;
  /** The direct entries that are folders, as absolute paths. */
  listDirectories(path: string): Promise<string[]>;
  readText(path: string): Promise<string>;
  /** Resolves once the text is on the device. */
  writeTextFlushed(path: string, text: string): Promise<void>;
  /**
   * Moves a file over the file at `to`. The phone's plugins delete `to` first, so a stop in
   * between leaves only `from`.
   */
  rename(from: string, to: string): Promise<void>;
  size(path: string): Promise<number>;
  copy(from: string, to: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes a file or a folder with everything in it; nothing when it is missing. */
  remove(path: string): Promise<void>;
}

function isMissing(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'OS-PLUG-FILE-0008') return true;
  return typeof message === 'string' && /does not exist|not found|no such/i.test(message);
}

/** The drafts' files through the platform's file plugin. */
export class CapacitorDraftFileSystem implements DraftFileSystem {
  async supportPath(name: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Library, path: name });
    return uri;
  }

  private async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat(fileLocation(path));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ ...fileLocation(path), recursive: true });
  }

  async listDirectories(path: string): Promise<string[]> {
    const { files } = await Filesystem.readdir(fileLocation(path));
    return files
      .filter((entry) => entry.type === 'directory')
      .map((entry) => `${path.replace(/\/+$/, '')}/${entry.name}`);
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ ...fileLocation(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async writeTextFlushed(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ ...fileLocation(path), data: text, encoding: Encoding.UTF8 });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = fileLocation(from);
    const target = fileLocation(to);
    await Filesystem.rename({
      from: source.path,
      to: target.path,
      directory: source.directory,
      toDirectory: target.directory,
    });
  }

  async size(path: string): Promise<number> {
    return (await Filesystem.stat(fileLocation(path))).size;
  }

  async copy(from: string, to: string): Promise<void> {
    const source = fileLocation(from);
    const target = fileLocation(to);
    await Filesystem.copy({
      from: source.path,
      to: target.path,
      directory: source.directory,
      toDirectory: target.directory,
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return readPlatformFile(path);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ ...fileLocation(path), data: bytesBase64(bytes) });
  }

  async remove(path: string): Promise<void> {
    let type: string;
    try {
      ({ type } = await Filesystem.stat(fileLocation(path)));
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    if (type === 'directory') await Filesystem.rmdir({ ...fileLocation(path), recursive: true });
    else await Filesystem.deleteFile(fileLocation(path));
  }
}
