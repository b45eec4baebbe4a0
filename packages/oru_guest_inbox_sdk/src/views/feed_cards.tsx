/*
 * Draws the entries of the guest feed: a personal conversation, a channel post or album that opens
 * in place, the staggered entrance around an entry, and the loading placeholders. The cards take
 * prepared conversations or entries and fetch avatars through the media cache they are given,
 * holding a picture's handle while it is shown. Both cards are memoised, so they skip rendering as
 * long as their callers pass the same objects and callbacks. The channel card works out its text
 * once per entry and uses it for both of its states.
 */
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  mdiAccountOutline,
  mdiBullhornOutline,
  mdiChevronDown,
  mdiChevronRight,
  mdiChevronUp,
} from '@mdi/js';
import type { GuestChannelFeedItemDto } from 'oru_shared_contracts';
import type { OruGuestInboxConversation } from '../oru_guest_message.ts';
import type { OruGuestChannelPresentationEntry } from './channel_presentation.ts';
import { Icon } from './icon.tsx';
import type { OruGuestMediaCache } from './media_cache.ts';
import { CollapsedPresentationPreview, PresentationMediaPreview } from './media_previews.tsx';
import { OruGuestRichText } from './oru_guest_rich_text.tsx';
import { presentationShownText, type OruGuestShownText } from './post_content.ts';
import { SmallProgress } from './recovering_image.tsx';
import type { OruGuestInboxStyle, OruGuestUnifiedFeedLabels } from './view_records.ts';

export const WAVE_DURATION_MS = 280;
export const WAVE_STEP_MS = 42;

/** When an entry at this place in the feed starts to come in. */
export function waveDelayMs(position: number): number {
  // The place is held between 0 and 7, so 3 gives 126 ms, and 7 or anything beyond gives 294 ms;
  // an entry far down the feed waits no longer than that.
  return Math.min(Math.max(position, 0), 7) * WAVE_STEP_MS;
}

/**
 * Brings its child in from slightly above, fading up, after a delay that grows with the
 * position. A new position starts it over; a wave that was superseded never plays.
 */
export function WaveFeedEntry({ position, children }: { position: number; children: ReactNode }) {
  // Holds the place that has played, not a plain flag: when the position changes, the comparison
  // below fails in that same render, before any effect has run. Null matches no place.
  const [played, setPlayed] = useState<number | null>(null);
  const token = useRef(0);
  useEffect(() => {
    // Each run takes a new token and its cleanup moves the token on again, so a timer callback
    // from an earlier position or after unmounting finds a different number and leaves the state
    // alone.
    token.current += 1;
    const wave = token.current;
    const timer = setTimeout(() => {
      if (token.current === wave) setPlayed(position);
    }, waveDelayMs(position));
    return () => {
      token.current += 1;
      clearTimeout(timer);
    };
  }, [position]);
  const shown = played === position;
  return (
    <div
      className={`oru-guest-wave${shown ? ' oru-guest-wave-shown' : ''}`}
      data-wave={shown ? 'shown' : 'waiting'}
    >
      {children}
    </div>
  );
}

/** A round picture through the media cache over a fallback icon; blank addresses load nothing. */
function Avatar({
  url,
  cache,
  size,
  fallback,
  className,
}: {
  url: string | null;
  cache: OruGuestMediaCache;
  /**
   * Given to the cache as the largest width and height of the picture; the drawn size is not set
   * here.
   */
  size: number;
  /**
   * Stays in place under the picture, so it is what shows while a load is pending or after it has
   * failed.
   */
  fallback: ReactNode;
  className: string;
}) {
  // Null, empty and blank addresses all become null. Trimming before the effect also means that
  // two spellings differing in outer spaces count as one address and do not load again.
  const address = url?.trim() ? url.trim() : null;
  const [src, setSrc] = useState<string | null>(null);
  // The avatar owns the handle it loads and must release it exactly once: in the cleanup if it
  // arrived in time, or on arrival if the cleanup has already run. A failed load sets nothing.
  useEffect(() => {
    if (!address) return;
    let active = true;
    let release: (() => void) | null = null;
    cache
      .provider(address, { maxWidth: size, maxHeight: size })
      .load()
      .then(
        (handle) => {
          // The load is not cancelled by the cleanup, so a late handle is given back here and its
          // address is not shown.
          if (!active) return handle.release();
          release = () => handle.release();
          setSrc(handle.src);
        },
        () => undefined,
      );
    // Runs on unmounting and whenever the address, cache or size changes. The address is cleared
    // with the release because the cache may revoke it once nobody holds it.
    return () => {
      active = false;
      release?.();
      setSrc(null);
    };
  }, [address, cache, size]);
  return (
    <span className={className}>
      {fallback}
      {src && <img src={src} alt="" draggable={false} />}
    </span>
  );
}

