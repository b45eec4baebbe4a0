/*
 * Drives `UnifiedChannelFeed` through a scripted gateway whose calls stay open until a test
 * resolves or rejects them, so the tests decide the order in which answers arrive. `makeFeed`
 * wires a feed with a page size of 5, and `shown` reduces its state to message ids. The cases
 * cover the cached window and its revalidation, stalled and failed next pages, competing first
 * pages, and a window store that fails. Gateway calls are numbered from 0 in the order the feed
 * makes them, so an additional or absent request shifts the later indexes.
 */
import { describe, expect, it } from 'vitest';
import type { GuestChannelFeedPageDto } from 'oru_shared_contracts';
import { makeItem } from './testing/builders.ts';
import { feedPage, ScriptedChannelGateway } from './testing/scripted_gateway.ts';
import { PaginationStalled, UnifiedChannelFeed } from './unified_channel_feed.ts';

const items = (...ids: string[]) => ids.map((id) => makeItem({ id, text: id }));
const shown = (feed: UnifiedChannelFeed) => feed.state.items.map((item) => item.post.messageId);
/**
 * A zero timer fires after the queued promise callbacks have run, which lets work that
 * `loadChannels` starts without awaiting finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Without `onWindow`, each page handed to the host is collected in `windows`; a test that passes
 * its own callback gets an empty `windows`.
 */
function makeFeed(initial: GuestChannelFeedPageDto | null = null, onWindow?: () => Promise<void>) {
  const gateway = new ScriptedChannelGateway();
  const windows: GuestChannelFeedPageDto[] = [];
  const feed = new UnifiedChannelFeed({
    gateway,
    token: 'tok',
    channelPageSize: 5,
    initialChannelPage: initial ? Promise.resolve(initial) : null,
    onChannelWindowChanged:
      onWindow ??
      ((page) => {
        windows.push(page);
        return Promise.resolve();
      }),
  });
  return { gateway, feed, windows };
}

