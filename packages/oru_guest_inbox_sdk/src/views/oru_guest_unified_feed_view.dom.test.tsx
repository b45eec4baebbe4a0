/*
 * Tests the combined feed against a real inbox bloc and a scripted channel gateway. Conversations
 * are loaded before the view is rendered, while each channel request waits until the test settles
 * it through `feed.call(n)`, numbered from 0. That lets a test decide when a page fails or arrives
 * and look at the view in between.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  GuestDateTime,
  GuestInboxMessageDto,
  GuestInboxPageDto,
  type GuestChannelFeedPageDto,
} from 'oru_shared_contracts';
import { OruGuestInboxBloc } from '../oru_guest_inbox_bloc.ts';
import { OruGuestInboxSession } from '../oru_guest_inbox_session.ts';
import { OruGuestInboxStarted } from '../oru_guest_inbox_state.ts';
import { MemoryPageCache, MemorySessionStore } from '../testing/memory.ts';
import { OruGuestMediaCache } from './media_cache.ts';
import { OruGuestUnifiedFeedView } from './oru_guest_unified_feed_view.tsx';
import { makeItem } from './testing/builders.ts';
import { feedPage, ScriptedChannelGateway } from './testing/scripted_gateway.ts';
import { defaultOruGuestInboxStyle } from './view_records.ts';

beforeAll(() => {
  // The list measures itself; jsdom has no layout.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});
afterEach(cleanup);

const labels = {
  empty: 'Пока нет новых сообщений',
  retry: 'Повторить',
  personalMessage: 'Личное сообщение',
  lockedPreview: 'Откройте мессенджер, чтобы прочитать',
  openMessenger: 'Открыть "Тесселу" - новый мессенджер для соседей',
};

/**
 * Shared by both tests and passed as `mediaCache`, so the view does not fall back to
 * `OruGuestMediaCache.shared`. Its fetch always rejects, so no picture is requested over the
 * network.
 */
const cache = new OruGuestMediaCache({
  storeName: 'test',
  stalePeriodMs: 1,
  maxObjects: 1,
  memoryObjects: 1,
  store: null,
  index: null,
  fetchBlob: () => Promise.reject(new Error('no pictures here')),
});

/**
 * Answers the inbox sync at once with fixed messages and leaves the channel requests to the
 * scripted base class.
 */
class InboxGateway extends ScriptedChannelGateway {
  constructor(private readonly messages: GuestInboxMessageDto[]) {
    super();
  }

  /**
   * An arrow function reads `this.messages` when it is called, by which time the constructor has
   * set it.
   */
  override sync = () =>
    Promise.resolve(new GuestInboxPageDto({ items: this.messages, capabilities: [] }));
}

/**
 * Returns a bloc that has already been started and given time to load its conversations, so the
 * first render of a view sees them.
 */
async function readyBloc(gateway: InboxGateway) {
  // The time lies one hour ahead (3,600,000 ms), so it cannot pass during a test.
  const session = new OruGuestInboxSession(
    'tok',
    'ep',
    GuestDateTime.fromEpochMs(Date.now() + 3_600_000),
  );
  const bloc = new OruGuestInboxBloc(
    gateway,
    new MemoryPageCache(),
    new MemorySessionStore(session),
  );
  bloc.add(new OruGuestInboxStarted());
  // A real timer, unlike a single microtask, leaves room for a chain of promises to settle; `act`
  // applies the React updates that result.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  return bloc;
}

const message = new GuestInboxMessageDto({
  messageId: 'm1',
  peerId: 'p1',
  senderUserId: 'u1',
  senderDisplayName: 'Анна',
  type: 'text',
  text: 'Здравствуйте',
  createdAt: GuestDateTime.fromEpochMs(Date.now()),
  deliveryState: 'delivered',
});

/**
 * Builds the same element for `render` and `rerender`, so a test can change just the token and the
 * initial page while the bloc and gateway stay the same.
 */
function view(
  bloc: OruGuestInboxBloc,
  gateway: InboxGateway,
  token: string,
  initial: Promise<GuestChannelFeedPageDto | null> | null,
  windows: GuestChannelFeedPageDto[],
) {
  return (
    <OruGuestUnifiedFeedView
      bloc={bloc}
      gateway={gateway}
      token={token}
      onOpenConversation={() => undefined}
      onRefresh={() => Promise.resolve()}
      onOpenMessenger={() => undefined}
      labels={labels}
      channelPageSize={5}
      initialChannelPage={initial}
      onChannelWindowChanged={(page) => {
        // Records the reported pages in order, so a test can compare the whole sequence.
        windows.push(page);
        return Promise.resolve();
      }}
      style={defaultOruGuestInboxStyle}
      mediaCache={cache}
    />
  );
}

describe('OruGuestUnifiedFeedView', () => {
  it('offers the retry pane only while there is no conversation', async () => {
    const empty = new InboxGateway([]);
    const bloc = await readyBloc(empty);
    render(view(bloc, empty, 'tok', null, []));
    (await empty.feed.call(0)).reject(new Error('offline'));
    const retry = await screen.findByTestId('guest-feed-retry');
    expect(retry.textContent).toContain('Повторить');
    fireEvent.click(retry);
    // Call 1 is the request made by the retry button. Its empty page brings up the sticky button,
    // which exists only beside the list, so finding it proves that the retry pane is gone.
    (await empty.feed.call(1)).resolve(feedPage([]));
    expect(await screen.findByTestId('guest-feed-open-messenger-sticky')).toBeTruthy();
    // Unmounts the first view before the second is rendered; otherwise both would be in the
    // document and the queries below could match the wrong one.
    cleanup();

    const withMessage = new InboxGateway([message]);
    const busy = await readyBloc(withMessage);
    render(view(busy, withMessage, 'tok', null, []));
    (await withMessage.feed.call(0)).reject(new Error('offline'));
    // Lets the rejection reach the view first; the check for a missing retry button could
    // otherwise pass before the error had any effect.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('guest-feed-retry')).toBeNull();
    expect(screen.getByTestId('guest-feed-list')).toBeTruthy();
  });

  it('starts over with a new token and awaits the new cached window', async () => {
    const gateway = new InboxGateway([message]);
    const bloc = await readyBloc(gateway);
    const windows: GuestChannelFeedPageDto[] = [];
    const first = Promise.resolve(feedPage([makeItem({ id: 'old' })], 'old'));
    const { rerender } = render(view(bloc, gateway, 'tok-a', first, windows));
    await gateway.feed.call(0); // the revalidation of the first window
    const second = Promise.resolve(feedPage([makeItem({ id: 'new' })], 'new'));
    rerender(view(bloc, gateway, 'tok-b', second, windows));
    // Waits for the second request, which shows that the feed asked again after the token changed.
    const revalidation = await gateway.feed.call(1);
    expect(revalidation.params.token).toBe('tok-b');
    // Neither gateway call was answered, so both windows come from the initial pages passed in:
    // `old` with `tok-a`, then `new` with `tok-b`.
    expect(windows.map((page) => page.items[0]?.post.messageId)).toEqual(['old', 'new']);
  });
});
