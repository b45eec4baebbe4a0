/*
 * Tests the media views by rendering them with a memory-only cache whose fetches are scripted and
 * counted. The recovery tests wait for loads to finish and then read the fetch counts, while the
 * viewer and preview tests check markup that is there right after the first render. Preview
 * entries come from the real grouping function, so these tests also depend on how it forms albums.
 * The video ratio is tested as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { groupOruGuestChannelFeedItems } from './channel_presentation.ts';
import { OruGuestMediaCache } from './media_cache.ts';
import { CollapsedPresentationPreview, PresentationMediaPreview } from './media_previews.tsx';
import { GuestPhotoViewer } from './photo_viewer.tsx';
import { RecoveringCachedImage } from './recovering_image.tsx';
import { makeItem, makePost } from './testing/builders.ts';
import { videoAspectRatio } from './video_player.tsx';

/** A cache without disk whose fetches the test decides, counted per URL. */
function makeCache(fail: (url: string, attempt: number) => boolean = () => false) {
  // Counts by address, not by cache key, because `fetchBlob` is given only the address.
  const fetches = new Map<string, number>();
  // Gives each created object URL its own number, so two loads never share a `src`.
  let next = 0;
  const cache = new OruGuestMediaCache({
    storeName: 'test',
    stalePeriodMs: OruGuestMediaCache.stalePeriodMs,
    maxObjects: 160,
    memoryObjects: 8,
    store: null,
    index: null,
    // Attempts start at 1 for each address, so a `fail` of `attempt === 1` rejects the first fetch
    // and lets the second succeed.
    fetchBlob: (url) => {
      const attempt = (fetches.get(url) ?? 0) + 1;
      fetches.set(url, attempt);
      return fail(url, attempt)
        ? Promise.reject(new Error('503'))
        : Promise.resolve(new Blob(['x']));
    },
    objectUrls: { create: () => `blob:test/${next++}`, revoke: () => undefined },
  });
  return { cache, fetches };
}

