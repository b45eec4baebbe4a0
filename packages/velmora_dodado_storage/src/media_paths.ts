/** Images live under this prefix, named by the owner's phone and a file name. */
export const MEDIA_OBJECT_PREFIX = 'images/';

/** The most bytes an image read takes: 10 MiB. */
export const MAX_MEDIA_READ_BYTES = 10 * 1024 * 1024;

/** The path callers see: "/images/" + phone + "/" + name. */
export function mediaPath(phone: string, name: string): string {
  return `/${MEDIA_OBJECT_PREFIX}${phone}/${name}`;
}

/** A file name is usable when it is non-empty and holds no "/". */
export function isUsableMediaName(name: string): boolean {
  return name !== '' && !name.includes('/');
}

/**
 * Older versions uploaded images without an owner phone: their path "/images//" + name names the
 * object "images/" + name.
 */
export function legacyMediaObjectPath(path: string): string {
  const legacy = `/${MEDIA_OBJECT_PREFIX}/`;
  return path.startsWith(legacy) ? `/${MEDIA_OBJECT_PREFIX}${path.slice(legacy.length)}` : path;
}

const contentTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  heif: 'image/heif',
  webp: 'image/webp',
};

/** The content type of an upload, from the lower-cased text after the name's last ".". */
export function mediaContentType(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(contentTypes, extension)
    ? contentTypes[extension]!
    : 'application/octet-stream';
}
