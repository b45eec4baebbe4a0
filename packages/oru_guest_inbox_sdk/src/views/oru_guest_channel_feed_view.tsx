/*
 * Shows a guest's channels as a strip of buttons above the selected channel's posts. Data flows
 * one way: the component reads `feed.state`, turns each post into a `FeedRow` and hands the rows
 * to `FeedList`. Taps and scrolling go back to the same `ChannelFeed` through `select`, `react`,
 * `report`, `load` and `scrolledNearEnd`. A first load or its error replaces the whole view, while
 * a running or failed next page adds only one row at the tail. Refs hold what must outlive a
 * render without causing one: the scroll movement, the list offset, the toast text and the mounted
 * flag.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { IonButton, IonIcon, IonSpinner, useIonToast } from '@ionic/react';
import { refreshOutline, thumbsUpOutline } from 'ionicons/icons';
import type { GuestChannelDescriptorDto, GuestChannelPostDto } from 'oru_shared_contracts';
import { logFailure } from 'velmora_dodado_lib';
import type { OruGuestInboxGateway } from '../oru_guest_inbox_gateway.ts';
import { ChannelFeed } from './channel_feed.ts';
import { FeedList, type FeedRow } from './feed_list.tsx';
import { OruGuestRichText } from './oru_guest_rich_text.tsx';
import { useRestartingFeed } from './use_source_state.ts';
import type { OruGuestChannelFeedLabels } from './view_records.ts';
import './views.css';

export interface OruGuestChannelFeedViewProps {
  readonly gateway: OruGuestInboxGateway;
  readonly token: string;
  /** Makes the idempotency key of each report. */
  readonly newIdempotencyKey: () => string;
  readonly labels: OruGuestChannelFeedLabels;
  readonly onOpenMessenger: () => void;
}

/** A scroll event this long after the one before begins a new scroll movement. */
const MOVEMENT_GAP_MS = 250;

/**
 * `aria-pressed` tells assistive technology which channel is selected; the extra class changes
 * only the look.
 */
function GuestChannelSelector({
  channel,
  selected,
  onTap,
}: {
  channel: GuestChannelDescriptorDto;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`oru-guest-selector${selected ? ' oru-guest-selector-selected' : ''}`}
      aria-pressed={selected}
      data-testid={`guest-channel-selector-${channel.channelPeerId}`}
      onClick={onTap}
    >
      <span className="oru-guest-selector-title">{channel.title}</span>
    </button>
  );
}

/**
 * The card keeps no state of its own. Counts and `reactedByMe` come from `post`, so a tap becomes
 * visible only once the feed delivers a changed post.
 */
function GuestChannelPostCard({
  post,
  labels,
  onReact,
  onReport,
}: {
  post: GuestChannelPostDto;
  labels: OruGuestChannelFeedLabels;
  onReact: (reaction: string) => void;
  onReport: () => void;
}) {
  // `formattedText` replaces `text` unless it is null or undefined; an empty `formattedText` still
  // wins, because `??` does not skip empty strings. The chips send their own reaction back, while
  // the thumbs-up button sends the fixed value `'like'`.
  return (
    <article className="oru-guest-post-card" data-testid={`guest-channel-post-${post.messageId}`}>
      <OruGuestRichText
        className="oru-guest-post-text"
        text={post.formattedText ?? post.text}
        entities={post.entities}
      />
      <div className="oru-guest-post-actions">
        {post.reactions.map((reaction) => (
          <button
            key={reaction.reaction}
            type="button"
            className={`oru-guest-chip${reaction.reactedByMe ? ' oru-guest-chip-selected' : ''}`}
            aria-pressed={reaction.reactedByMe}
            data-testid={`guest-channel-reaction-${post.messageId}-${reaction.reaction}`}
            onClick={() => onReact(reaction.reaction)}
          >
            {reaction.reaction} {reaction.count}
          </button>
        ))}
        <button
          type="button"
          className="oru-guest-icon-button"
          title="👍"
          aria-label="👍"
          data-testid={`guest-channel-like-${post.messageId}`}
          onClick={() => onReact('like')}
        >
          <IonIcon icon={thumbsUpOutline} aria-hidden="true" />
        </button>
        <IonButton fill="clear" size="small" disabled className="oru-guest-text-button">
          {labels.replyToAuthor}
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          className="oru-guest-text-button"
          data-testid={`guest-channel-report-${post.messageId}`}
          onClick={onReport}
        >
          {labels.report}
        </IonButton>
      </div>
    </article>
  );
}

/**
 * The guest's required channels in a strip, and the chosen channel's posts below, each with
 * its reactions, a like, a (disabled) reply and a report.
 */
