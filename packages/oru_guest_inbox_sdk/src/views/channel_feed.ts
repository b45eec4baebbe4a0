import { ChangeNotifier, logFailure } from 'velmora_dodado_lib';
import type { GuestChannelDescriptorDto, GuestChannelPostDto } from 'oru_shared_contracts';
import type { OruGuestInboxGateway } from '../oru_guest_inbox_gateway.ts';

export const CHANNEL_POSTS_LIMIT = 20;

export interface ChannelFeedState {
  readonly channels: readonly GuestChannelDescriptorDto[];
  /** Each message id once. */
  readonly posts: readonly GuestChannelPostDto[];
  readonly selected: GuestChannelDescriptorDto | null;
  /** The "before" cursor of the next page. */
  readonly cursor: string | null;
  readonly error: unknown;
  readonly pageError: unknown;
  readonly loading: boolean;
  readonly loadingMore: boolean;
}

export interface ChannelFeedParams {
  readonly gateway: OruGuestInboxGateway;
  readonly token: string;
  readonly newIdempotencyKey: () => string;
}

/** Where no key is shared: no two posts with one message id, the later keeping the place. */
export function mergePostsById(
  current: readonly GuestChannelPostDto[],
  page: readonly GuestChannelPostDto[],
): GuestChannelPostDto[] {
  const byId = new Map<string, GuestChannelPostDto>();
  for (const post of [...current, ...page]) byId.set(post.messageId, post);
  return [...byId.values()];
}

const initialState: ChannelFeedState = Object.freeze({
  channels: Object.freeze([]),
  posts: Object.freeze([]),
  selected: null,
  cursor: null,
  error: null,
  pageError: null,
  loading: true,
  loadingMore: false,
});

/**
 * The older channel screen's data: the channel list, the chosen channel's posts page by page
 * ("before" cursors), reactions and reports. Every change of what is shown reloads from the
 * start, so the counts are always the service's. A newer full load wins over an older one.
 */
export class ChannelFeed extends ChangeNotifier {
  private current: ChannelFeedState = initialState;
  private generation = 0;
  private gone = false;
  /** The scroll movement in which the last next page failed; paging waits for a new one. */
  private failedMovement: number | null = null;

  constructor(private params: ChannelFeedParams) {
    super();
  }

  get state(): ChannelFeedState {
    return this.current;
  }

  update(params: ChannelFeedParams): void {
    this.params = params;
  }

  /** Starts over with the current params; results of earlier loads are dropped. */
  start(): void {
    this.failedMovement = null;
    this.set({ ...initialState });
    this.load(true).catch(logFailure('Channel feed: first load'));
  }

  /** Drops what is still loading; `start` goes on later. */
  stop(): void {
    this.generation += 1;
  }

  private set(change: Partial<ChannelFeedState>): void {
    if (this.gone) return;
    this.current = Object.freeze({ ...this.current, ...change });
    this.notifyListeners();
  }

  /**
   * A next page asked for by scrolling near the end in scroll movement `movement` (a number
   * that grows with each new movement). After a failure only a later movement asks again.
   */
  scrolledNearEnd(movement: number): void {
    if (this.failedMovement !== null && movement <= this.failedMovement) return;
    this.failedMovement = null;
    void this.load(false, movement);
  }

  async load(reset = true, movement = 0): Promise<void> {
    const { loadingMore, cursor } = this.current;
    if (!reset && (loadingMore || cursor === null)) return;
    const generation = reset ? ++this.generation : this.generation;
    if (reset) this.set({ loading: true, error: null, pageError: null });
    else this.set({ loadingMore: true, pageError: null });
    const stale = () => this.gone || generation !== this.generation;
    const { gateway, token } = this.params;
    try {
      const channels = reset ? await gateway.listGuestChannels({ token }) : this.current.channels;
      if (stale()) return;
      const previous = this.current.selected;
      const selected =
        channels.find((channel) => channel.channelPeerId === previous?.channelPeerId) ??
        channels[0] ??
        null;
      const page = selected
        ? await gateway.listGuestChannelPosts({
            token,
            channelPeerId: selected.channelPeerId,
            before: reset ? null : cursor,
            limit: CHANNEL_POSTS_LIMIT,
          })
        : { items: [], nextCursor: null };
      if (stale()) return;
      this.set({
        channels,
        selected,
        posts: Object.freeze(mergePostsById(reset ? [] : this.current.posts, page.items)),
        cursor: page.nextCursor,
        loading: false,
        loadingMore: false,
        pageError: null,
      });
    } catch (error) {
      if (stale()) return;
      if (reset) this.set({ error, loading: false, loadingMore: false });
      else {
        this.failedMovement = movement;
        this.set({ pageError: error, loading: false, loadingMore: false });
      }
    }
  }

  select(channel: GuestChannelDescriptorDto): Promise<void> {
    this.set({ selected: channel, posts: Object.freeze([]), cursor: null });
    return this.load(true);
  }

  /** Sets or clears the user's reaction, then reloads; a failure changes nothing. */
  async react(post: GuestChannelPostDto, reaction: string): Promise<void> {
    const entry = post.reactions.find((r) => r.reaction === reaction);
    try {
      await this.params.gateway.setGuestChannelReaction({
        token: this.params.token,
        channelPeerId: post.channelPeerId,
        messageId: post.messageId,
        reaction,
        selected: !(entry?.reactedByMe ?? false),
      });
    } catch (error) {
      logFailure('Channel feed: the reaction was not sent')(error);
      return;
    }
    await this.load(true);
  }

  /** True when the service took the report. */
  async report(post: GuestChannelPostDto): Promise<boolean> {
    try {
      await this.params.gateway.reportGuestChannelPost({
        token: this.params.token,
        channelPeerId: post.channelPeerId,
        messageId: post.messageId,
        reason: 'other',
        idempotencyKey: this.params.newIdempotencyKey(),
      });
      return true;
    } catch (error) {
      logFailure('Channel feed: the report was not sent')(error);
      return false;
    }
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}
