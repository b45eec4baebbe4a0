/*
 * Joins two independent sources in one list: the inbox bloc supplies direct conversations and
 * `UnifiedChannelFeed` supplies channel posts. Both become `FeedRow` objects, conversations first,
 * then posts, then tail rows for empty, loading and failed states. Nearing the end asks both
 * sources for older entries, and pull to refresh reloads both. The full-size placeholder and the
 * retry pane stand in for the list only while there is no conversation to show.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { openOutline, refreshOutline } from 'ionicons/icons';
import type { GuestChannelFeedPageDto } from 'oru_shared_contracts';
import type { OruGuestInboxBloc } from '../oru_guest_inbox_bloc.ts';
import type { OruGuestInboxGateway } from '../oru_guest_inbox_gateway.ts';
import type { OruGuestInboxConversation } from '../oru_guest_message.ts';
import { OruGuestInboxLoadMore } from '../oru_guest_inbox_state.ts';
import {
  ExpandableChannelPostCard,
  NextPageLoadingPlaceholder,
  PersonalConversationCard,
  UnifiedFeedLoadingPlaceholder,
  WaveFeedEntry,
} from './feed_cards.tsx';
import { FeedList, type FeedRow } from './feed_list.tsx';
import { OruGuestMediaCache } from './media_cache.ts';
import { PhotoViewerHost } from './photo_viewer.tsx';
import { UnifiedChannelFeed } from './unified_channel_feed.ts';
import { useBlocState, useRestartingFeed } from './use_source_state.ts';
import type { OruGuestInboxStyle, OruGuestUnifiedFeedLabels } from './view_records.ts';
import './views.css';

export interface OruGuestUnifiedFeedViewProps {
  readonly bloc: OruGuestInboxBloc;
  readonly gateway: OruGuestInboxGateway;
  readonly token: string;
  readonly onOpenConversation: (conversation: OruGuestInboxConversation) => void;
  /** Refreshes the direct messages on pull to refresh. */
  readonly onRefresh: () => Promise<unknown>;
  readonly onOpenMessenger: () => void;
  readonly labels: OruGuestUnifiedFeedLabels;
  readonly channelPageSize: number;
  /**
   * A promise, so the view can be rendered before the page is at hand; it may also resolve to null
   * when there is none.
   */
  readonly initialChannelPage?: Promise<GuestChannelFeedPageDto | null> | null;
  readonly onChannelWindowChanged: (page: GuestChannelFeedPageDto) => Promise<void>;
  readonly style: OruGuestInboxStyle;
  /** The shared media cache unless a test gives its own. */
  readonly mediaCache?: OruGuestMediaCache;
}

/**
 * The icon is hidden from assistive technology, so `label` has to serve as both the tooltip and
 * the accessible name.
 */
