/*
 * Renders the feed cards into a test DOM and checks what a reader would see, which pictures are
 * asked for and when an entry comes in. Two helpers feed the cards: one gives a media cache that
 * records the addresses it fetches, the other a conversation of one message. Channel entries are
 * built by the real grouping function, so the ids the tests look for are derived just as the feeds
 * derive them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { GuestDateTime, GuestInboxMessageDto, RichTextEntityDto } from 'oru_shared_contracts';
import {
  GuestInboxItemType,
  OruGuestInboxConversation,
  OruGuestMessageProjector,
  OruGuestInboxItem,
} from '../oru_guest_message.ts';
import { groupOruGuestChannelFeedItems } from './channel_presentation.ts';
import {
  ExpandableChannelPostCard,
  PersonalConversationCard,
  WaveFeedEntry,
  waveDelayMs,
} from './feed_cards.tsx';
import { OruGuestMediaCache } from './media_cache.ts';
import { makeItem } from './testing/builders.ts';
import { defaultOruGuestInboxStyle } from './view_records.ts';

afterEach(() => {
  // Unmounting comes first, while fake timers may still be installed, so a pending wave is cleared
  // on the same clock that set it.
  cleanup();
  vi.useRealTimers();
});

const labels = {
  empty: 'Пока нет новых сообщений',
  retry: 'Повторить',
  personalMessage: 'Личное сообщение',
  lockedPreview: 'Откройте мессенджер, чтобы прочитать',
  openMessenger: 'Открыть',
};

/**
 * With neither a store nor an index the cache has no disk, and the fetch just notes its address
 * and resolves, so nothing here touches the network.
 */
function counterCache() {
  const fetched: string[] = [];
  const cache = new OruGuestMediaCache({
    storeName: 'test',
    stalePeriodMs: OruGuestMediaCache.stalePeriodMs,
    maxObjects: 160,
    memoryObjects: 8,
    store: null,
    index: null,
    fetchBlob: (url) => {
      fetched.push(url);
      return Promise.resolve(new Blob(['x']));
    },
    objectUrls: { create: () => 'blob:x', revoke: () => undefined },
  });
  return { cache, fetched };
}

/**
 * The bold span covers six UTF-16 units from offset 0, exactly the word before the comma.
 */
function conversation(fields: { encrypted?: boolean; avatar?: string | null }) {
  const message = new GuestInboxMessageDto({
    messageId: 'm1',
    peerId: 'p1',
    senderUserId: 'u1',
    senderDisplayName: 'Анна',
    senderAvatarUrl: fields.avatar ?? null,
    type: fields.encrypted ? 'e2ee_private' : 'text',
    text: 'Привет, соседи',
    createdAt: GuestDateTime.fromEpochMs(0),
    deliveryState: 'delivered',
    entities: [new RichTextEntityDto({ type: 'bold', offset: 0, length: 6 })],
  });
  // The real projector decides whether the content is readable, so an encrypted type takes the
  // same path to the card as in the feed.
  const item = new OruGuestInboxItem(message, new OruGuestMessageProjector().project(message));
  return new OruGuestInboxConversation(GuestInboxItemType.peerMessage, 'p1', [item]);
}

describe('WaveFeedEntry', () => {
  it.each([
    [0, 0],
    [3, 126],
    [12, 294],
    [-2, 0],
  ])('an entry at %i comes in after %i ms', (position, delay) => {
    // Steps of 42 ms: 3 × 42 = 126, place 12 is held at 7 × 42 = 294, and a negative place counts
    // as 0.
    expect(waveDelayMs(position)).toBe(delay);
  });

  it('plays after its delay and starts over at a new position', () => {
    // Installed before the render, because the entry sets its timer in an effect that runs with
    // it.
    vi.useFakeTimers();
    const entry = (position: number) => (
      <WaveFeedEntry position={position}>
        <span>карточка</span>
      </WaveFeedEntry>
    );
    const { container, rerender } = render(entry(3));
    const wave = () => container.firstElementChild!.getAttribute('data-wave');
    // Place 3 waits 126 ms, so 125 must leave it waiting and one more must show it.
    act(() => vi.advanceTimersByTime(125));
    expect(wave()).toBe('waiting');
    act(() => vi.advanceTimersByTime(1));
    expect(wave()).toBe('shown');
    // The same mounted entry gets a new place: it goes back to waiting at once, then takes 1 × 42
    // ms.
    rerender(entry(1));
    expect(wave()).toBe('waiting');
    act(() => vi.advanceTimersByTime(42));
    expect(wave()).toBe('shown');
  });
});

