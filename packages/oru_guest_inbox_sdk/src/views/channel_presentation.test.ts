/*
 * Pins how channel posts are grouped for display: posts sharing a media group in one channel
 * become one album entry, the others stay single. The group and the position inside it are read
 * from the post's JSON payload. The first suite checks whole feeds for order and entry ids; the
 * second checks the payload parsing those results rest on, value by value.
 */
import { describe, expect, it } from 'vitest';
import {
  groupOruGuestChannelFeedItems,
  mediaGroupId,
  mediaGroupIndex,
  oruGuestChannelPresentationId,
} from './channel_presentation.ts';
import { makeItem, makePost } from './testing/builders.ts';

/**
 * Nested lists keep both the order of the entries and the order of the members inside them.
 */
const ids = (entries: ReturnType<typeof groupOruGuestChannelFeedItems>) =>
  entries.map((entry) => entry.items.map((item) => item.post.messageId));

describe('groupOruGuestChannelFeedItems', () => {
  it('gathers an album at the place of its first member, members by index', () => {
    const entries = groupOruGuestChannelFeedItems([
      makeItem({ id: 'A', type: 'photo', payload: '{"media_group_id":"g","media_group_index":2}' }),
      makeItem({ id: 'B', text: 'текст' }),
      makeItem({ id: 'C', type: 'photo', payload: '{"media_group_id":"g","media_group_index":1}' }),
    ]);
    // A opens the album, so the entry stands before B, yet C comes first inside it because index 1
    // precedes 2.
    expect(ids(entries)).toEqual([['C', 'A'], ['B']]);
    expect(entries[0]!.id).toBe('channel-album:news:g');
    expect(entries[0]!.mediaGroupId).toBe('g');
    expect(entries[1]!.id).toBe('channel:B');
    expect(Object.isFrozen(entries[0]!.items)).toBe(true);
  });

  it('keeps albums of different channels apart and repeats of single posts', () => {
    const entries = groupOruGuestChannelFeedItems([
      makeItem({ id: 'A', channel: 'a/b', type: 'photo', payload: '{"media_group_id":"g 1"}' }),
      makeItem({ id: 'B', channel: 'c', type: 'video', payload: '{"media_group_id":"g 1"}' }),
      makeItem({ id: 'T' }),
      makeItem({ id: 'T' }),
    ]);
    // Both albums use the group id "g 1", so the channel has to be part of the key. In the entry
    // id the slash and the space are percent-encoded. The repeated T stays as two entries.
    expect(ids(entries)).toEqual([['A'], ['B'], ['T'], ['T']]);
    expect(entries[0]!.id).toBe('channel-album:a%2Fb:g%201');
  });

  it('sorts unindexed members last, then by time, then by id in code units', () => {
    // An empty `index` leaves the member out of the payload altogether, instead of sending an
    // empty value.
    const album = (id: string, minute: number, index = '') =>
      makeItem({
        id,
        minute,
        type: 'photo',
        payload: `{"media_group_id":"g"${index ? `,"media_group_index":${index}` : ''}}`,
      });
    // 1048575 is 2 ** 20 - 1, one below the rank of an unindexed member, so it still comes first
    // despite the latest minute. Then minute 1 precedes 5, and the tie at 5 puts Z (code unit 90)
    // before b (98), where an alphabetical order ignoring case would not.
    const entries = groupOruGuestChannelFeedItems([
      album('b', 5),
      album('Z', 5),
      album('early', 1),
      album('indexed', 9, '1048575'),
    ]);
    expect(ids(entries)).toEqual([['indexed', 'early', 'Z', 'b']]);
  });
});

describe('album keys of a post', () => {
  it.each([
    { name: 'a number id gives its decimal text', payload: '{"media_group_id":17}', id: '17' },
    { name: 'an id of spaces is no album', payload: '{"media_group_id":"   "}', id: null },
    { name: 'a trimmed text id', payload: '{"media_group_id":" g "}', id: 'g' },
    { name: 'no id', payload: '{}', id: null },
  ])('$name', ({ payload, id }) => {
    expect(mediaGroupId(makePost({ type: 'photo', payload }))).toBe(id);
  });

  it('never groups video notes or text posts', () => {
    // Both carry a valid group id, so it is the type alone that keeps them single.
    for (const type of ['video_note', 'text']) {
      const item = makeItem({ id: 'n', type, payload: '{"media_group_id":"g"}' });
      expect(oruGuestChannelPresentationId(item)).toBe('channel:n');
    }
  });

  // Values are pasted into the payload as raw JSON, so the inner quotes decide between number and
  // text. The number 2.9 is cut to 2, but the text "2.5" is not a whole number and falls back to 2
  // ** 20, the rank that sorts last.
  it.each([
    { name: 'an integer', value: '4', index: 4 },
    { name: 'a fraction truncates towards zero', value: '2.9', index: 2 },
    { name: 'a negative fraction', value: '-2.9', index: -2 },
    { name: 'a text with spaces', value: '" 3 "', index: 3 },
    { name: 'a signed text', value: '"+5"', index: 5 },
    { name: 'a hex text', value: '"0x1F"', index: 31 },
    { name: 'a text with trailing letters', value: '"3abc"', index: 2 ** 20 },
    { name: 'a text of a fraction', value: '"2.5"', index: 2 ** 20 },
    { name: 'a boolean', value: 'true', index: 2 ** 20 },
    { name: 'null', value: 'null', index: 2 ** 20 },
  ])('media_group_index: $name', ({ value, index }) => {
    const post = makePost({ type: 'photo', payload: `{"media_group_index":${value}}` });
    expect(mediaGroupIndex(post)).toBe(index);
  });
});