export function OruGuestChannelFeedView(props: OruGuestChannelFeedViewProps) {
  const { labels, onOpenMessenger } = props;
  // The factory builds the feed from `params` alone and captures nothing from this render, so the
  // object below must name each value the feed needs.
  const feed = useRestartingFeed((params) => new ChannelFeed(params), {
    gateway: props.gateway,
    token: props.token,
    newIdempotencyKey: props.newIdempotencyKey,
  });
  const state = feed.state;
  const [presentToast] = useIonToast();
  // True while the view is mounted. A report is answered later, perhaps after the guest has left,
  // and its toast must not appear then.
  const shown = useRef(true);
  useEffect(() => {
    // Set here as well as in `useRef`, because React's strict mode runs the cleanup and then this
    // effect again on the same ref; without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // `lastAt` starts at minus infinity, so the first event is always past the gap and opens
  // movement 1.
  const movement = useRef({ count: 0, lastAt: -Infinity });
  // Reactions and reports reload the list behind a spinner; the reader stays where they were.
  const offset = useRef(0);
  const onNearEnd = useCallback(() => {
    const now = performance.now();
    const current = movement.current;
    // Events at 1000, 1100, 1300 and 1600 ms have gaps of infinity, 100, 200 and 300, which gives
    // the counts 1, 1, 1 and 2. A gap of exactly 250 ms still belongs to the running movement.
    if (now - current.lastAt > MOVEMENT_GAP_MS) current.count += 1;
    // Moved forward on each event, so the gap runs from the previous event and one long unbroken
    // scroll stays a single movement.
    current.lastAt = now;
    // The number lets the feed tell repeated calls within one movement from a new scroll towards
    // the end.
    feed.scrolledNearEnd(current.count);
  }, [feed]);

  // Kept in a ref so that a toast shown after a slow answer uses the current label, and a report
  // already under way is not tied to the text of an older render.
  const reportAccepted = useRef(labels.reportAccepted);
  useEffect(() => {
    reportAccepted.current = labels.reportAccepted;
  });
  // Rebuilt only when the posts, the labels, the feed or the toast function change, so a change of
  // `loadingMore` alone keeps the same row objects. A caller that passes a new `labels` object on
  // each render loses that benefit.
  const postRows = useMemo(() => {
    const report = (post: GuestChannelPostDto) => {
      feed
        .report(post)
        .then((accepted) => {
          // A report that was not accepted ends here without a message, as does one answered after
          // unmounting.
          if (!accepted || !shown.current) return;
          return presentToast({
            message: reportAccepted.current,
            duration: 4000,
            position: 'bottom',
          });
        })
        .catch(logFailure('Channel feed: the report message'));
    };
    // The `post:` prefix keeps these keys apart from `tail:page` below.
    return state.posts.map((post): FeedRow => ({
      key: `post:${post.messageId}`,
      render: () => (
        <GuestChannelPostCard
          post={post}
          labels={labels}
          onReact={(reaction) => void feed.react(post, reaction)}
          onReport={() => report(post)}
        />
      ),
    }));
  }, [state.posts, labels, feed, presentToast]);

  // This branch takes `FeedList` off the page. `offset` lives in this component, so it survives
  // until the list is mounted again.
  if (state.loading) {
    return (
      <div className="oru-guest-feed oru-guest-centre" data-testid="guest-channel-feed">
        <IonSpinner aria-label="Загрузка" />
      </div>
    );
  }
  // Tested after `loading`, so the spinner wins when both are set. The button calls `load(true)`,
  // unlike the retry row at the tail, which calls `load(false)`.
  if (state.error !== null) {
    return (
      <div className="oru-guest-feed oru-guest-centre" data-testid="guest-channel-feed">
        <IonButton data-testid="guest-channel-feed-retry" onClick={() => void feed.load(true)}>
          {labels.retry}
        </IonButton>
      </div>
    );
  }
  // Copied because the tail row is pushed below; pushing into the memoised array would leave that
  // row in it for later renders and repeat its key.
  const rows: FeedRow[] = [...postRows];
  if (state.loadingMore || state.pageError !== null) {
    rows.push({
      key: 'tail:page',
      // `loadingMore` outranks `pageError`: with both set the spinner shows, and the retry button
      // appears only once no page is loading.
      render: () =>
        state.pageError === null || state.loadingMore ? (
          <div className="oru-guest-centre oru-guest-page-progress">
            <IonSpinner aria-label="Загрузка" />
          </div>
        ) : (
          <div className="oru-guest-retry-row">
            <button
              type="button"
              className="oru-guest-tonal-icon-button"
              title={labels.retry}
              aria-label={labels.retry}
              data-testid="guest-channel-page-retry"
              onClick={() => void feed.load(false)}
            >
              <IonIcon icon={refreshOutline} aria-hidden="true" />
            </button>
          </div>
        ),
    });
  }
  return (
    <div className="oru-guest-feed oru-guest-channel-feed" data-testid="guest-channel-feed">
      {state.channels.length > 0 && (
        <div className="oru-guest-strip" data-testid="guest-channel-strip">
          {state.channels.map((channel) => (
            <GuestChannelSelector
              key={channel.channelPeerId}
              channel={channel}
              selected={channel.channelPeerId === state.selected?.channelPeerId}
              onTap={() => void feed.select(channel)}
            />
          ))}
        </div>
      )}
      <div className="oru-guest-open-row">
        <IonButton
          fill="clear"
          data-testid="guest-channel-open-messenger"
          onClick={onOpenMessenger}
        >
          {labels.openMessenger}
        </IonButton>
      </div>
      {state.posts.length > 0 ? (
        <FeedList
          rows={rows}
          padding={{ top: 6, side: 0, bottom: 6 }}
          onNearEnd={onNearEnd}
          onRefresh={() => feed.load(true)}
          estimateRowHeight={160}
          offsetMemory={offset}
          testId="guest-channel-list"
        />
      ) : (
        <div className="oru-guest-centre oru-guest-grow">
          <p className="oru-guest-empty">{labels.empty}</p>
        </div>
      )}
    </div>
  );
}
