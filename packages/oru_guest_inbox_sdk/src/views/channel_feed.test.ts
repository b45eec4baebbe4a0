/*
 * Drives the channel feed against a scripted gateway whose calls stay pending until the test
 * resolves or rejects them. That control over timing lets the cases interleave loads, fail a page
 * halfway and look at the state between two answers. Paging, channel selection, competing loads,
 * scrolling, reactions and reports are covered. Call numbers count per gateway method from 0, so a
 * full load's channel call and posts call may carry different numbers.
 */
import { describe, expect, it } from 'vitest';
import { GuestChannelPostDto, GuestChannelReactionDto } from 'oru_shared_contracts';
import { ChannelFeed } from './channel_feed.ts';
import { makeChannel, makePost } from './testing/builders.ts';
import { postPage, ScriptedChannelGateway } from './testing/scripted_gateway.ts';

const posts = (...ids: string[]) => ids.map((id) => makePost({ id, text: id }));
/**
 * Joins id and text, so a post replaced under the same id can be told from the one it replaced.
 */
const shown = (feed: ChannelFeed) =>
  feed.state.posts.map((post) => `${post.messageId}:${post.text}`);

function makeFeed() {
  const gateway = new ScriptedChannelGateway();
  let keys = 0;
  const feed = new ChannelFeed({ gateway, token: 'tok', newIdempotencyKey: () => `key-${++keys}` });
  return { gateway, feed };
}

/** Answers the channel list, then the posts of the selected channel. */
async function answerLoad(
  gateway: ScriptedChannelGateway,
  call: { channels: number; posts: number },
  channels: string[],
  page: ReturnType<typeof postPage>,
) {
  // The order matters: the feed asks for posts after the channel list has arrived, so waiting for
  // the posts call first would never end.
  (await gateway.channels.call(call.channels)).resolve(channels.map((id) => makeChannel(id)));
  (await gateway.posts.call(call.posts)).resolve(page);
}

