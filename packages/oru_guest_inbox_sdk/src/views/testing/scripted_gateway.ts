/*
 * Provides a gateway whose channel calls stay pending until a test answers them, plus short
 * builders for result pages. Each channel method hands its parameters to its own call list and
 * returns a promise; the test awaits the call by index, inspects the parameters, then resolves or
 * rejects it. This lets a test choose the order in which overlapping requests finish.
 */
import {
  GuestChannelFeedPageDto,
  GuestChannelPostPageDto,
  type GuestChannelDescriptorDto,
  type GuestChannelFeedItemDto,
  type GuestChannelPostDto,
  type GuestInboxPageDto,
} from 'oru_shared_contracts';
import {
  OruGuestInboxGateway,
  type OruChannelFeedParams,
  type OruChannelPostsParams,
  type OruChannelReactionParams,
  type OruChannelReportParams,
  type OruExternalEndpointResult,
  type OruTokenParams,
} from '../../oru_guest_inbox_gateway.ts';

interface Pending<P, R> {
  readonly params: P;
  resolve(value: R): void;
  reject(error: unknown): void;
}

/** One operation's calls, each waiting until the test answers it. */
export class ScriptedCalls<P, R> {
  readonly calls: Array<Pending<P, R>> = [];
  #waiters: Array<() => void> = [];

  take(params: P): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.calls.push({ params, resolve, reject });
      // The call is recorded before the waiters wake, so they find it when they look again. Taking
      // them all out of the list first means a waiter that needs a later call has to register
      // anew.
      for (const waiter of this.#waiters.splice(0)) waiter();
    });
  }

  /** The call at `index`, once it was made. */
  async call(index: number): Promise<Pending<P, R>> {
    // Every new call wakes every waiter, so the length is checked again each time: a wait for
    // index 2 sleeps on after the first and second calls. If the call is never made, this promise
    // never settles.
    while (this.calls.length <= index) await new Promise<void>((w) => this.#waiters.push(w));
    return this.calls[index]!;
  }

  get params(): P[] {
    return this.calls.map((call) => call.params);
  }
}

/**
 * Rejects instead of throwing, so an unexpected call fails through the returned promise as a
 * gateway error would.
 */
const unused = () => Promise.reject(new Error('not scripted'));

/** A gateway whose channel calls the test answers one by one. */
export class ScriptedChannelGateway extends OruGuestInboxGateway {
  readonly feed = new ScriptedCalls<OruChannelFeedParams, GuestChannelFeedPageDto>();
  readonly channels = new ScriptedCalls<OruTokenParams, readonly GuestChannelDescriptorDto[]>();
  readonly posts = new ScriptedCalls<OruChannelPostsParams, GuestChannelPostPageDto>();
  readonly reactions = new ScriptedCalls<OruChannelReactionParams, void>();
  readonly reports = new ScriptedCalls<OruChannelReportParams, void>();

  register = unused as () => Promise<OruExternalEndpointResult>;
  sync = unused as () => Promise<GuestInboxPageDto>;
  writeReceipt = unused;
  reply = unused;
  blockSender = unused;

  listGuestChannels(params: OruTokenParams) {
    return this.channels.take(params);
  }

  listGuestChannelPosts(params: OruChannelPostsParams) {
    return this.posts.take(params);
  }

  listGuestChannelFeed(params: OruChannelFeedParams) {
    return this.feed.take(params);
  }

  setGuestChannelReaction(params: OruChannelReactionParams) {
    return this.reactions.take(params);
  }

  reportGuestChannelPost(params: OruChannelReportParams) {
    return this.reports.take(params);
  }
}

export function feedPage(
  items: readonly GuestChannelFeedItemDto[],
  nextCursor: string | null = null,
) {
  return new GuestChannelFeedPageDto({ items, nextCursor });
}

export function postPage(items: readonly GuestChannelPostDto[], nextCursor: string | null = null) {
  return new GuestChannelPostPageDto({ items, nextCursor });
}
