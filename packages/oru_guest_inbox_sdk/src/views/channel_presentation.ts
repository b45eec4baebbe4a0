import {
  isJsonNumber,
  type GuestChannelFeedItemDto,
  type GuestChannelPostDto,
  type JsonObject,
  type JsonValue,
} from 'oru_shared_contracts';

/** Where members without a usable index sort: after every ordinary index. */
export const UNINDEXED_MEDIA_POSITION = 2 ** 20;

const ALBUM_TYPES: ReadonlySet<string> = new Set(['photo', 'video']);

/** The value under a payload key, own keys only. */
export function payloadValue(payload: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(payload, key) ? payload[key] : undefined;
}

/** A scalar payload value as text, numbers in decimal; none for lists, maps and null. */
export function scalarText(value: JsonValue | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean' || typeof value === 'number') return String(value);
  if (isJsonNumber(value)) {
    return /^-?\d+$/.test(value.value)
      ? BigInt(value.value).toString()
      : String(Number(value.value));
  }
  return null;
}

/** The album a post belongs to; only photos and videos are grouped. */
export function mediaGroupId(post: GuestChannelPostDto): string | null {
  if (!ALBUM_TYPES.has(post.type)) return null;
  const id = scalarText(payloadValue(post.payload, 'media_group_id'))?.trim();
  return id ? id : null;
}

const DECIMAL = /^[+-]?\d+$/;
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/** Integer text with an optional sign, decimal or "0x" hex; anything else gives none. */
export function parseIntegerText(text: string): number | null {
  const trimmed = text.trim();
  if (DECIMAL.test(trimmed)) return Number(trimmed);
  const hex = HEX.exec(trimmed);
  if (hex) return (hex[1] === '-' ? -1 : 1) * parseInt(hex[2]!, 16);
  return null;
}

/** The member's place in its album. */
export function mediaGroupIndex(post: GuestChannelPostDto): number {
  const value = payloadValue(post.payload, 'media_group_index');
  let index: number | null = null;
  if (typeof value === 'string') index = parseIntegerText(value);
  else if (typeof value === 'number') index = Math.trunc(value);
  else if (isJsonNumber(value)) index = Math.trunc(Number(value.value));
  return index !== null && Number.isFinite(index) ? index : UNINDEXED_MEDIA_POSITION;
}

/** Posts of one album, or one post alone, as the feeds show them. */
export class OruGuestChannelPresentationEntry {
  readonly items: readonly GuestChannelFeedItemDto[];

  constructor(
    /** Stable for the same content: the feed list keys its rows by it. */
    readonly id: string,
    items: readonly GuestChannelFeedItemDto[],
    readonly mediaGroupId: string | null,
  ) {
    if (items.length === 0) throw new RangeError('An entry has at least one item');
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  get primaryItem(): GuestChannelFeedItemDto {
    return this.items[0]!;
  }
}

export function oruGuestChannelPresentationId(item: GuestChannelFeedItemDto): string {
  const group = mediaGroupId(item.post);
  if (group === null) return `channel:${item.post.messageId}`;
  return (
    `channel-album:${encodeURIComponent(item.channel.channelPeerId)}:` + encodeURIComponent(group)
  );
}

/** Ascending UTF-16 code units, as the service orders ids; not the locale's order. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareAlbumMembers(a: GuestChannelFeedItemDto, b: GuestChannelFeedItemDto): number {
  return (
    mediaGroupIndex(a.post) - mediaGroupIndex(b.post) ||
    a.post.createdAt.compareTo(b.post.createdAt) ||
    compareCodeUnits(a.post.messageId, b.post.messageId)
  );
}

/**
 * Photos and videos of one album (same channel, same group id) become one entry at the place of
 * the album's first member; every other post stays an entry of its own, repeats included.
 */
export function groupOruGuestChannelFeedItems(
  items: readonly GuestChannelFeedItemDto[],
): OruGuestChannelPresentationEntry[] {
  const groups: Array<{ id: string; group: string | null; items: GuestChannelFeedItemDto[] }> = [];
  const albums = new Map<string, number>();
  for (const item of items) {
    const group = mediaGroupId(item.post);
    const id = oruGuestChannelPresentationId(item);
    if (group === null) {
      groups.push({ id, group, items: [item] });
      continue;
    }
    const at = albums.get(id);
    if (at !== undefined) {
      groups[at]!.items.push(item);
    } else {
      albums.set(id, groups.length);
      groups.push({ id, group, items: [item] });
    }
  }
  return groups.map(({ id, group, items: members }) => {
    if (group !== null) members.sort(compareAlbumMembers);
    return new OruGuestChannelPresentationEntry(id, members, group);
  });
}

/**
 * The entries of the items, each the same object as in `previous` while its members are the
 * same items, so a view can tell which cards changed.
 */
export function regroupOruGuestChannelFeedItems(
  items: readonly GuestChannelFeedItemDto[],
  previous: readonly OruGuestChannelPresentationEntry[],
): OruGuestChannelPresentationEntry[] {
  const known = new Map(previous.map((entry) => [entry.id, entry]));
  return groupOruGuestChannelFeedItems(items).map((entry) => {
    const old = known.get(entry.id);
    const same =
      old !== undefined &&
      old.items.length === entry.items.length &&
      old.items.every((item, index) => item === entry.items[index]);
    return same ? old : entry;
  });
}