export const PersonalConversationCard = memo(function PersonalConversationCard({
  conversation,
  labels,
  style,
  cache,
  onTap,
}: {
  conversation: OruGuestInboxConversation;
  labels: OruGuestUnifiedFeedLabels;
  style: OruGuestInboxStyle;
  cache: OruGuestMediaCache;
  onTap: () => void;
}) {
  const latest = conversation.latest;
  const { message, content } = latest;
  // The formatted text gives way to the plain text when it is null or undefined, not when it is
  // empty. The locked label comes with no entities, since the message's offsets would fall on
  // unrelated letters.
  const preview: OruGuestShownText = content.readable
    ? { text: content.formattedText ?? content.text, entities: content.entities }
    : { text: labels.lockedPreview, entities: [] };
  const surface: CSSProperties = {
    borderRadius: style.feedCardRadius,
    marginBottom: style.cardSpacing,
  };
  return (
    <button
      type="button"
      className="oru-guest-card oru-guest-personal-card"
      style={surface}
      data-testid={`guest-direct-card-${conversation.conversationId}`}
      onClick={onTap}
    >
      <Avatar
        url={message.senderAvatarUrl}
        cache={cache}
        size={128}
        className="oru-guest-avatar oru-guest-person-avatar"
        fallback={<Icon path={mdiAccountOutline} size={24} />}
      />
      <span className="oru-guest-personal-text">
        <span className="oru-guest-personal-label">{labels.personalMessage}</span>
        <span className="oru-guest-personal-sender">{message.senderDisplayName}</span>
        <OruGuestRichText
          className="oru-guest-personal-preview"
          text={preview.text}
          entities={preview.entities}
          maxLines={2}
        />
      </span>
      <Icon path={mdiChevronRight} size={24} className="oru-guest-chevron" />
    </button>
  );
});

/**
 * Has no handler of its own; the element around it does the toggling. That element's content
 * differs between the two states, so the line is mounted anew on a toggle and its avatar asks the
 * cache again.
 */
function ChannelMetaLine({
  item,
  expanded,
  cache,
}: {
  item: GuestChannelFeedItemDto;
  expanded: boolean;
  cache: OruGuestMediaCache;
}) {
  return (
    <span className="oru-guest-meta" data-testid={`guest-channel-accent-${item.post.messageId}`}>
      <Avatar
        url={item.channel.avatarUrl}
        cache={cache}
        size={64}
        className="oru-guest-avatar oru-guest-channel-avatar"
        fallback={<Icon path={mdiBullhornOutline} size={11} />}
      />
      <span className="oru-guest-meta-title">{item.channel.title}</span>
      <Icon
        path={expanded ? mdiChevronUp : mdiChevronDown}
        size={17}
        className="oru-guest-meta-chevron"
      />
    </span>
  );
}

/** The collapsed text: the post's own, else what its kind is. */
function collapsedText(entry: OruGuestChannelPresentationEntry, shown: OruGuestShownText) {
  if (shown.text) return shown;
  const type = entry.primaryItem.post.type;
  // The first item decides for a whole album: one that starts with a photo is named a photo even
  // if videos follow. Kinds other than these three get an empty text.
  const text =
    type === 'photo' ? 'Фотография' : type === 'video' || type === 'video_note' ? 'Видео' : '';
  return { text, entities: [] };
}

/**
 * A channel post or album: collapsed to one line of channel and three of text beside a small
 * preview; a tap opens it to the whole text and media, the channel line closes it again.
 */
