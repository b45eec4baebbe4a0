import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

const webDirectories = new Set<string>(Object.values(Directory));

/**
 * How the file plugin reaches an absolute path. The web build's store names its files
 * "/<DIRECTORY>/<path>", and its plugin creates missing folders correctly only when given the
 * directory apart; a phone takes the absolute path as it is.
 */
export function fileLocation(path: string): { path: string; directory?: Directory } {
  if (!Capacitor.isNativePlatform()) {
    const match = /^\/([A-Z_]+)(?:\/(.*))?$/.exec(path);
    if (match && webDirectories.has(match[1]!)) {
      return { directory: match[1] as Directory, path: match[2] ?? '' };
    }
  }
  return { path };
}

/**
 * The bytes of a file named by an absolute path: a blob or data URL (the web's picked photos),
 * a path of the web build's file store, or a file of the phone.
 */
export async function readPlatformFile(path: string): Promise<Uint8Array> {
  if (path.startsWith('blob:') || path.startsWith('data:')) {
    const response = await fetch(path);
    return new Uint8Array(await response.arrayBuffer());
  }
  if (Capacitor.isNativePlatform()) {
    const response = await fetch(Capacitor.convertFileSrc(path));
    if (!response.ok) throw new Error(`Cannot read the file (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
  const { data } = await Filesystem.readFile(fileLocation(path));
  return typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer());
}
