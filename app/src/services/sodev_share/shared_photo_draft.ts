import { ChangeNotifier, FormatError } from 'velmora_dodado_lib';
import type { SodevAnswer, SodevAnswers } from '../../data/sodev/sodev_ticket_document.ts';
import type { GeoPoint } from '../../domain/geocode/coordinates.ts';
import { validSharedDraftId } from './shared_draft_id.ts';

export const BAD_PHOTO_PATH = 'Недопустимый путь фотографии';

/** One photo of a draft; its copy lives in the draft's folder. */
export class SharedDraftPhoto {
  remotePath: string | undefined;
  operationId: string | undefined;
  point: GeoPoint | undefined;
  metadataRead = false;
  /** The resident took it off; kept so that its upload can still be deleted. */
  removed = false;
  /** The upload is confirmed in the cloud. */
  delivered = false;
  deletionQueued = false;
  // In memory only.
  uploading = false;
  error: string | undefined;

  constructor(
    /** Absolute path of the copy. */
    public path: string,
  ) {}
}

/** The photos of one share, turning into a ticket; every change notifies the listeners. */
export class SharedPhotoDraft extends ChangeNotifier {
  category: string | undefined;
  ownerUid: string | undefined;
  fields: SodevAnswers = new Map();
  manualLocation: SodevAnswer | undefined;
  // In memory only.
  busy = false;
  error: string | undefined;

  constructor(
    readonly id: string,
    readonly photos: SharedDraftPhoto[],
  ) {
    super();
  }

  get activePhotos(): SharedDraftPhoto[] {
    return this.photos.filter((photo) => !photo.removed);
  }

  get images(): string[] {
    return this.activePhotos.flatMap((photo) => (photo.remotePath ? [photo.remotePath] : []));
  }

  get photoPoint(): GeoPoint | undefined {
    return this.activePhotos.find((photo) => photo.point)?.point;
  }

  notify(): void {
    this.notifyListeners();
  }

  /** Takes what the form changed; written with the next save. */
  update(patch: {
    readonly category?: string | undefined;
    readonly fields?: SodevAnswers;
    readonly manualLocation?: SodevAnswer;
  }): void {
    if ('category' in patch) this.category = patch.category;
    if (patch.fields) this.fields = patch.fields;
    if (patch.manualLocation) this.manualLocation = patch.manualLocation;
  }
}

/** The last segment of a path split at "/" or "\"; refuses "", "." and "..". */
export function photoFileName(path: string): string {
  const name = path.split(/[/\\]/).pop() ?? '';
  if (name === '' || name === '.' || name === '..') throw new FormatError(BAD_PHOTO_PATH);
  return name;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of `draft.json`: keys in their order, photos named by file name only. */
export function draftJsonText(draft: SharedPhotoDraft): string {
  const photos = draft.photos.map((photo) => ({
    path: photoFileName(photo.path),
    remotePath: photo.remotePath ?? null,
    operationId: photo.operationId ?? null,
    latitude: photo.point?.latitude ?? null,
    longitude: photo.point?.longitude ?? null,
    delivered: photo.delivered,
    metadataRead: photo.metadataRead,
    removed: photo.removed,
    deletionQueued: photo.deletionQueued,
  }));
  return JSON.stringify({
    id: draft.id,
    category: draft.category ?? null,
    ownerUid: draft.ownerUid ?? null,
    manualLocation: draft.manualLocation ?? null,
    // Titles come from the categories file and may be "__proto__": entries stay own keys.
    fields: Object.fromEntries(draft.fields),
    photos,
  });
}

function textOrNull(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FormatError(`"${key}" must be a text or null`);
  return value;
}

/**
 * Reads a draft from its `draft.json` in `folder`: the id must be the folder's name, every
 * photo's path becomes the folder plus its file name. Throws `FormatError` for a bad draft.
 */
export function readDraftJson(text: string, folder: string, folderName: string): SharedPhotoDraft {
  const json = JSON.parse(text) as unknown;
  if (!isObject(json)) throw new FormatError('A draft must be an object');
  const id = json['id'];
  if (typeof id !== 'string') throw new FormatError('"id" must be a text');
  if (id !== folderName || !validSharedDraftId(id)) {
    throw new FormatError('The draft does not belong to its folder');
  }
  const list = json['photos'];
  if (!Array.isArray(list)) throw new FormatError('"photos" must be a list');
  const photos = list.map((item: unknown) => {
    if (!isObject(item) || typeof item['path'] !== 'string') {
      throw new FormatError('A photo needs a "path" text');
    }
    const photo = new SharedDraftPhoto(`${folder}/${photoFileName(item['path'])}`);
    photo.remotePath = textOrNull(item, 'remotePath');
    photo.operationId = textOrNull(item, 'operationId');
    const { latitude, longitude } = item;
    if (typeof latitude === 'number' && typeof longitude === 'number') {
      photo.point = { latitude, longitude };
    }
    photo.delivered = item['delivered'] === true;
    photo.metadataRead = item['metadataRead'] === true;
    photo.removed = item['removed'] === true;
    photo.deletionQueued = item['deletionQueued'] === true;
    return photo;
  });
  const draft = new SharedPhotoDraft(id, photos);
  draft.category = textOrNull(json, 'category');
  draft.ownerUid = textOrNull(json, 'ownerUid');
  const fields = json['fields'];
  draft.fields = new Map(
    isObject(fields)
      ? Object.entries(fields).filter((entry): entry is [string, SodevAnswer] => isObject(entry[1]))
      : [],
  );
  const manual = json['manualLocation'];
  draft.manualLocation = isObject(manual) ? manual : undefined;
  return draft;
}
