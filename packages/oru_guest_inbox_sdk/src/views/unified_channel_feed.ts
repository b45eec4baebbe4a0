import { ChangeNotifier, logFailure } from 'velmora_dodado_lib';
import { GuestChannelFeedPageDto, type GuestChannelFeedItemDto } from 'oru_shared_contracts';
import type { OruGuestInboxGateway } from '../oru_guest_inbox_gateway.ts';
import {
  regroupOruGuestChannelFeedItems,
  type OruGuestChannelPresentationEntry,
} from './channel_presentation.ts';

/** A next page that did not move on: its cursor is the one sent, or it came with no items. */
export class PaginationStalled {
  static readonly instance = new PaginationStalled();
  private constructor() {}
}

export interface UnifiedChannelFeedParams {
  readonly gateway: OruGuestInboxGateway;
  readonly token: string;
  readonly channelPageSize: number;
  /** The window the host cached, checked against the service as soon as it is shown. */
  readonly initialChannelPage?: Promise<GuestChannelFeedPageDto | null> | null;
  readonly onChannelWindowChanged: (page: GuestChannelFeedPageDto) => Promise<void>;
}

export interface UnifiedChannelFeedState {
  readonly items: readonly GuestChannelFeedItemDto[];
  readonly cursor: string | null;
  readonly initialError: unknown;
  readonly channelsLoading: boolean;
  readonly loadingMore: boolean;
  /** The failure of the last next page, `PaginationStalled.instance`, or none. */
  readonly pageError: unknown;
  /** Automatic next pages are off until a forced retry. */
  readonly pagingHalted: boolean;
}

const postId = (item: GuestChannelFeedItemDto) => item.post.messageId;

/** The head, then the rest, each post once. */
export function mergeChannelHead(
  head: readonly GuestChannelFeedItemDto[],
  rest: readonly GuestChannelFeedItemDto[],
): GuestChannelFeedItemDto[] {
  const seen = new Set<string>();
  const merged: GuestChannelFeedItemDto[] = [];
  for (const item of [...head, ...rest]) {
    if (seen.has(postId(item))) continue;
    seen.add(postId(item));
    merged.push(item);
  }
  return merged;
}

/** Every existing item in its order, then each new post once. */
export function mergeChannelItems(
  existing: readonly GuestChannelFeedItemDto[],
  incoming: readonly GuestChannelFeedItemDto[],
): GuestChannelFeedItemDto[] {
  const seen = new Set(existing.map(postId));
  const merged = [...existing];
  for (const item of incoming) {
    if (seen.has(postId(item))) continue;
    seen.add(postId(item));
    merged.push(item);
  }
  return merged;
}

/**
 * A page of at most `max(1, pageSize)` items; a longer one is cut, and its cursor becomes the
 * message id of the last kept post, so the next page goes on right after it.
 */
export function boundedChannelPage(
  page: GuestChannelFeedPageDto,
  pageSize: number,
): GuestChannelFeedPageDto {
  const limit = Math.max(1, pageSize);
  if (page.items.length <= limit) return page;
  const items = page.items.slice(0, limit);
  return new GuestChannelFeedPageDto({ items, nextCursor: postId(items[items.length - 1]!) });
}

const initialState: UnifiedChannelFeedState = Object.freeze({
  items: Object.freeze([]),
  cursor: null,
  initialError: null,
  channelsLoading: true,
  loadingMore: false,
  pageError: null,
  pagingHalted: false,
});

/**
 * The channel posts of the unified feed for one gateway and token: the first page (or the
 * host's cached window), older pages on demand, and the window handed back to the host.
 * A newer first-page load wins over an older one; results after `dispose` are dropped.
 */
export class UnifiedChannelFeed extends ChangeNotifier {
  private current: UnifiedChannelFeedState = initialState;
  private generation = 0;
  private initialWindowTaken = false;
  private grouped: {
    readonly items: readonly GuestChannelFeedItemDto[];
    readonly entries: readonly OruGuestChannelPresentationEntry[];
  } = { items: initialState.items, entries: [] };
  /** The generation whose revalidation runs, so one of an older generation blocks nothing. */
  private revalidating: number | null = null;
  private gone = false;

  constructor(private params: UnifiedChannelFeedParams) {
    super();
  }

  /**
   * Starts over from an empty window with the current params: the cached window is awaited
   * once more and the first page loads. Results of earlier loads are dropped.
   */
  start(): void {
    this.generation += 1;
    this.initialWindowTaken = false;
    this.set({ ...initialState });
    this.loadChannels(true).catch(logFailure('Guest feed: first channel page'));
  }

  /** Drops what is still loading; `start` goes on later. */
  stop(): void {
    this.generation += 1;
  }

  get state(): UnifiedChannelFeedState {
    return this.current;
  }

