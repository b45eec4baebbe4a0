/*
 * Immutable records for the channel side of the guest inbox, each converting between JSON with
 * snake_case keys and a typed object. Parsing runs from the outside in: a page reads its `items`
 * list, each feed item reads its channel and post, and a post reads its reactions and rich text.
 * `fromJson` checks the shapes and then calls the constructor, which fills in defaults and freezes
 * the instance, so records built directly in code get the same defaults. `toJson` walks the same
 * tree back.
 */
import { GuestDateTime } from './guest_date_time.ts';
import { frozenList, readEntities, RichTextEntityDto, writeRichText } from './guest_inbox_dtos.ts';
import { GuestRecord } from './guest_record.ts';
import {
  asObjectMap,
  FormatError,
  freezeObject,
  readKey,
  readListOrAbsent,
  readObjects,
  readOptionalBool,
  readOptionalInt,
  readOptionalString,
  readRequiredDateTime,
  readRequiredString,
  readStrings,
  typeFailure,
  type JsonMap,
  type JsonObject,
  type JsonValue,
} from './json_parsing.ts';

/** One public channel that the guest can see. */
export class GuestChannelDescriptorDto extends GuestRecord {
  /**
   * Required in JSON, though the constructor lets callers leave it out.
   */
  readonly capabilities: readonly string[];
  /** The channel's id in paths. */
  readonly channelPeerId: string;
  readonly channelKey: string;
  readonly title: string;
  readonly avatarUrl: string | null;
  readonly subscribed: boolean;
  readonly unsubscribeAllowed: boolean;

  /**
   * Callers may omit what has a default: a missing avatar becomes null and both flags become
   * false.
   */
  constructor(fields: {
    capabilities?: readonly string[];
    channelPeerId: string;
    channelKey: string;
    title: string;
    avatarUrl?: string | null;
    subscribed?: boolean;
    unsubscribeAllowed?: boolean;
  }) {
    super();
    this.capabilities = frozenList(fields.capabilities);
    this.channelPeerId = fields.channelPeerId;
    this.channelKey = fields.channelKey;
    this.title = fields.title;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.subscribed = fields.subscribed ?? false;
    this.unsubscribeAllowed = fields.unsubscribeAllowed ?? false;
    // Has to stay last, because assigning a field of a frozen object throws in module code. The
    // freeze is shallow, so lists are frozen on their own.
    Object.freeze(this);
  }

  /**
   * `this: void` declares that the method does not use `this`, so it can be handed over as a plain
   * function.
   */
  static fromJson(this: void, json: unknown): GuestChannelDescriptorDto {
    const map = asObjectMap(json, 'channel');
    // A factory, so the error is created only on failure and both checks below give the same
    // message.
    const wrong = () => new FormatError('capabilities must be strings');
    const list = readKey(map, 'capabilities');
    // An absent list is an error here, unlike a post's `reactions`, which may be left out.
    if (!Array.isArray(list)) throw wrong();
    const capabilities = readStrings(list, wrong);
    return new GuestChannelDescriptorDto({
      capabilities,
      channelPeerId: readRequiredString(map, 'channel_peer_id'),
      channelKey: readRequiredString(map, 'channel_key'),
      title: readRequiredString(map, 'title'),
      avatarUrl: readOptionalString(map, 'avatar_url'),
      subscribed: readOptionalBool(map, 'subscribed') ?? false,
      unsubscribeAllowed: readOptionalBool(map, 'unsubscribe_allowed') ?? false,
    });
  }

  /**
   * Writes null and false values out instead of omitting them. The capabilities are copied into a
   * new array, so changing the result does not reach this record.
   */
  toJson(): JsonObject {
    return {
      channel_peer_id: this.channelPeerId,
      channel_key: this.channelKey,
      title: this.title,
      avatar_url: this.avatarUrl,
      subscribed: this.subscribed,
      unsubscribe_allowed: this.unsubscribeAllowed,
      capabilities: [...this.capabilities],
    };
  }
}

/** One reaction on a channel post. */
export class GuestChannelReactionDto extends GuestRecord {
  /** The reaction's text. */
  readonly reaction: string;
  readonly count: number;
  readonly reactedByMe: boolean;

  constructor(fields: { reaction: string; count?: number; reactedByMe?: boolean }) {
    super();
    this.reaction = fields.reaction;
    // Only null or undefined falls back to 0; the number is not checked for a range.
    this.count = fields.count ?? 0;
    this.reactedByMe = fields.reactedByMe ?? false;
    Object.freeze(this);
  }