function RetryIconButton({
  label,
  testId,
  onPress,
}: {
  label: string;
  testId: string;
  onPress: () => void;
}) {
  return (
    <div className="oru-guest-retry-row">
      <button
        type="button"
        className="oru-guest-tonal-icon-button"
        data-testid={testId}
        title={label}
        aria-label={label}
        onClick={onPress}
      >
        <IonIcon icon={refreshOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The guest's direct conversations followed by the posts of its channels in one list. The
 * inbox state machine pages the conversations; this view pages the channel posts, offers pull
 * to refresh, and keeps the button that opens the messenger app under the list.
 */
export function OruGuestUnifiedFeedView(props: OruGuestUnifiedFeedViewProps) {
  const { bloc, labels, style, onOpenConversation, onOpenMessenger, onRefresh } = props;
  // The shared cache is read only when no cache was passed in.
  const cache = props.mediaCache ?? OruGuestMediaCache.shared;
  const inbox = useBlocState(bloc);
  const feed = useRestartingFeed((params) => new UnifiedChannelFeed(params), {
    gateway: props.gateway,
    token: props.token,
    channelPageSize: props.channelPageSize,
    initialChannelPage: props.initialChannelPage,
    onChannelWindowChanged: props.onChannelWindowChanged,
  });
  const channels = feed.state;
  const conversations = inbox.conversations;

  // One scroll event serves both sources, because the list shows their entries together and has a
  // single end.
  const loadOlderPages = useCallback(() => {
    bloc.add(new OruGuestInboxLoadMore());
    void feed.loadChannels(false);
  }, [bloc, feed]);

  // `allSettled` waits for both reloads and does not reject when one of them fails; `Promise.all`
  // would reject at the first failure while the other was still running.
  const refresh = useCallback(
    () => Promise.allSettled([onRefresh(), feed.loadChannels(true)]),
    [onRefresh, feed],
  );

  const entries = feed.entries;
  // The host may pass a new callback on every render; the cards need not change for it.
  const openConversation = useRef(onOpenConversation);
  // Runs after each commit, so a tap calls the callback from the latest render although the
  // memoised rows were made earlier.
  useEffect(() => {
    openConversation.current = onOpenConversation;
  });

  // `openConversation` is a ref and is therefore missing from the dependencies; the rows are
  // rebuilt only when their data, labels, style or cache change.
  const entryRows = useMemo(() => {
    const made: FeedRow[] = [];
    let position = 0;
    for (const conversation of conversations) {
      // Fixed per row, because `render` runs later, when `position` already holds the total. With
      // two conversations and three posts the rows get 0, 1 and then 2, 3, 4.
      const at = position++;
      made.push({
        key: `direct:${conversation.key}`,
        render: () => (
          <WaveFeedEntry position={at}>
            <PersonalConversationCard
              conversation={conversation}
              labels={labels}
              style={style}
              cache={cache}
              onTap={() => openConversation.current(conversation)}
            />
          </WaveFeedEntry>
        ),
      });
    }
    for (const entry of entries) {
      const at = position++;
      // The entry's id is used as it is, so it must not collide with the `direct:` and `tail:`
      // keys in the same list.
      made.push({
        key: entry.id,
        render: () => (
          <WaveFeedEntry position={at}>
            <ExpandableChannelPostCard entry={entry} style={style} cache={cache} />
          </WaveFeedEntry>
        ),
      });
    }
    return made;
  }, [conversations, entries, labels, style, cache]);

  // A copy, because the tail rows pushed below must not end up in the memoised array.
  const rows: FeedRow[] = [...entryRows];
  // Both sources must be empty. During a first channel load without conversations this row is
  // built but not seen, since `body` becomes the placeholder below.
  if (conversations.length === 0 && channels.items.length === 0) {
    rows.push({
      key: 'tail:empty',
      render: () => <p className="oru-guest-empty">{labels.empty}</p>,
    });
  }
  if (inbox.loadingMore) {
    rows.push({ key: 'tail:direct-loading', render: () => <NextPageLoadingPlaceholder /> });
  }
  // A new attempt hides the button at once, even if the failure flag is still set, so the loading
  // and retry rows never show together.
  if (inbox.loadMoreFailed && !inbox.loadingMore) {
    rows.push({
      key: 'tail:direct-retry',
      render: () => (
        <RetryIconButton
          label={labels.retry}
          testId="guest-direct-page-retry"
          onPress={() => bloc.add(new OruGuestInboxLoadMore())}
        />
      ),
    });
  }
  if (channels.loadingMore) {
    rows.push({ key: 'tail:channel-loading', render: () => <NextPageLoadingPlaceholder /> });
  }
  // Follows the same rule as the direct messages, but with its own keys: one source can offer a
  // retry while the other is loading.
  if (channels.pageError !== null && !channels.loadingMore) {
    rows.push({
      key: 'tail:channel-retry',
      // Passes `true` as the second argument, which the call made on scrolling leaves out, so the
      // feed can tell a pressed retry from a scroll.
      render: () => (
        <RetryIconButton
          label={labels.retry}
          testId="guest-feed-page-retry"
          onPress={() => void feed.loadChannels(false, true)}
        />
      ),
    });
  }

  let body;
  // The order matters: loading is tested before the error, so the placeholder wins if both are
  // set. A single conversation is enough to skip both panes; a failed first channel load then
  // leaves the conversations readable.
  if (channels.channelsLoading && conversations.length === 0) {
    body = <UnifiedFeedLoadingPlaceholder />;
  } else if (channels.initialError !== null && conversations.length === 0) {
    body = (
      <div className="oru-guest-centre">
        <IonButton data-testid="guest-feed-retry" onClick={() => void feed.loadChannels(true)}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          {labels.retry}
        </IonButton>
      </div>
    );
  } else {
    // The messenger button sits outside `FeedList`, so it does not scroll away with the rows.
    body = (
      <>
        <FeedList
          rows={rows}
          padding={{ top: style.pagePadding, side: style.pagePadding, bottom: 28 }}
          onNearEnd={loadOlderPages}
          onRefresh={refresh}
          estimateRowHeight={112}
          testId="guest-feed-list"
        />
        <div className="oru-guest-sticky">
          <IonButton
            expand="block"
            data-testid="guest-feed-open-messenger-sticky"
            onClick={onOpenMessenger}
          >
            <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
            <span className="oru-guest-button-text">{labels.openMessenger}</span>
          </IonButton>
        </div>
      </>
    );
  }
  // The host wraps whichever body is chosen, so a switch between placeholder, retry pane and list
  // does not unmount an open photo viewer.
  return (
    <PhotoViewerHost>
      <div className="oru-guest-feed oru-guest-unified-feed" data-testid="guest-unified-feed">
        {body}
      </div>
    </PhotoViewerHost>
  );
}
