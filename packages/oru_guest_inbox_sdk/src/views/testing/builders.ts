/*
 * Builds channels, posts and feed items for tests, with defaults for whatever a test leaves out. A
 * feed item is a post plus the channel looked up by that post's channel id, and channels are kept
 * in a module-wide map, so items of one channel share one descriptor object.
 */
import {
  GuestChannelDescriptorDto,
  GuestChannelFeedItemDto,
  GuestChannelPostDto,
  GuestDateTime,
  parseGuestJson,
  RichTextEntityDto,
  type JsonMap,
} from 'oru_shared_contracts';

const channels = new Map<string, GuestChannelDescriptorDto>();

export function makeChannel(id = 'news', title = `Канал ${id}`): GuestChannelDescriptorDto {
  // The null character keeps id and title apart, so "a" with "bc" and "ab" with "c" get different
  // keys.
  const key = `${id}\u0000${title}`;
  let channel = channels.get(key);
  if (!channel) {
    channel = new GuestChannelDescriptorDto({ channelPeerId: id, channelKey: id, title });
    channels.set(key, channel);
  }
  return channel;
}

/** A post; `payload` is JSON text, so numbers keep their written form as on the wire. */
export function makePost(
  fields: {
    id?: string;
    channel?: string;
    type?: string;
    text?: string;
    formattedText?: string | null;
    payload?: string | JsonMap;
    /**
     * Minutes after 10:00 UTC on a fixed day, which lets a test order its posts; 60 rolls over to
     * 11:00.
     */
    minute?: number;
    entities?: Array<[type: string, offset: number, length: number, url?: string]>;
  } = {},
): GuestChannelPostDto {
  const payload =
    typeof fields.payload === 'string'
      ? (parseGuestJson(fields.payload) as JsonMap)
      : (fields.payload ?? {});
  return new GuestChannelPostDto({
    messageId: fields.id ?? 'm1',
    channelPeerId: fields.channel ?? 'news',
    type: fields.type ?? 'text',
    text: fields.text ?? '',
    formattedText: fields.formattedText ?? null,
    payload,
    createdAt: GuestDateTime.fromEpochMs(Date.UTC(2026, 0, 1, 10, fields.minute ?? 0)),
    entities: (fields.entities ?? []).map(
      ([type, offset, length, url]) => new RichTextEntityDto({ type, offset, length, url }),
    ),
  });
}

export function makeItem(...args: Parameters<typeof makePost>): GuestChannelFeedItemDto {
  const post = makePost(...args);
  return new GuestChannelFeedItemDto({ channel: makeChannel(post.channelPeerId), post });
}
