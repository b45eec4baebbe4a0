/*
 * Checks how a post or an album entry becomes the text, media address and viewer request that a
 * view shows. Posts are built from payloads written as JSON text, and album entries come from
 * passing feed items through the real grouping function, so those tests also rely on it putting
 * one media group into one entry. The address tests pin key order and URL normalisation, since
 * several payload keys may hold an address and the first usable one wins.
 */
import { describe, expect, it } from 'vitest';
import { groupOruGuestChannelFeedItems } from './channel_presentation.ts';
import {
  photoUrl,
  photoViewerRequest,
  postShownText,
  presentationShownText,
  presentationTextPost,
  thumbnailUrl,
  videoUrl,
} from './post_content.ts';
import { makeItem, makePost } from './testing/builders.ts';

describe('postShownText', () => {
  it('prefers the formatted text and moves its entities past the trimmed spaces', () => {
    // Two leading spaces are cut, so the bold run moves from offset 2 to 0 and still covers the
    // six letters of the first word. The text "plain" is ignored because a formatted text is
    // present.
    const shown = postShownText(
      makePost({ text: 'plain', formattedText: '  Жирный текст ', entities: [['bold', 2, 6]] }),
    );
    expect(shown.text).toBe('Жирный текст');
    expect(shown.entities.map((e) => [e.offset, e.length])).toEqual([[0, 6]]);
  });

  // A formatted text of spaces is not null, so it still replaces the plain text, trims to nothing
  // and sends the lookup on to the payload. Entities index the post's own text, so they must not
  // survive this fallback: a bold run at 0 to 2 would otherwise mark the first two letters of an
  // unrelated caption.
  it.each([
    {
      name: 'a blank own text falls back to the trimmed caption, without entities',
      post: {
        formattedText: '   ',
        payload: '{"caption":"  слово  "}',
        entities: [['bold', 0, 2]],
      },
      text: 'слово',
    },
    {
      name: 'then text, then description',
      post: { payload: '{"caption":" ","description":"d"}' },
      text: 'd',
    },
    { name: 'a number caption is its text', post: { payload: '{"text":42}' }, text: '42' },
    {
      name: 'a map caption is skipped',
      post: { payload: '{"caption":{"a":1},"text":"t"}' },
      text: 't',
    },
    { name: 'nothing gives the empty text', post: { payload: '{"caption":null}' }, text: '' },
  ] as const)('$name', ({ post, text }) => {
    // The cast is needed because "as const" makes the table's arrays readonly, while the builder
    // takes mutable ones.
    const shown = postShownText(makePost(post as Parameters<typeof makePost>[0]));
    expect(shown).toEqual({ text, entities: [] });
  });
});

describe('album text', () => {
  // Each payload is a fragment of JSON members placed after the group fields, so it must not be
  // empty or a trailing comma would break the JSON. Members with nothing to say pass a filler such
  // as "x":1.
  const album = (...members: Array<{ id: string; payload: string; text?: string }>) =>
    groupOruGuestChannelFeedItems(
      members.map((m, index) =>
        makeItem({
          id: m.id,
          type: 'photo',
          text: m.text ?? '',
          payload: `{"media_group_id":"g","media_group_index":${index},${m.payload}}`,
        }),
      ),
    )[0]!;

  it('takes the caption owner that has text, even after a member with text', () => {
    const entry = album(
      { id: 'a', payload: '"caption":"первая"' },
      { id: 'b', payload: '"media_group_caption_owner":true,"caption":"вторая"' },
    );
    // Member a comes first and has a caption, but the search for a marked owner with text covers
    // the whole album before the plain search for text starts.
    expect(presentationTextPost(entry).messageId).toBe('b');
    expect(presentationShownText(entry).text).toBe('вторая');
  });

  it('skips an owner without text and an owner marked with the text "true"', () => {
    const entry = album(
      { id: 'a', payload: '"media_group_caption_owner":true' },
      { id: 'b', payload: '"media_group_caption_owner":"true","caption":"нет"' },
      { id: 'c', payload: '"x":1', text: 'текст' },
    );
    // Member a is marked but has no text, and the mark on b is a string, which fails the strict
    // comparison with true. The second search then takes b as the first member with text, ahead of
    // c.
    expect(presentationTextPost(entry).messageId).toBe('b');
    expect(presentationShownText(entry).text).toBe('нет');
  });

  it('gives the first member when no member has text', () => {
    const entry = album({ id: 'a', payload: '"x":1' }, { id: 'b', payload: '"x":2' });
    // Both searches find nothing, so the entry's primary item stands in and callers still get a
    // post, with an empty text.
    expect(presentationTextPost(entry).messageId).toBe('a');
    expect(presentationShownText(entry).text).toBe('');
  });
});