  /**
   * Passed by reference to `readObjects` when a post is parsed, so it must keep working without
   * `this`.
   */
  static fromJson(this: void, json: unknown): GuestChannelReactionDto {
    const map = asObjectMap(json, 'reaction');
    return new GuestChannelReactionDto({
      reaction: readRequiredString(map, 'reaction'),
      count: readOptionalInt(map, 'count') ?? 0,
      reactedByMe: readOptionalBool(map, 'reacted_by_me') ?? false,
    });
  }

  toJson(): JsonObject {
    return { reaction: this.reaction, count: this.count, reacted_by_me: this.reactedByMe };
  }
}

/** One post of a channel. */
export class GuestChannelPostDto extends GuestRecord {
  /**
   * Identifies the post within the merged feed: `UnifiedChannelFeed` drops a second item with the
   * same id, and uses the id of the last kept post as the cursor when it cuts a page.
   */
  readonly messageId: string;
  readonly channelPeerId: string;
  /** "text" by default; media posts are "photo", "video" and "video_note". */
  readonly type: string;
  /**
   * Kept as JSON, not parsed by `type`; whoever reads it has to check the keys.
   */
  readonly payload: JsonObject;
  readonly text: string;
  readonly createdAt: GuestDateTime;
  readonly reactions: readonly GuestChannelReactionDto[];
  readonly entities: readonly RichTextEntityDto[];
  /**
   * Null when the post has none, which stays distinct from an empty string.
   */
  readonly formattedText: string | null;

  constructor(fields: {
    messageId: string;
    channelPeerId: string;
    type?: string;
    payload: JsonMap;
    text?: string;
    createdAt: GuestDateTime;
    reactions?: readonly GuestChannelReactionDto[];
    entities?: readonly RichTextEntityDto[];
    formattedText?: string | null;
  }) {
    super();
    this.messageId = fields.messageId;
    this.channelPeerId = fields.channelPeerId;
    this.type = fields.type ?? 'text';
    // Frozen here as well as in `fromJson`, so a post built directly from a map gets the same
    // treatment.
    this.payload = freezeObject(fields.payload, 'payload');
    this.text = fields.text ?? '';
    this.createdAt = fields.createdAt;
    this.reactions = frozenList(fields.reactions);
    this.entities = frozenList(fields.entities);
    this.formattedText = fields.formattedText ?? null;
    Object.freeze(this);
  }

  /**
   * Fields are read one after another, so when several are wrong the first one in this order
   * decides the error. Type, text, reactions and formatted text may be missing; ids, payload and
   * creation time go through the required readers.
   */
  static fromJson(this: void, json: unknown): GuestChannelPostDto {
    const map = asObjectMap(json, 'post');
    const messageId = readRequiredString(map, 'message_id');
    const channelPeerId = readRequiredString(map, 'channel_peer_id');
    const type = readOptionalString(map, 'type') ?? 'text';
    // `payload` must itself be an object; there is no fallback to an empty one.
    const payload = freezeObject(asObjectMap(readKey(map, 'payload'), 'payload'), 'payload');
    const text = readOptionalString(map, 'text') ?? '';
    const createdAt = readRequiredDateTime(map, 'created_at');
    // Absence is allowed, and the callback supplies the error for a value of the wrong type.
    const reactionList = readListOrAbsent(map, 'reactions', () =>
      typeFailure('reactions', 'a list'),
    );
    // A post without the key ends up with an empty list, the same as one sent with `[]`.
    const reactions = reactionList
      ? readObjects(reactionList, 'reaction', GuestChannelReactionDto.fromJson)
      : [];
    // Takes the whole map instead of one value, as the counterpart of `writeRichText` in `toJson`.
    const entities = readEntities(map);
    const formattedText = readOptionalString(map, 'formatted_text');
    return new GuestChannelPostDto({
      messageId,
      channelPeerId,
      type,
      payload,
      text,
      createdAt,
      reactions,
      entities,
      formattedText,
    });
  }

