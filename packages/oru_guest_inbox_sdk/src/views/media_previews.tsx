/*
 * Renders a channel post's media in two forms: a small preview for a collapsed card and the full
 * media for an expanded one. Both entry points branch on `mediaGroupId`: null means a single post,
 * any other value an album drawn from `items`. Pictures go down to one tappable picture component
 * that loads them through the given cache within a size bound; in the expanded form, videos with a
 * usable address go to the player. Tap handlers are made at the top, where the viewer hook is
 * called, and close over the whole entry, so the viewer receives the entry along with the tapped
 * post.
 */
import type { ReactNode } from 'react';
import { mdiImageBrokenVariant, mdiImageOutline, mdiPlayCircle } from '@mdi/js';
import type { GuestChannelPostDto } from 'oru_shared_contracts';
import type { OruGuestChannelPresentationEntry } from './channel_presentation.ts';
import { Icon } from './icon.tsx';
import type { OruGuestMediaCache } from './media_cache.ts';
import { useOpenPhotoViewer } from './photo_viewer.tsx';
import { isVideoPost, thumbnailUrl, videoUrl } from './post_content.ts';
import { RecoveringCachedImage } from './recovering_image.tsx';
import { GuestNetworkVideoPlayer } from './video_player.tsx';

/**
 * Null means that nothing opens; `Tappable` then renders a plain box instead of a button.
 */
type Tap = (() => void) | null;

const COLLAPSED_ALBUM_TILES = 4;

