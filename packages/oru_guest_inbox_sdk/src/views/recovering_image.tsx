/*
 * Shows a picture loaded through the media cache and retries once after a failure. The outer
 * component only builds a React key from cache and URL, and the inner one holds the state. An
 * effect loads a handle for the current attempt and releases it on cleanup; a failed load or a
 * failed decode both lead to the same recovery step, which evicts the stored copies and raises the
 * attempt, and that makes the effect run again.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { logFailure } from 'velmora_dodado_lib';
import type { OruGuestMediaCache } from './media_cache.ts';

export interface RecoveringCachedImageProps {
  readonly cache: OruGuestMediaCache;
  readonly url: string;
  readonly fit: 'cover' | 'contain';
  /** Device pixels, for the decoded and the stored copy alike. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly placeholder?: () => ReactNode;
  readonly error: () => ReactNode;
  readonly alt?: string;
  readonly className?: string;
}

/**
 * A React key is a string, so each cache object gets a number to stand for it. The weak map keeps
 * an id stable for as long as the cache lives without keeping the cache alive.
 */
const cacheIds = new WeakMap<OruGuestMediaCache, number>();
let nextCacheId = 0;

function cacheId(cache: OruGuestMediaCache): number {
  let id = cacheIds.get(cache);
  if (id === undefined) {
    id = nextCacheId++;
    cacheIds.set(cache, id);
  }
  return id;
}

export function SmallProgress({ size = 18 }: { size?: number }) {
  return (
    <span className="oru-guest-progress-centre">
      <span
        className="oru-guest-progress"
        style={{ width: size, height: size }}
        role="progressbar"
      />
    </span>
  );
}

/**
 * A picture through the media cache that repairs itself once: when it fails to load or to
 * decode, its stored copies are dropped and it is fetched again; a second failure shows the
 * error view. Another URL or cache starts afresh.
 */
export function RecoveringCachedImage(props: RecoveringCachedImageProps) {
  // A changed key makes React mount a new instance, which resets the attempt, the failure and the
  // refs together. The size limits are not in the key, so changing them loads again within the
  // same instance and does not grant another retry.
  return <RecoveringImage key={`${cacheId(props.cache)}|${props.url}`} {...props} />;
}

function RecoveringImage({
  cache,
  url,
  fit,
  maxWidth,
  maxHeight,
  placeholder,
  error,
  alt = '',
  className,
}: RecoveringCachedImageProps) {
  const [attempt, setAttempt] = useState<0 | 1>(0);
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [shown, setShown] = useState(false);
  const live = useRef(true);
  // A ref rather than state, so a second failure of the first attempt sees it at once and cannot
  // start a second eviction.
  const recovery = useRef<'none' | 'scheduled' | 'running'>('none');

  useEffect(() => {
    // Set again on every mount, because Strict Mode runs the cleanup and then the effect once more
    // on the same refs.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const fail = () => {
    if (attempt === 1) {
      setFailed(true);
      return;
    }
    // A late failure from a callback made during attempt 0 also stops here, so it is not counted
    // as the second failure.
    if (recovery.current !== 'none') return;
    recovery.current = 'scheduled';
    requestAnimationFrame(() => {
      if (!live.current) return;
      recovery.current = 'running';
      cache
        .evictBroken(url)
        .catch(() => undefined)
        .then(() => {
          if (!live.current) return;
          setSrc(null);
          setAttempt(1);
        })
        .catch(logFailure('Guest media: recovery failed'));
    });
  };

  useEffect(() => {
    let active = true;
    let release: (() => void) | null = null;
    cache
      .provider(url, { maxWidth, maxHeight })
      .load()
      .then(
        (handle) => {
          // Cleanup has already run and had nothing to release, so a handle that arrives late must
          // be given back here.
          if (!active) {
            handle.release();
            return;
          }
          release = () => handle.release();
          setSrc(handle.src);
        },
        () => {
          if (active) fail();
        },
      );
    return () => {
      active = false;
      release?.();
    };
    // `fail` reads the attempt this effect was made for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cache, url, attempt, maxWidth, maxHeight]);

  if (failed) return <>{error()}</>;
  return (
    <span
      className={['oru-guest-image', className].filter(Boolean).join(' ')}
      data-media-key={`oru-guest-media:${url}:${attempt}`}
    >
      {!shown && (placeholder ? placeholder() : <SmallProgress />)}
      {src && (
        <img
          src={src}
          alt={alt}
          draggable={false}
          className={shown ? 'oru-guest-image-shown' : undefined}
          style={{ objectFit: fit }}
          onLoad={() => setShown(true)}
          onError={() => {
            setShown(false);
            fail();
          }}
        />
      )}
    </span>
  );
}