describe('media addresses', () => {
  const photo = (payload: string) => photoUrl(makePost({ type: 'photo', payload }));

  // Keys directly in the payload are tried before nested maps, so even thumbnail_url, the last
  // photo key, beats file.download_url. Nested maps go in the fixed order asset_ref, attachment,
  // file, media, whatever their order in the JSON. A rejected address moves the search to the next
  // outer key, but inside a map the first key that is not null decides alone, even when its text
  // is empty.
  it.each([
    {
      name: 'a nested media map',
      payload: '{"media":{"url":"https://cdn.example/p.jpg"}}',
      url: 'https://cdn.example/p.jpg',
    },
    {
      name: 'an ftp address in the same place',
      payload: '{"media":{"url":"ftp://cdn.example/p.jpg"}}',
      url: null,
    },
    {
      name: 'an empty download_url is taken before the map url',
      payload: '{"url":{"download_url":"","url":"https://cdn.example/p.jpg"}}',
      url: null,
    },
    {
      name: 'a later key after a failing one',
      payload:
        '{"download_url":"javascript:alert(1)","thumbnail_url":" HTTPS://CDN.example/t.jpg "}',
      url: 'https://cdn.example/t.jpg',
    },
    {
      name: 'direct keys before nested ones',
      payload:
        '{"file":{"download_url":"https://a.example/1"},"thumbnail_url":"https://b.example/2"}',
      url: 'https://b.example/2',
    },
    {
      name: 'nested maps in their order',
      payload: '{"media":{"url":"https://m.example/"},"attachment":{"url":"https://a.example/"}}',
      url: 'https://a.example/',
    },
    {
      name: 'a list or a number is no address',
      payload: '{"url":["https://a.example/"],"download_url":5}',
      url: null,
    },
    { name: 'a payload of no addresses', payload: '{"media":"https://x"}', url: null },
  ])('photo: $name', ({ payload, url }) => {
    expect(photo(payload)).toBe(url);
  });

  it('reads videos under their own keys, url last', () => {
    // For videos preview_ref ranks before url. The photo keys have these two the other way round,
    // so the lists cannot be merged without changing which address wins.
    const post = makePost({
      type: 'video',
      payload: '{"url":"https://a.example/u","preview_ref":"https://a.example/p"}',
    });
    expect(videoUrl(post.payload)).toBe('https://a.example/p');
  });

  // A video gets a preview only from the thumbnail and poster keys, and loses it when that address
  // equals the video's own or the mime type starts with "video/" after lower-casing. The fallback
  // to preview_ref and then the download address is for other posts only.
  it.each([
    {
      name: 'a video thumbnail equal to its file is none',
      type: 'video',
      payload:
        '{"download_url":"https://v.example/f.webm","thumbnail_url":"https://v.example/f.webm"}',
      url: null,
    },
    {
      name: 'a video whose mime type is a video in any case is none',
      type: 'video_note',
      payload:
        '{"download_url":"https://v.example/f","thumbnail_url":"https://v.example/t.jpg","mime_type":"Video/WebM"}',
      url: null,
    },
    {
      name: 'a video with its own poster',
      type: 'video',
      payload:
        '{"download_url":"https://v.example/f","poster_url":"https://v.example/t.jpg","mime_type":"image/jpeg"}',
      url: 'https://v.example/t.jpg',
    },
    {
      name: 'a video is never previewed with its download address',
      type: 'video',
      payload: '{"download_url":"https://v.example/f"}',
      url: null,
    },
    {
      name: 'a photo falls back to its preview_ref',
      type: 'photo',
      payload: '{"download_url":"https://p.example/full","preview_ref":"https://p.example/small"}',
      url: 'https://p.example/small',
    },
    {
      name: 'then to its download address',
      type: 'photo',
      payload: '{"download_url":"https://p.example/full"}',
      url: 'https://p.example/full',
    },
  ])('thumbnail: $name', ({ type, payload, url }) => {
    expect(thumbnailUrl(makePost({ type, payload }))).toBe(url);
  });
});

describe('photoViewerRequest', () => {
  // One album mixes two photos with addresses, a video with an address and a photo without one, so
  // both conditions of the viewer's filter are exercised.
  const entry = groupOruGuestChannelFeedItems([
    makeItem({
      id: 'p1',
      type: 'photo',
      payload: '{"media_group_id":"g","media_group_index":1,"url":"https://p.example/1"}',
    }),
    makeItem({
      id: 'v',
      type: 'video',
      payload: '{"media_group_id":"g","media_group_index":2,"url":"https://p.example/v"}',
    }),
    makeItem({ id: 'p0', type: 'photo', payload: '{"media_group_id":"g","media_group_index":3}' }),
    makeItem({
      id: 'p2',
      type: 'photo',
      payload: '{"media_group_id":"g","media_group_index":4,"url":"https://p.example/2"}',
    }),
  ])[0]!;
  const post = (id: string) => entry.items.find((item) => item.post.messageId === id)!.post;

  it('opens at the tapped photo among the photos that have an address', () => {
    // The index counts within the filtered photos: p2 is fourth in the album but second among the
    // photos kept, which gives 1.
    const request = photoViewerRequest(entry, post('p2'));
    expect(request?.photos.map((p) => p.messageId)).toEqual(['p1', 'p2']);
    expect(request?.initialIndex).toBe(1);
  });

  it('does nothing for a video or a photo without an address', () => {
    // The video fails on its type although it has an address, and p0 fails on its missing address.
    // Neither is in the filtered list, so there is no index to open at.
    expect(photoViewerRequest(entry, post('v'))).toBeNull();
    expect(photoViewerRequest(entry, post('p0'))).toBeNull();
  });
});