  /**
   * The payload goes out as the same frozen object, not a copy, so a caller that wants to change
   * it has to copy it first.
   */
  toJson(): JsonObject {
    const json: Record<string, JsonValue> = {
      message_id: this.messageId,
      channel_peer_id: this.channelPeerId,
      type: this.type,
      payload: this.payload,
      text: this.text,
      created_at: this.createdAt.toIso(),
      reactions: this.reactions.map((reaction) => reaction.toJson()),
    };
    // Adds the rich text to `json` in place, which is why the map is built as a mutable local and
    // returned afterwards.
    writeRichText(json, this.entities, this.formattedText);
    return json;
  }
}

/**
 * Shared by both page types. An empty list is a valid page, but a missing or non-list `items`
 * throws, so a malformed answer is not mistaken for the end of the posts. `label` is the name
 * passed on for the single entries.
 */
function readItems<T>(map: JsonMap, label: string, read: (map: JsonMap) => T): readonly T[] {
  const items = readKey(map, 'items');
  if (!Array.isArray(items)) throw new FormatError('items must be a list');
  return readObjects(items, label, read);
}

/** One page of one channel's posts. */
export class GuestChannelPostPageDto extends GuestRecord {
  readonly items: readonly GuestChannelPostDto[];
  /**
   * An absent cursor is stored as null, so readers need to test for one value only.
   */
  readonly nextCursor: string | null;

  constructor(fields: { items: readonly GuestChannelPostDto[]; nextCursor?: string | null }) {
    super();
    this.items = frozenList(fields.items);
    this.nextCursor = fields.nextCursor ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): GuestChannelPostPageDto {
    const map = asObjectMap(json, 'post page');
    // The item reader is passed unbound, which its `this: void` signature permits.
    return new GuestChannelPostPageDto({
      items: readItems(map, 'post', GuestChannelPostDto.fromJson),
      nextCursor: readOptionalString(map, 'next_cursor'),
    });
  }

  toJson(): JsonObject {
    return { items: this.items.map((item) => item.toJson()), next_cursor: this.nextCursor };
  }
}

/** One entry of the merged channel feed: a post with its channel. */
export class GuestChannelFeedItemDto extends GuestRecord {
  /**
   * Each item carries its own descriptor, so posts of different channels can stand side by side in
   * one page.
   */
  readonly channel: GuestChannelDescriptorDto;
  readonly post: GuestChannelPostDto;

  constructor(fields: { channel: GuestChannelDescriptorDto; post: GuestChannelPostDto }) {
    super();
    this.channel = fields.channel;
    this.post = fields.post;
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): GuestChannelFeedItemDto {
    const map = asObjectMap(json, 'feed_item');
    // The channel is parsed before the post, so its error comes first when both are malformed.
    const channel = GuestChannelDescriptorDto.fromJson(readKey(map, 'channel'));
    const post = GuestChannelPostDto.fromJson(readKey(map, 'post'));
    return new GuestChannelFeedItemDto({ channel, post });
  }

  toJson(): JsonObject {
    return { channel: this.channel.toJson(), post: this.post.toJson() };
  }
}

/** One page of the merged channel feed. */
export class GuestChannelFeedPageDto extends GuestRecord {
  readonly items: readonly GuestChannelFeedItemDto[];
  /**
   * Null ends paging: `UnifiedChannelFeed` then sends no next page, not even a forced one.
   * Otherwise the value is sent back as it came, except after a cut, where a message id takes its
   * place.
   */
  readonly nextCursor: string | null;

  constructor(fields: { items: readonly GuestChannelFeedItemDto[]; nextCursor?: string | null }) {
    super();
    // `UnifiedChannelFeed` puts this list straight into its state after a revalidation, so it must
    // not change once the page exists.
    this.items = frozenList(fields.items);
    this.nextCursor = fields.nextCursor ?? null;
    Object.freeze(this);
  }

  /**
   * Accepts an empty page that still has a cursor. The feed decides what that means: a next page
   * like this halts paging, while a revalidated head like this empties the window.
   */
  static fromJson(json: unknown): GuestChannelFeedPageDto {
    const map = asObjectMap(json, 'feed page');
    return new GuestChannelFeedPageDto({
      items: readItems(map, 'feed_item', GuestChannelFeedItemDto.fromJson),
      nextCursor: readOptionalString(map, 'next_cursor'),
    });
  }

  /**
   * Always writes `next_cursor`, as null on a last page, and `fromJson` turns the result back into
   * an equivalent page.
   */
  toJson(): JsonObject {
    return { items: this.items.map((item) => item.toJson()), next_cursor: this.nextCursor };
  }
}