/**
 * Waits 30 ms of real time inside `act`, so promise chains and zero-delay timers finish and React
 * applies their updates before the next check. With fake timers it would not resolve by itself.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

beforeEach(() => {
  // Animation frames become zero-delay timers, so their callbacks run within the wait of `settle`.
  // The callback gets 0 as its timestamp.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
    setTimeout(() => callback(0), 0),
  );
});
afterEach(() => {
  // Unmounts first, while the replaced `requestAnimationFrame` is still in place, and only then
  // restores the globals.
  cleanup();
  vi.unstubAllGlobals();
});

describe('RecoveringCachedImage', () => {
  const image = (cache: OruGuestMediaCache, url: string) => (
    <RecoveringCachedImage
      cache={cache}
      url={url}
      fit="cover"
      error={() => <span data-testid="broken" />}
    />
  );

  it('fetches a failing picture once more under a new key, then shows the error view', async () => {
    const { cache, fetches } = makeCache(() => true);
    const view = render(image(cache, 'https://m.example/a'));
    await settle();
    expect(screen.getByTestId('broken')).toBeTruthy();
    expect(fetches.get('https://m.example/a')).toBe(2);
    // The second wait shows that the repair does not loop: the count stays at the first fetch plus
    // one retry.
    await settle();
    expect(fetches.get('https://m.example/a')).toBe(2);
    // Another address gets its own repair.
    view.rerender(image(cache, 'https://m.example/b'));
    await settle();
    expect(fetches.get('https://m.example/b')).toBe(2);
  });

  it('shows the picture that loads on its second try, and repairs one that fails to decode', async () => {
    // Only the first fetch fails, so the image found below comes from the second.
    const { cache, fetches } = makeCache((_, attempt) => attempt === 1);
    const { container } = render(image(cache, 'https://m.example/a'));
    await settle();
    const img = container.querySelector('img')!;
    expect(container.querySelector('[data-media-key]')!.getAttribute('data-media-key')).toBe(
      'oru-guest-media:https://m.example/a:1',
    );
    // The blob address is made up, so the test fires the load and error events by hand.
    fireEvent.load(img);
    expect(img.className).toBe('oru-guest-image-shown');
    // A file that does not decode after all: no second repair for this view.
    fireEvent.error(img);
    await settle();
    expect(screen.getByTestId('broken')).toBeTruthy();
    // The failed first fetch has already used up the repair, so the decode error causes no third
    // fetch.
    expect(fetches.get('https://m.example/a')).toBe(2);
  });
});

describe('GuestPhotoViewer', () => {
  const photos = ['1', '2', '3'].map((id) =>
    makePost({ id, type: 'photo', payload: { url: `https://m.example/${id}` } }),
  );

  it('counts pages from 1 and shows no counter for one photo', () => {
    const { cache } = makeCache();
    const close = vi.fn();
    render(<GuestPhotoViewer photos={photos} initialIndex={1} cache={cache} onClose={close} />);
    // `initialIndex` counts from 0, so index 1 of three photos reads "2 / 3".
    expect(screen.getByTestId('guest-photo-viewer-counter').textContent).toBe('2 / 3');
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть фотографию' }));
    expect(close).toHaveBeenCalled();
    // Removes the first viewer; otherwise its counter would still be in the document and the null
    // check below would fail.
    cleanup();
    render(
      <GuestPhotoViewer
        photos={photos.slice(0, 1)}
        initialIndex={0}
        cache={cache}
        onClose={close}
      />,
    );
    expect(screen.queryByTestId('guest-photo-viewer-counter')).toBeNull();
  });
});

describe('media previews', () => {
  // The common group id joins all members into one entry, hence the `[0]`. Ids differ because the
  // tiles use them as React keys.
  const album = (count: number) =>
    groupOruGuestChannelFeedItems(
      Array.from({ length: count }, (_, i) =>
        makeItem({
          id: `m${i}`,
          type: 'photo',
          payload: { media_group_id: 'g', media_group_index: i, url: `https://m.example/${i}` },
        }),
      ),
    )[0]!;

  it('shows four tiles of a long album collapsed, the last one counting the rest', () => {
    const { cache } = makeCache();
    const { container } = render(<CollapsedPresentationPreview entry={album(7)} cache={cache} />);
    const tiles = container.querySelectorAll('.oru-guest-album-cell');
    expect(tiles).toHaveLength(4);
    // Searches inside the fourth tile, so a count drawn elsewhere would not pass: 7 members less 4
    // shown leaves 3.
    expect(within(tiles[3] as HTMLElement).getByText('+3')).toBeTruthy();
    expect(container.querySelector('[data-columns]')!.getAttribute('data-columns')).toBe('2');
  });

  it('shows two members as two tall tiles', () => {
    const { cache } = makeCache();
    const { container } = render(<CollapsedPresentationPreview entry={album(2)} cache={cache} />);
    expect(container.querySelectorAll('.oru-guest-album-cell-tall')).toHaveLength(2);
  });

  // Four is the largest album that still gets two columns. Columns are strings because they are
  // compared with an attribute's value.
  it.each([
    { members: 1, columns: '1' },
    { members: 4, columns: '2' },
    { members: 7, columns: '3' },
  ])('lays $members members out in $columns columns when expanded', ({ members, columns }) => {
    const { cache } = makeCache();
    // A lone photo with a group id is still an album, so it renders the grid and not the
    // single-photo box.
    const entry =
      members === 1
        ? groupOruGuestChannelFeedItems([
            makeItem({
              id: 'x',
              type: 'photo',
              payload: { media_group_id: 'g', url: 'https://m.example/x' },
            }),
          ])[0]!
        : album(members);
    const { container } = render(<PresentationMediaPreview entry={entry} cache={cache} />);
    expect(container.querySelector('.oru-guest-album-grid')!.getAttribute('data-columns')).toBe(
      columns,
    );
    // All members are present, also for 7, unlike the collapsed preview.
    expect(container.querySelectorAll('.oru-guest-album-media')).toHaveLength(members);
  });

  it('previews a photo without any address as a line and a text post as nothing', () => {
    const { cache } = makeCache();
    // Neither post has a group id, so they stay two entries. The `ftp` address does not count as a
    // picture address, which leads to the text line.
    const [photo, text] = groupOruGuestChannelFeedItems([
      makeItem({ id: 'p', type: 'photo', payload: { url: 'ftp://m.example/p' } }),
      makeItem({ id: 't', text: 'текст' }),
    ]);
    render(<PresentationMediaPreview entry={photo!} cache={cache} />);
    expect(screen.getByText('Фотография')).toBeTruthy();
    // This render has its own container, so the photo line rendered before does not show up in its
    // `innerHTML`.
    const { container } = render(<CollapsedPresentationPreview entry={text!} cache={cache} />);
    expect(container.innerHTML).toBe('');
  });
});

// The bounds are 0.65 and 2.2: 1 / 2 = 0.5 is raised to 0.65, 3 / 1 = 3 is lowered to 2.2, and 4 /
// 3 passes unchanged. The 0 × 0 case matters because 0 / 0 would give NaN.
describe('videoAspectRatio', () => {
  it.each([
    {
      name: 'a tall video is widened to the lower bound',
      circular: false,
      ready: true,
      w: 1,
      h: 2,
      ratio: 0.65,
    },
    {
      name: 'a wide one is narrowed to the upper bound',
      circular: false,
      ready: true,
      w: 3,
      h: 1,
      ratio: 2.2,
    },
    {
      name: 'its own ratio within the bounds',
      circular: false,
      ready: true,
      w: 4,
      h: 3,
      ratio: 4 / 3,
    },
    { name: '16:9 before it is ready', circular: false, ready: false, w: 1, h: 2, ratio: 16 / 9 },
    {
      name: '16:9 when the size is unknown',
      circular: false,
      ready: true,
      w: 0,
      h: 0,
      ratio: 16 / 9,
    },
    {
      name: 'a note is a circle whatever its size',
      circular: true,
      ready: true,
      w: 3,
      h: 1,
      ratio: 1,
    },
  ])('$name', ({ circular, ready, w, h, ratio }) => {
    // `toBeCloseTo` compares to two decimals by default, so rounding in fractions such as 16 / 9
    // does not matter.
    expect(videoAspectRatio(circular, ready, w, h)).toBeCloseTo(ratio);
  });
});