describe('UnifiedChannelFeed', () => {
  it('shows a cached window cut to the page size and checks it against the service', async () => {
    const { gateway, feed, windows } = makeFeed(
      feedPage(items('a', 'b', 'c', 'd', 'e', 'f', 'g'), 'g'),
    );
    await feed.loadChannels(true);
    expect(shown(feed)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(feed.state.cursor).toBe('e');
    // This request is left open, so the assertions above saw the cached window alone. Its null
    // cursor shows that revalidation asks for the head, not for the page after 'e'.
    const revalidation = await gateway.feed.call(0);
    expect(revalidation.params).toEqual({ token: 'tok', limit: 5, cursor: null });
    expect(windows[0]!.items).toHaveLength(5);
  });

  // The cursor depends on how the head overlaps the window. In the first row D and E are absent
  // from the head, so the window's cursor 'y' stays valid after E. In the second row the merge
  // gives six posts, the cut to five drops F, and the cursor becomes 'E'.
  it.each([
    {
      name: 'posts missing from the head keep the shown cursor',
      window: [['B', 'C', 'D', 'E'], 'y'],
      head: [['A', 'B', 'C'], 'x'],
      out: [['A', 'B', 'C', 'D', 'E'], 'y'],
    },
    {
      name: 'a merged window over the page size is cut at its last post',
      window: [['B', 'C', 'D', 'E', 'F'], 'y'],
      head: [['A', 'B', 'C'], 'x'],
      out: [['A', 'B', 'C', 'D', 'E'], 'E'],
    },
    {
      name: 'a head that holds the whole window gives the head cursor',
      window: [['A', 'B'], 'y'],
      head: [['A', 'B'], 'x'],
      out: [['A', 'B'], 'x'],
    },
    {
      name: 'an empty head empties the window',
      window: [['A', 'B'], 'y'],
      head: [[], 'x'],
      out: [[], 'x'],
    },
  ] as const)('revalidation: $name', async ({ window, head, out }) => {
    const { gateway, feed, windows } = makeFeed(feedPage(items(...window[0]), window[1]));
    await feed.loadChannels(true);
    (await gateway.feed.call(0)).resolve(feedPage(items(...head[0]), head[1]));
    // `loadChannels` does not wait for its revalidation, so the merge has to be given time to
    // land.
    await settle();
    expect([shown(feed), feed.state.cursor]).toEqual([[...out[0]], out[1]]);
    // The cached window was handed over first; the last entry is the one written after the merge.
    expect(windows.at(-1)!.items.map((item) => item.post.messageId)).toEqual([...out[0]]);
  });

  it('halts on a next page that does not move on, until a forced retry', async () => {
    const { gateway, feed } = makeFeed();
    const first = feed.loadChannels(true);
    (await gateway.feed.call(0)).resolve(feedPage(items('a', 'b'), 'b'));
    await first;
    // Index 1 answers cursor 'b' with 'b' again; index 3 answers cursor 'c' with a new cursor 'x'
    // but no posts. Both count as stalled. Indexes 2 and 4 are the forced retries, which bring 'c'
    // and 'd'.
    for (const [index, page, more] of [
      [1, feedPage(items('b'), 'b'), 'c'],
      [3, feedPage([], 'x'), 'd'],
    ] as const) {
      const before = shown(feed);
      const next = feed.loadChannels(false);
      (await gateway.feed.call(index)).resolve(page);
      await next;
      expect(shown(feed)).toEqual(before);
      expect(feed.state.cursor).toBe(page.nextCursor);
      expect(feed.state.pageError).toBe(PaginationStalled.instance);
      expect(feed.state.pagingHalted).toBe(true);
      await feed.loadChannels(false); // a scroll: nothing
      expect(gateway.feed.calls).toHaveLength(index + 1);
      const retry = feed.loadChannels(false, true);
      const call = await gateway.feed.call(index + 1);
      // The retry sends the stalled page's cursor: 'b' again in the first round, the new 'x' in
      // the second.
      expect(call.params.cursor).toBe(page.nextCursor);
      call.resolve(feedPage(items(more), more));
      await retry;
      expect(feed.state.pagingHalted).toBe(false);
    }
    expect(shown(feed)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('ends paging at a page without a cursor and refuses a second next page while one runs', async () => {
    const { gateway, feed } = makeFeed();
    const first = feed.loadChannels(true);
    (await gateway.feed.call(0)).resolve(feedPage(items('a'), 'a'));
    await first;
    const next = feed.loadChannels(false);
    // Returns at once because the call before it has already set `loadingMore`.
    void feed.loadChannels(false);
    (await gateway.feed.call(1)).resolve(feedPage(items('b')));
    await next;
    // Even a forced load sends nothing once the cursor is null, so the count stays at two.
    await feed.loadChannels(false, true);
    expect(gateway.feed.calls).toHaveLength(2);
    expect(feed.state.pageError).toBeNull();
    expect(feed.state.cursor).toBeNull();
  });

  it('keeps a failed next page as the page error and halts paging', async () => {
    const { gateway, feed } = makeFeed();
    const first = feed.loadChannels(true);
    (await gateway.feed.call(0)).resolve(feedPage(items('a'), 'a'));
    await first;
    const next = feed.loadChannels(false);
    (await gateway.feed.call(1)).reject(new Error('503'));
    await next;
    expect(feed.state).toMatchObject({
      pagingHalted: true,
      loadingMore: false,
      items: [expect.anything()],
    });
    expect(feed.state.pageError).toEqual(new Error('503'));
  });

  it('lets a newer first page win and drops results after dispose', async () => {
    const { gateway, feed } = makeFeed();
    const older = feed.loadChannels(true);
    // Waits until the older request is out. A newer load begun earlier would make the older one
    // stale before it fetched, and call 1 would never come.
    await gateway.feed.call(0);
    const newer = feed.loadChannels(true);
    (await gateway.feed.call(1)).resolve(feedPage(items('new')));
    (await gateway.feed.call(0)).resolve(feedPage(items('old')));
    await Promise.all([older, newer]);
    expect(shown(feed)).toEqual(['new']);
    const again = feed.loadChannels(true);
    // The cached window was already taken, so the load above reached the gateway without an await
    // and its request is open when the feed is disposed.
    feed.dispose();
    (await gateway.feed.call(2)).reject(new Error('late'));
    await again;
    expect(feed.state.initialError).toBeNull();
  });

  it('shows a failed first page as the initial error and swallows a failing window store', async () => {
    const { gateway, feed } = makeFeed(null, () => Promise.reject(new Error('disk full')));
    const first = feed.loadChannels(true);
    (await gateway.feed.call(0)).reject(new Error('offline'));
    await first;
    expect(feed.state).toMatchObject({
      channelsLoading: false,
      initialError: new Error('offline'),
    });
    const retry = feed.loadChannels(true);
    (await gateway.feed.call(1)).resolve(feedPage(items('a')));
    await retry;
    // Gives the store's rejection time to surface; unhandled, it would make the test run fail.
    await settle();
    expect(shown(feed)).toEqual(['a']);
  });
});