  /** The shown items as presentation entries; an unchanged album or post keeps its object. */
  get entries(): readonly OruGuestChannelPresentationEntry[] {
    if (this.grouped.items !== this.current.items) {
      this.grouped = {
        items: this.current.items,
        entries: Object.freeze(
          regroupOruGuestChannelFeedItems(this.current.items, this.grouped.entries),
        ),
      };
    }
    return this.grouped.entries;
  }

  /** Later callbacks and cached windows of the host; the gateway and token stay. */
  update(params: UnifiedChannelFeedParams): void {
    this.params = params;
  }

  private get pageSize(): number {
    return Math.max(1, this.params.channelPageSize);
  }

  private set(change: Partial<UnifiedChannelFeedState>): void {
    if (this.gone) return;
    this.current = Object.freeze({ ...this.current, ...change });
    this.notifyListeners();
  }

  private fetch(cursor: string | null): Promise<GuestChannelFeedPageDto> {
    const { gateway, token } = this.params;
    return gateway.listGuestChannelFeed({ token, limit: this.pageSize, cursor });
  }

  async loadChannels(initial: boolean, force = false): Promise<void> {
    let generation: number;
    let sent: string | null = null;
    if (initial) {
      generation = ++this.generation;
      this.set({
        channelsLoading: true,
        initialError: null,
        pageError: null,
        loadingMore: false,
        pagingHalted: false,
      });
    } else {
      const { loadingMore, cursor, pagingHalted } = this.current;
      if (loadingMore || cursor === null || (pagingHalted && !force)) return;
      generation = this.generation;
      sent = cursor;
      this.set({ loadingMore: true, pageError: null, pagingHalted: false });
    }
    const stale = () => this.gone || generation !== this.generation;
    try {
      const takeCached = initial && !this.initialWindowTaken;
      this.initialWindowTaken = true;
      const cached = takeCached ? ((await this.params.initialChannelPage) ?? null) : null;
      if (stale()) return;
      let page: GuestChannelFeedPageDto;
      if (cached) {
        page = boundedChannelPage(cached, this.pageSize);
      } else {
        const fetched = await this.fetch(sent);
        page = initial ? boundedChannelPage(fetched, this.pageSize) : fetched;
      }
      if (stale()) return;
      const stalled =
        !initial &&
        page.nextCursor !== null &&
        (page.nextCursor === sent || page.items.length === 0);
      this.set({
        items: Object.freeze(mergeChannelItems(initial ? [] : this.current.items, page.items)),
        cursor: page.nextCursor,
        channelsLoading: false,
        loadingMore: false,
        initialError: null,
        pageError: stalled ? PaginationStalled.instance : null,
        pagingHalted: stalled,
      });
      this.persistChannelWindow();
      if (cached) this.revalidateInitialPage().catch(logFailure('Guest feed: revalidation'));
    } catch (error) {
      if (stale()) return;
      if (initial) this.set({ initialError: error, channelsLoading: false, loadingMore: false });
      else this.set({ pageError: error, pagingHalted: true, loadingMore: false });
    }
  }

  async revalidateInitialPage(): Promise<void> {
    const generation = this.generation;
    if (this.revalidating === generation) return;
    this.revalidating = generation;
    const { items: remembered, cursor: rememberedCursor } = this.current;
    try {
      const fetched = await this.fetch(null);
      if (this.gone || generation !== this.generation) return;
      if (fetched.items.length === 0) {
        this.set({
          items: Object.freeze([]),
          cursor: fetched.nextCursor,
          pageError: null,
          pagingHalted: false,
        });
      } else {
        const ids = new Set(fetched.items.map(postId));
        const allKept = remembered.length > 0 && remembered.every((item) => ids.has(postId(item)));
        const merged = mergeChannelHead(fetched.items, remembered);
        const cursor = remembered.length === 0 || allKept ? fetched.nextCursor : rememberedCursor;
        const page = boundedChannelPage(
          new GuestChannelFeedPageDto({ items: merged, nextCursor: cursor }),
          this.pageSize,
        );
        this.set({
          items: page.items,
          cursor: page.nextCursor,
          pageError: null,
          pagingHalted: false,
        });
      }
      this.persistChannelWindow();
    } catch {
      // The shown window stays.
    } finally {
      if (this.revalidating === generation) this.revalidating = null;
    }
  }

  private persistChannelWindow(): void {
    const page = boundedChannelPage(
      new GuestChannelFeedPageDto({
        items: [...this.current.items],
        nextCursor: this.current.cursor,
      }),
      this.pageSize,
    );
    try {
      Promise.resolve(this.params.onChannelWindowChanged(page)).catch(() => undefined);
    } catch {
      // The host's store is its own business.
    }
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}