describe('PersonalConversationCard', () => {
  it('shows a readable message with its spans and loads its avatar', async () => {
    const { cache, fetched } = counterCache();
    const tap = vi.fn();
    render(
      <PersonalConversationCard
        conversation={conversation({ avatar: ' https://m.example/a.png ' })}
        labels={labels}
        style={defaultOruGuestInboxStyle}
        cache={cache}
        onTap={tap}
      />,
    );
    expect(screen.getByText('Привет').style.fontWeight).toBe('700');
    fireEvent.click(screen.getByRole('button'));
    expect(tap).toHaveBeenCalled();
    // Lets the resolved load reach its handler inside act, so its state update is applied here.
    await act(() => Promise.resolve());
    expect(fetched).toEqual(['https://m.example/a.png']);
  });

  it('shows the locked label for an encrypted message, and loads no avatar of spaces', async () => {
    const { cache, fetched } = counterCache();
    const { container } = render(
      <PersonalConversationCard
        conversation={conversation({ encrypted: true, avatar: '   ' })}
        labels={labels}
        style={defaultOruGuestInboxStyle}
        cache={cache}
        onTap={() => undefined}
      />,
    );
    const preview = container.querySelector('.oru-guest-personal-preview')!;
    expect(preview.textContent).toBe('Откройте мессенджер, чтобы прочитать');
    // The message carries a bold span, but its offsets belong to the hidden text and must not
    // style the label.
    expect(preview.querySelector('[style]')).toBeNull();
    // Gives a load time to run, so that the empty list below means none was asked for.
    await act(() => Promise.resolve());
    expect(fetched).toEqual([]);
  });
});

describe('ExpandableChannelPostCard', () => {
  it('names a photo without text and shows nothing above its picture when expanded', () => {
    const { cache } = counterCache();
    const [entry] = groupOruGuestChannelFeedItems([
      makeItem({ id: 'ph', type: 'photo', payload: { url: 'https://m.example/p.png' } }),
    ]);
    render(
      <ExpandableChannelPostCard entry={entry!} style={defaultOruGuestInboxStyle} cache={cache} />,
    );
    const card = screen.getByTestId('guest-channel-card-ph');
    expect(card.querySelector('.oru-guest-collapsed-body')!.textContent).toBe('Фотография');
    fireEvent.click(card.querySelector('.oru-guest-collapsed')!);
    expect(card.getAttribute('data-expanded')).toBe('true');
    // The name of the kind stands in for missing text in the collapsed state alone.
    expect(card.querySelector('.oru-guest-expanded-text')).toBeNull();
    fireEvent.click(screen.getByTestId('guest-channel-collapse-ph'));
    expect(card.getAttribute('data-expanded')).toBe('false');
  });

  it('keys an album by its entry and a video by what it is', () => {
    const { cache } = counterCache();
    const entries = groupOruGuestChannelFeedItems([
      makeItem({
        id: 'a1',
        type: 'photo',
        payload: { media_group_id: 'g', url: 'https://m.example/1' },
      }),
      makeItem({ id: 'v', type: 'video', payload: {} }),
    ]);
    render(
      <>
        {entries.map((entry) => (
          <ExpandableChannelPostCard
            key={entry.id}
            entry={entry}
            style={defaultOruGuestInboxStyle}
            cache={cache}
          />
        ))}
      </>,
    );
    // One member is enough to make an album: its group id puts the entry id, not the message id,
    // into the test id.
    expect(screen.getByTestId('guest-channel-album-card-channel-album:news:g')).toBeTruthy();
    expect(screen.getByTestId('guest-channel-card-v').textContent).toContain('Видео');
    // The payload holds no address, yet the video still gets its tile.
    expect(screen.getByTestId('guest-channel-video-tile-v')).toBeTruthy();
  });
});