export const ExpandableChannelPostCard = memo(function ExpandableChannelPostCard({
  entry,
  style,
  cache,
}: {
  entry: OruGuestChannelPresentationEntry;
  style: OruGuestInboxStyle;
  cache: OruGuestMediaCache;
}) {
  // Lives in the card, so a card that was unmounted comes back collapsed.
  const [expanded, setExpanded] = useState(false);
  // Depends on the identity of the entry, so regrouping that keeps unchanged entry objects also
  // spares this work.
  const shown = useMemo(() => presentationShownText(entry), [entry]);
  const primary = entry.primaryItem;
  // An album goes by its entry id, made of channel and group, which stays the same when another
  // member becomes the first.
  const testId =
    entry.mediaGroupId === null
      ? `guest-channel-card-${primary.post.messageId}`
      : `guest-channel-album-card-${entry.id}`;
  // Wraps both states and survives the toggle, which lets one element be measured before and after
  // it.
  const body = useRef<HTMLDivElement>(null);
  // The height before a toggle, read in the tap handler: reading it at every mount would lay
  // the page out once per card scrolled in.
  const fromHeight = useRef<number | null>(null);
  const toggle = (next: boolean) => {
    // Read while the page still shows the old state; once the new state is committed this height
    // is gone.
    fromHeight.current = body.current?.offsetHeight ?? null;
    setExpanded(next);
  };
  // Runs after the new content is in the page but before it is painted, so the animation starts
  // from the old height without a frame at the new one.
  useLayoutEffect(() => {
    const element = body.current;
    const from = fromHeight.current;
    // Used up at once, so a height serves one toggle. On mounting it is null and nothing animates.
    fromHeight.current = null;
    // Where the element has no animate method the card simply jumps to its new height.
    if (!element || from === null || typeof element.animate !== 'function') return;
    const to = element.offsetHeight;
    if (from === to) return;
    // From 90 to 240 px, say, the height runs between the two and then returns to the element's
    // own, since no fill is given; content that grows later is not cut to a fixed height.
    element.animate([{ height: `${from}px` }, { height: `${to}px` }], {
      duration: 180,
      easing: 'cubic-bezier(0.33, 1, 0.68, 1)',
    });
  }, [expanded]);
  const collapsed = useMemo(() => collapsedText(entry, shown), [entry, shown]);
  return (
    <div
      className="oru-guest-card oru-guest-channel-card"
      style={{ borderRadius: style.feedCardRadius, marginBottom: style.cardSpacing }}
      data-testid={testId}
      data-expanded={expanded}
    >
      <div ref={body} className="oru-guest-channel-body">
        {expanded ? (
          <div className="oru-guest-expanded">
            <button
              type="button"
              className="oru-guest-collapse"
              data-testid={`guest-channel-collapse-${primary.post.messageId}`}
              aria-expanded="true"
              onClick={() => toggle(false)}
            >
              <ChannelMetaLine item={primary} expanded cache={cache} />
            </button>
            {shown.text && (
              <OruGuestRichText
                className="oru-guest-expanded-text"
                text={shown.text}
                entities={shown.entities}
              />
            )}
            <PresentationMediaPreview entry={entry} cache={cache} />
          </div>
        ) : (
          // A div, not a button: the preview inside holds buttons of its own.
          <div
            role="button"
            tabIndex={0}
            aria-expanded="false"
            className="oru-guest-collapsed"
            onClick={() => toggle(true)}
            onKeyDown={(event) => {
              // A div with a button role gets no key handling from the browser, so Enter and Space
              // are handled here. Preventing the default keeps Space from scrolling the page.
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                toggle(true);
              }
            }}
          >
            <span className="oru-guest-collapsed-text">
              <ChannelMetaLine item={primary} expanded={false} cache={cache} />
              <OruGuestRichText
                className="oru-guest-collapsed-body"
                text={collapsed.text}
                entities={collapsed.entities}
                maxLines={3}
              />
            </span>
            <CollapsedPresentationPreview entry={entry} cache={cache} />
          </div>
        )}
      </div>
    </div>
  );
});

export function UnifiedFeedLoadingPlaceholder() {
  return (
    <div className="oru-guest-loading-placeholder" data-testid="guest-feed-loading">
      {[0, 1, 2].map((block) => (
        <div key={block} className="oru-guest-loading-block" />
      ))}
    </div>
  );
}

/**
 * The status role and label tell screen readers about the wait, as the bars carry no text.
 */
export function NextPageLoadingPlaceholder() {
  return (
    <div
      className="oru-guest-next-page"
      role="status"
      aria-label="Загрузка предыдущих публикаций"
      data-testid="guest-feed-next-page-loading"
    >
      <span className="oru-guest-next-page-bar" />
      <SmallProgress size={16} />
      <span className="oru-guest-next-page-bar" />
    </div>
  );
}
