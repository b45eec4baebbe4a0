/*
 * Plays a network video in a plain `video` element with its own toggle button and seek bar. The
 * element's events are the source of truth: handlers copy size, time and play state into React
 * state, while taps and the bar only command the element. Until the first frame is loaded the
 * thumbnail and a progress sign show; an address that does not parse or an early failure shows an
 * error text instead. The address is parsed once per mount, so the exported component keys the
 * inner one by `url`.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { mdiPlay } from '@mdi/js';
import { FormatError } from 'oru_shared_contracts';
import { logFailure } from 'velmora_dodado_lib';
import { Icon } from './icon.tsx';
import type { OruGuestMediaCache } from './media_cache.ts';
import { RecoveringCachedImage, SmallProgress } from './recovering_image.tsx';

/**
 * These bounds keep a very tall or very wide video from stretching its card: 1080x1920 gives
 * 0.5625 and is raised to 0.65, while 3000x1000 gives 3 and is lowered to 2.2.
 */
export const MIN_VIDEO_ASPECT = 0.65;
export const MAX_VIDEO_ASPECT = 2.2;

/** Width to height of the player: a circle for notes, else the video's own within bounds. */
export function videoAspectRatio(
  circular: boolean,
  initialised: boolean,
  width: number,
  height: number,
): number {
  if (circular) return 1;
  // A zero height would divide to Infinity or NaN; 0 sends it to the 16:9 fallback below.
  const own = height > 0 ? width / height : 0;
  // Written as `!(own > 0)` so that NaN falls back too.
  if (!initialised || !(own > 0)) return 16 / 9;
  return Math.min(MAX_VIDEO_ASPECT, Math.max(MIN_VIDEO_ASPECT, own));
}

export interface GuestNetworkVideoPlayerProps {
  readonly url: string;
  readonly thumbnailUrl: string | null;
  readonly cache: OruGuestMediaCache;
  readonly circular: boolean;
  readonly testId?: string;
}

/** A network video that the browser streams; a tap plays or pauses it, a bar seeks it. */
export function GuestNetworkVideoPlayer(props: GuestNetworkVideoPlayerProps) {
  // Another address is another player: the old one goes with its element and state.
  return <VideoPlayer key={props.url} {...props} />;
}

/**
 * Returns the error instead of throwing, so a bad address becomes state and not a failed render.
 * There is no base address, so a relative one is rejected as well.
 */
function parseVideoUrl(url: string): string | FormatError {
  try {
    return new URL(url.trim()).href;
  } catch {
    return new FormatError('invalid video URL');
  }
}

function VideoPlayer({ url, thumbnailUrl, cache, circular, testId }: GuestNetworkVideoPlayerProps) {
  // The initialiser runs once per mount; a changed `url` takes effect only because the key
  // remounts the component.
  const [source] = useState(() => parseVideoUrl(url));
  const video = useRef<HTMLVideoElement>(null);
  const [initialised, setInitialised] = useState(false);
  // With a bad address no `video` element is rendered, so no event could report the error later.
  const [error, setError] = useState<unknown>(source instanceof FormatError ? source : null);
  const [playing, setPlaying] = useState(false);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [time, setTime] = useState({ position: 0, duration: 0 });

  useEffect(() => {
    // Keeps the element for the cleanup, since React has cleared the ref by then. It is null when
    // the address did not parse.
    const element = video.current;
    // Unmounting stops the download as well as the sound.
    return () => {
      if (!element) return;
      element.pause();
      // Removing `src` alone does not stop a running download; the `load()` after it makes the
      // element drop its resource.
      element.removeAttribute('src');
      element.load();
    };
  }, []);

  const ratio = videoAspectRatio(circular, initialised, size.width, size.height);
  const style: CSSProperties = { aspectRatio: String(ratio), borderRadius: circular ? 999 : 12 };

  // Does not touch `playing`: that follows the element's play, pause and ended events, so the
  // badge stays right when the browser stops playback itself.
  const toggle = () => {
    const element = video.current;
    if (!initialised || !element) return;
    // `play()` returns a promise that rejects when the browser refuses playback or a pause
    // interrupts it.
    if (element.paused) element.play().catch(logFailure('Guest video: playback did not start'));
    else element.pause();
  };

  return (
    <div
      className={`oru-guest-video${circular ? ' oru-guest-video-circle' : ''}`}
      style={style}
      data-testid={testId}
    >
      {typeof source === 'string' && (
        <video
          ref={video}
          src={source}
          preload="metadata"
          playsInline
          className={initialised ? 'oru-guest-video-ready' : undefined}
          onLoadedData={(event) => {
            const element = event.currentTarget;
            setSize({ width: element.videoWidth, height: element.videoHeight });
            // An unknown duration is NaN, which becomes 0.
            setTime({ position: element.currentTime, duration: element.duration || 0 });
            setInitialised(true);
          }}
          onDurationChange={(event) => {
            const duration = event.currentTarget.duration;
            // The updater form keeps the position from another event handled in the same batch.
            setTime((t) => ({ ...t, duration: Number.isFinite(duration) ? duration : 0 }));
          }}
          onTimeUpdate={(event) => {
            const position = event.currentTarget.currentTime;
            setTime((t) => ({ ...t, position }));
          }}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => setPlaying(false)}
          onError={(event) => {
            // Only a failure before the first frame replaces the controls with the error text;
            // later ones leave the frame and the seek bar in place.
            if (!initialised) setError(event.currentTarget.error ?? new Error('video failed'));
          }}
        />
      )}
      {!initialised && thumbnailUrl && (
        <RecoveringCachedImage
          className="oru-guest-video-thumbnail"
          cache={cache}
          url={thumbnailUrl}
          fit="cover"
          maxWidth={1440}
          maxHeight={1440}
          placeholder={() => null}
          error={() => null}
        />
      )}
      <button
        type="button"
        className="oru-guest-video-toggle"
        data-testid={`guest-video-toggle-${url}`}
        aria-label={playing ? 'Приостановить видео' : 'Воспроизвести видео'}
        onClick={toggle}
      >
        {error !== null ? (
          <span className="oru-guest-video-error">Не удалось загрузить видео</span>
        ) : !initialised ? (
          <SmallProgress />
        ) : (
          <span
            className={`oru-guest-video-badge${playing ? ' oru-guest-video-badge-hidden' : ''}`}
          >
            <Icon path={mdiPlay} size={34} color="#FFFFFF" />
          </span>
        )}
      </button>
      {initialised && error === null && (
        <input
          type="range"
          className="oru-guest-video-seek"
          aria-label="Позиция видео"
          min={0}
          max={time.duration || 0}
          step={0.01}
          value={Math.min(time.position, time.duration || 0)}
          onChange={(event) => {
            const element = video.current;
            // Only the element is moved here. The bar's value comes from `time`, which follows
            // through the time update event.
            if (element) element.currentTime = Number(event.currentTarget.value);
          }}
        />
      )}
    </div>
  );
}