describe('ChannelFeed', () => {
  it('selects the first channel and merges later pages by message id in place', async () => {
    const { gateway, feed } = makeFeed();
    const first = feed.load(true);
    await answerLoad(
      gateway,
      { channels: 0, posts: 0 },
      ['a', 'b'],
      postPage(posts('1', '2'), '2'),
    );
    await first;
    expect(feed.state.selected?.channelPeerId).toBe('a');
    expect(gateway.posts.params[0]).toEqual({
      token: 'tok',
      channelPeerId: 'a',
      before: null,
      limit: 20,
    });
    const next = feed.load(false);
    const call = await gateway.posts.call(1);
    expect(call.params.before).toBe('2');
    // Post 2 comes again with a new text and must replace the old one without moving, giving 1, 2,
    // 3. This page carries no cursor, which ends the paging.
    call.resolve(postPage([makePost({ id: '2', text: 'правка' }), ...posts('3')]));
    await next;
    expect(shown(feed)).toEqual(['1:1', '2:правка', '3:3']);
    // No cursor: the end.
    await feed.load(false);
    expect(gateway.posts.calls).toHaveLength(2);
  });

  it('falls back to the first channel when the selected one is no longer listed', async () => {
    const { gateway, feed } = makeFeed();
    const first = feed.load(true);
    await answerLoad(gateway, { channels: 0, posts: 0 }, ['a', 'b'], postPage([]));
    await first;
    const select = feed.select(makeChannel('b'));
    // Checked before any answer: `select` empties the posts synchronously, so the old channel's
    // posts are not shown under the new one.
    expect(feed.state.posts).toEqual([]);
    // The chosen b is absent from a and c, so the feed takes the first entry, a, before asking for
    // posts.
    await answerLoad(gateway, { channels: 1, posts: 1 }, ['a', 'c'], postPage(posts('9')));
    await select;
    expect(gateway.posts.params[1]!.channelPeerId).toBe('a');
    expect(feed.state.selected?.channelPeerId).toBe('a');
  });

  it('asks for no posts when there is no channel', async () => {
    const { gateway, feed } = makeFeed();
    const first = feed.load(true);
    (await gateway.channels.call(0)).resolve([]);
    await first;
    expect(feed.state).toMatchObject({ loading: false, selected: null, posts: [] });
    expect(gateway.posts.calls).toHaveLength(0);
  });

  it('lets the newest full load win', async () => {
    const { gateway, feed } = makeFeed();
    const older = feed.load(true);
    const newer = feed.load(true);
    // The newer load made channel call 1 but posts call 0, because the older load is still waiting
    // for its channels.
    await answerLoad(gateway, { channels: 1, posts: 0 }, ['a'], postPage(posts('new')));
    // The late answer belongs to generation 1 while the feed is at 2, so that load stops before
    // asking for posts; hence the single posts call below.
    (await gateway.channels.call(0)).resolve([makeChannel('b')]);
    await Promise.all([older, newer]);
    expect(shown(feed)).toEqual(['new:new']);
    expect(feed.state.selected?.channelPeerId).toBe('a');
    expect(gateway.posts.calls).toHaveLength(1);
  });

  it('after a failed next page asks again only in a new scroll movement, one page at a time', async () => {
    const { gateway, feed } = makeFeed();
    const first = feed.load(true);
    await answerLoad(gateway, { channels: 0, posts: 0 }, ['a'], postPage(posts('1'), '1'));
    await first;
    feed.scrolledNearEnd(1);
    // Ignored because the first call has already set `loadingMore` synchronously.
    feed.scrolledNearEnd(1); // the same movement while the page loads
    (await gateway.posts.call(1)).reject(new Error('503'));
    // `scrolledNearEnd` returns no promise to await, so one timer turn lets the rejection reach
    // the feed's catch block.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(feed.state.pageError).toEqual(new Error('503'));
    feed.scrolledNearEnd(1);
    expect(gateway.posts.calls).toHaveLength(2);
    // Movement 1 is not later than the failed movement 1, but 2 is. The failure left the cursor
    // untouched, and a next page reaches the gateway without an await, so the third call is
    // visible at once.
    feed.scrolledNearEnd(2);
    expect(gateway.posts.calls).toHaveLength(3);
    expect(feed.state.pageError).toBeNull();
  });

  // The value sent is the opposite of `reactedByMe`; the count of 3 plays no part in it.
  it.each([
    { name: 'a new reaction is set', reacted: false, selected: true },
    { name: 'a reaction of the user is removed', reacted: true, selected: false },
  ])('like: $name, then everything reloads', async ({ reacted, selected }) => {
    const { gateway, feed } = makeFeed();
    const post = new GuestChannelPostDto({
      ...makePost({ id: 'p', channel: 'news' }),
      reactions: [
        new GuestChannelReactionDto({ reaction: 'like', count: 3, reactedByMe: reacted }),
      ],
    });
    const reacting = feed.react(post, 'like');
    const call = await gateway.reactions.call(0);
    expect(call.params).toEqual({
      token: 'tok',
      channelPeerId: 'news',
      messageId: 'p',
      reaction: 'like',
      selected,
    });
    call.resolve();
    // The reload waits for the reaction to be accepted, so this call appears after the resolve
    // above.
    await gateway.channels.call(0);
    expect(feed.state.loading).toBe(true);
    await answerLoad(gateway, { channels: 0, posts: 0 }, ['news'], postPage([post]));
    await reacting;
    expect(feed.state.loading).toBe(false);
  });

  it('keeps the view as it is when a reaction fails, and reports with a fresh key', async () => {
    const { gateway, feed } = makeFeed();
    const post = makePost({ id: 'p', channel: 'news' });
    const reacting = feed.react(post, '🔥');
    (await gateway.reactions.call(0)).reject(new Error('offline'));
    await reacting;
    // A failed reaction returns before the reload, so not even the channel list is requested.
    expect(gateway.channels.calls).toHaveLength(0);
    const reporting = feed.report(post);
    const call = await gateway.reports.call(0);
    // Reactions take no idempotency key, so the report gets the first one, key-1.
    expect(call.params).toEqual({
      token: 'tok',
      channelPeerId: 'news',
      messageId: 'p',
      reason: 'other',
      idempotencyKey: 'key-1',
    });
    call.reject(new Error('offline'));
    expect(await reporting).toBe(false);
  });
});
