import {
  isJsonNumber,
  type GuestChannelPostDto,
  type JsonObject,
  type JsonValue,
  type RichTextEntityDto,
} from 'oru_shared_contracts';
import {
  payloadValue,
  scalarText,
  type OruGuestChannelPresentationEntry,
} from './channel_presentation.ts';
import { entitiesAfterTrim, safeHttpUrl } from './rich_text.ts';

/** A text to show and the entities that index it. */
export interface OruGuestShownText {
  readonly text: string;
  readonly entities: readonly RichTextEntityDto[];
}

const NO_ENTITIES: readonly RichTextEntityDto[] = Object.freeze([]);
const PAYLOAD_TEXT_KEYS = ['caption', 'text', 'description'] as const;

/**
 * The post's own text (formatted first), trimmed, with its entities moved to the trimmed text;
 * else the first payload caption, text or description, which has no entities of its own.
 */
export function postShownText(post: GuestChannelPostDto): OruGuestShownText {
  const own = post.formattedText ?? post.text;
  const trimmed = own.trim();
  if (trimmed) return { text: trimmed, entities: entitiesAfterTrim(own, trimmed, post.entities) };
  for (const key of PAYLOAD_TEXT_KEYS) {
    const text = scalarText(payloadValue(post.payload, key))?.trim();
    if (text) return { text, entities: NO_ENTITIES };
  }
  return { text: '', entities: NO_ENTITIES };
}

export function postText(post: GuestChannelPostDto): string {
  return postShownText(post).text;
}

/** The post whose text an entry shows: an album's marked caption owner first. */
export function presentationTextPost(entry: OruGuestChannelPresentationEntry): GuestChannelPostDto {
  const first = entry.primaryItem.post;
  if (entry.mediaGroupId === null) return first;
  const posts = entry.items.map((item) => item.post);
  return (
    posts.find(
      (post) => payloadValue(post.payload, 'media_group_caption_owner') === true && postText(post),
    ) ??
    posts.find((post) => postText(post)) ??
    first
  );
}

export function presentationShownText(entry: OruGuestChannelPresentationEntry): OruGuestShownText {
  return postShownText(presentationTextPost(entry));
}

export function presentationText(entry: OruGuestChannelPresentationEntry): string {
  return presentationShownText(entry).text;
}

function isMap(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value)
  );
}

const ADDRESS_KEYS_OF_MAP = ['download_url', 'content_url', 'url'] as const;
const NESTED_KEYS = ['asset_ref', 'attachment', 'file', 'media'] as const;

function present(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

/** One payload value as an address: a text, or a map's first address key. */
function readAddress(value: JsonValue | undefined): string | null {
  let text: string | null = null;
  if (typeof value === 'string') {
    text = value;
  } else if (isMap(value)) {
    const key = ADDRESS_KEYS_OF_MAP.find((name) => present(payloadValue(value, name)));
    // A present but empty address is taken and fails below; the later keys are not tried.
    if (key) text = scalarText(payloadValue(value, key));
  }
  return text === null ? null : safeHttpUrl(text.trim());
}

function firstAddress(map: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const address = readAddress(payloadValue(map, key));
    if (address) return address;
  }
  return null;
}

/**
 * The first http(s) address under the keys, then under the same keys one level inside
 * "asset_ref", "attachment", "file" or "media". Addresses are handed out in the WHATWG URL
 * form (`new URL(text).href`), so other schemes and unparsable texts never leave here.
 */
export function payloadHttpUrl(payload: JsonObject, keys: readonly string[]): string | null {
  const direct = firstAddress(payload, keys);
  if (direct) return direct;
  for (const nested of NESTED_KEYS) {
    const value = payloadValue(payload, nested);
    if (!isMap(value)) continue;
    const address = firstAddress(value, keys);
    if (address) return address;
  }
  return null;
}

const PHOTO_KEYS = [
  'download_url',
  'content_url',
  'url',
  'source_ref',
  'preview_ref',
  'thumbnail_ref',
  'thumbnail_url',
];
const VIDEO_KEYS = ['download_url', 'content_url', 'source_ref', 'preview_ref', 'url'];
const THUMBNAIL_KEYS = ['thumbnail_ref', 'thumbnail_url', 'poster_url'];
const THUMBNAIL_FALLBACK_KEYS = ['preview_ref', 'download_url', 'content_url', 'url'];

export function photoUrl(post: GuestChannelPostDto): string | null {
  return payloadHttpUrl(post.payload, PHOTO_KEYS);
}

export function videoUrl(payload: JsonObject): string | null {
  return payloadHttpUrl(payload, VIDEO_KEYS);
}

export function isVideoPost(post: GuestChannelPostDto): boolean {
  return post.type === 'video' || post.type === 'video_note';
}

/** The preview picture; a video is never previewed with its own file. */
export function thumbnailUrl(post: GuestChannelPostDto): string | null {
  const thumbnail = payloadHttpUrl(post.payload, THUMBNAIL_KEYS);
  if (isVideoPost(post)) {
    const mime = (scalarText(payloadValue(post.payload, 'mime_type')) ?? '').toLowerCase();
    if (!thumbnail || thumbnail === videoUrl(post.payload) || mime.startsWith('video/')) {
      return null;
    }
    return thumbnail;
  }
  return thumbnail ?? payloadHttpUrl(post.payload, THUMBNAIL_FALLBACK_KEYS);
}

/** What the photo viewer opens with: the entry's photos that have an address. */
export interface OruGuestPhotoViewerRequest {
  readonly photos: readonly GuestChannelPostDto[];
  readonly initialIndex: number;
}

/** None when the tapped post is not among the entry's photos with an address. */
export function photoViewerRequest(
  entry: OruGuestChannelPresentationEntry,
  tapped: GuestChannelPostDto,
): OruGuestPhotoViewerRequest | null {
  const photos = entry.items
    .map((item) => item.post)
    .filter((post) => post.type === 'photo' && photoUrl(post) !== null);
  const initialIndex = photos.findIndex((post) => post.messageId === tapped.messageId);
  return initialIndex < 0 ? null : { photos, initialIndex };
}