/** A picture that opens something when tapped; a link or a mention inside never reaches here. */
function Tappable({
  onTap,
  label,
  testId,
  className,
  children,
}: {
  onTap: Tap;
  label: string;
  testId?: string;
  className?: string;
  children: ReactNode;
}) {
  // Without an action there is no button, so no label and no keyboard stop, and a click bubbles on
  // to the elements around it.
  if (!onTap) {
    return (
      <div className={['oru-guest-fill', className].filter(Boolean).join(' ')} data-testid={testId}>
        {children}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={['oru-guest-tappable', className].filter(Boolean).join(' ')}
      data-testid={testId}
      aria-label={label}
      onClick={(event) => {
        // The card around it would expand or collapse.
        event.stopPropagation();
        onTap();
      }}
    >
      {children}
    </button>
  );
}

/** A preview picture of at most `side` × `side` device pixels that opens something when tapped. */
function TappablePicture({
  url,
  side,
  broken,
  cache,
  onTap,
  testId,
  className,
}: {
  url: string;
  /**
   * Bounds width and height alike, so the longer edge decides how far a picture is reduced.
   */
  side: number;
  /**
   * A callback, so the fallback is built only when the image asks for it; each caller passes the
   * tile that suits its size.
   */
  broken: () => ReactNode;
  cache: OruGuestMediaCache;
  onTap: Tap;
  testId?: string;
  className: string;
}) {
  // The fixed label says "photo", which holds because the callers here pass a handler for photo
  // posts only. A video's still picture gets null and so has no button to label.
  return (
    <Tappable onTap={onTap} label="Фотография" testId={testId} className={className}>
      <RecoveringCachedImage
        cache={cache}
        url={url}
        fit="cover"
        maxWidth={side}
        maxHeight={side}
        error={broken}
      />
    </Tappable>
  );
}

/**
 * Used in collapsed tiles both when a post has no picture address and when its picture fails to
 * load.
 */
export function BrokenTile() {
  return (
    <span className="oru-guest-broken-tile">
      <Icon path={mdiImageBrokenVariant} size={24} />
    </span>
  );
}

/**
 * The larger counterpart for expanded media.
 */
function PlainBrokenTile() {
  return (
    <span className="oru-guest-plain-broken-tile">
      <Icon path={mdiImageBrokenVariant} size={28} />
    </span>
  );
}

/**
 * Takes the place of a video that has nothing to show: small when a collapsed tile has no
 * thumbnail, large when expanded media has no video address. It has no click handler of its own.
 */
export function VideoThumbnailFallback({
  post,
  large,
}: {
  post: GuestChannelPostDto;
  large: boolean;
}) {
  return (
    <div
      className={`oru-guest-video-fallback${large ? ' oru-guest-video-fallback-large' : ''}`}
      data-testid={`guest-channel-video-tile-${post.messageId}`}
    >
      <Icon path={mdiPlayCircle} size={large ? 52 : 34} />
    </div>
  );
}

/**
 * Never starts a player: a video with a thumbnail appears as that still picture. `testId` reaches
 * the picture only; the video fallback builds its own from the message id, and the broken tile has
 * none.
 */
function CollapsedMediaTile({
  post,
  cache,
  onTap,
  testId,
}: {
  post: GuestChannelPostDto;
  cache: OruGuestMediaCache;
  onTap: Tap;
  testId: string;
}) {
  const thumbnail = thumbnailUrl(post);
  if (!thumbnail) {
    return isVideoPost(post) ? (
      <VideoThumbnailFallback post={post} large={false} />
    ) : (
      <BrokenTile />
    );
  }
  // For a square picture, 256 device pixels fill the 72-pixel preview up to a pixel ratio of about
  // 3.5 (256 / 72).
  return (
    <TappablePicture
      url={thumbnail}
      side={256}
      broken={() => <BrokenTile />}
      cache={cache}
      onTap={onTap}
      testId={testId}
      className="oru-guest-collapsed-tile"
    />
  );
}

/** The 72 × 72 preview of a collapsed card: one picture, or up to four of an album. */
export function CollapsedPresentationPreview({
  entry,
  cache,
}: {
  entry: OruGuestChannelPresentationEntry;
  cache: OruGuestMediaCache;
}) {
  // Must stay above the returns below: React needs the same hooks on each render, and the
  // single-post branch can return null.
  const openViewer = useOpenPhotoViewer();
  const photoTap = (post: GuestChannelPostDto): Tap =>
    post.type === 'photo' ? () => openViewer(entry, post, cache) : null;
  // The group id decides, not the number of items, so an album with one member still takes the
  // album path.
  if (entry.mediaGroupId === null) {
    const post = entry.primaryItem.post;
    // A post that has no picture and is no media post shows no broken picture either.
    if (!thumbnailUrl(post) && post.type !== 'photo' && !isVideoPost(post)) return null;
    return (
      <div className="oru-guest-collapsed-preview">
        <CollapsedMediaTile
          post={post}
          cache={cache}
          onTap={photoTap(post)}
          testId={`guest-channel-thumbnail-${post.messageId}`}
        />
      </div>
    );
  }
  // With 7 items `shown` has 4 and `hidden` is 3, so the last tile reads "+3". With 4 or fewer,
  // `slice` returns them all and no count is drawn.
  const shown = entry.items.slice(0, COLLAPSED_ALBUM_TILES);
  const hidden = entry.items.length - shown.length;
  // Two members make a single row, which is why their cells get the tall class; three or four make
  // two rows.
  const columns = shown.length === 1 ? 1 : 2;
  return (
    <div
      className="oru-guest-collapsed-preview oru-guest-collapsed-album"
      data-columns={columns}
      style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
    >
      {shown.map(({ post }, index) => (
        <div
          key={post.messageId}
          className={`oru-guest-album-cell${shown.length === 2 ? ' oru-guest-album-cell-tall' : ''}`}
        >
          <CollapsedMediaTile
            post={post}
            cache={cache}
            onTap={photoTap(post)}
            testId={`guest-channel-album-thumbnail-${post.messageId}`}
          />
          {hidden > 0 && index === shown.length - 1 && (
            <span className="oru-guest-album-more">+{hidden}</span>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Only the type `video` plays here; any other type is treated as a picture. A video without an
 * address gets the large play icon even when it has a thumbnail.
 */
function AlbumMediaTile({
  post,
  cache,
  onTap,
}: {
  post: GuestChannelPostDto;
  cache: OruGuestMediaCache;
  onTap: Tap;
}) {
  if (post.type === 'video') {
    const video = videoUrl(post.payload);
    if (!video) return <VideoThumbnailFallback post={post} large />;
    return (
      <GuestNetworkVideoPlayer
        url={video}
        thumbnailUrl={thumbnailUrl(post)}
        cache={cache}
        circular={false}
        testId={`guest-video-player-${post.messageId}`}
      />
    );
  }
  const thumbnail = thumbnailUrl(post);
  if (!thumbnail) return <PlainBrokenTile />;
  // No `testId` here, since the grid cell around the tile already carries one with the message id.
  return (
    <TappablePicture
      url={thumbnail}
      side={960}
      broken={() => <PlainBrokenTile />}
      cache={cache}
      onTap={onTap}
      className="oru-guest-album-picture"
    />
  );
}

function TypedMediaPreview({
  post,
  cache,
  onTap,
}: {
  post: GuestChannelPostDto;
  cache: OruGuestMediaCache;
  onTap: Tap;
}) {
  if (post.type === 'photo') {
    const thumbnail = thumbnailUrl(post);
    // A photo without an address becomes a line of text that cannot be tapped; the broken tile is
    // kept for an address whose picture fails to load.
    if (!thumbnail) {
      return (
        <div className="oru-guest-typed-preview oru-guest-photo-line">
          <Icon path={mdiImageOutline} size={20} />
          <span>Фотография</span>
        </div>
      );
    }
    return (
      <div className="oru-guest-typed-preview">
        <TappablePicture
          url={thumbnail}
          side={1440}
          broken={() => <PlainBrokenTile />}
          cache={cache}
          onTap={onTap}
          testId={`guest-channel-photo-tap-${post.messageId}`}
          className="oru-guest-photo-box"
        />
      </div>
    );
  }
  // Photos have returned above, so a post that is no video either has no media, and the card gets
  // no empty box.
  if (!isVideoPost(post)) return null;
  const video = videoUrl(post.payload);
  return (
    <div className="oru-guest-typed-preview">
      {video ? (
        <GuestNetworkVideoPlayer
          url={video}
          thumbnailUrl={thumbnailUrl(post)}
          cache={cache}
          circular={post.type === 'video_note'}
          testId={`guest-video-player-${post.messageId}`}
        />
      ) : (
        <VideoThumbnailFallback post={post} large />
      )}
    </div>
  );
}

/** Columns of the expanded album grid, whose square tiles follow the card's width. */
export function expandedAlbumColumns(members: number): number {
  // 0 or 1 member gives 1 column, 2 to 4 give 2, and 5 or more give 3. The result is never 0,
  // which CSS `repeat()` does not accept.
  if (members <= 1) return 1;
  return members > 4 ? 3 : 2;
}

/** The full media of an expanded card: one post's picture or video, or the album's grid. */
export function PresentationMediaPreview({
  entry,
  cache,
}: {
  entry: OruGuestChannelPresentationEntry;
  cache: OruGuestMediaCache;
}) {
  const openViewer = useOpenPhotoViewer();
  // Builds a handler for any post type; the filter sits further down, as `TypedMediaPreview` uses
  // it for photos only and the album branch passes null for the rest.
  const tap = (post: GuestChannelPostDto) => () => openViewer(entry, post, cache);
  if (entry.mediaGroupId === null) {
    const post = entry.primaryItem.post;
    return <TypedMediaPreview post={post} cache={cache} onTap={tap(post)} />;
  }
  // Counts all items, since the expanded grid has no limit of four tiles.
  const columns = expandedAlbumColumns(entry.items.length);
  return (
    <div
      className="oru-guest-album-grid"
      data-columns={columns}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {entry.items.map(({ post }) => (
        <div
          key={post.messageId}
          className="oru-guest-album-media"
          data-testid={`guest-channel-album-media-${post.messageId}`}
        >
          <AlbumMediaTile
            post={post}
            cache={cache}
            onTap={post.type === 'photo' ? tap(post) : null}
          />
        </div>
      ))}
    </div>
  );
}
