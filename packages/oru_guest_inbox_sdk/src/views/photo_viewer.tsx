/*
 * Shows the photos of a post or album in a full-screen modal that any view below the host can
 * open. A view gets the opening function from `useOpenPhotoViewer` and calls it with the entry,
 * the tapped post and its cache. `PhotoViewerHost` turns these into a request through
 * `photoViewerRequest` and keeps it in state, and the modal renders `GuestPhotoViewer` from it
 * until closing sets the state back to null.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/zoom';
import { mdiClose, mdiImageBrokenVariant } from '@mdi/js';
import type { GuestChannelPostDto } from 'oru_shared_contracts';
import type { OruGuestChannelPresentationEntry } from './channel_presentation.ts';
import { Icon } from './icon.tsx';
import type { OruGuestMediaCache } from './media_cache.ts';
import { photoUrl, photoViewerRequest, type OruGuestPhotoViewerRequest } from './post_content.ts';
import { RecoveringCachedImage, SmallProgress } from './recovering_image.tsx';

export interface GuestPhotoViewerProps extends OruGuestPhotoViewerRequest {
  readonly cache: OruGuestMediaCache;
  readonly onClose: () => void;
}

/** The photos of one post or album full screen, swiped one by one, each zoomable up to 4×. */
export function GuestPhotoViewer({ photos, initialIndex, cache, onClose }: GuestPhotoViewerProps) {
  // Serves only the counter; Swiper itself keeps the position. It counts from zero, so index 2 of
  // 5 photos reads "3 / 5". Both this state and `initialSlide` take `initialIndex` at mounting, so
  // another starting photo needs a fresh mount.
  const [index, setIndex] = useState(initialIndex);
  // Swiper's zoom module finds its target by the class `swiper-zoom-container`, so the wrapper
  // around each image must keep that name. With a single photo the counter is left out.
  return (
    <div className="oru-guest-photo-viewer" data-testid="guest-photo-viewer">
      <Swiper
        className="oru-guest-photo-viewer-pages"
        data-testid="guest-photo-viewer-pages"
        modules={[Zoom]}
        zoom={{ maxRatio: 4, minRatio: 1 }}
        initialSlide={initialIndex}
        onSlideChange={(swiper) => setIndex(swiper.activeIndex)}
      >
        {photos.map((post, page) => (
          <SwiperSlide key={post.messageId}>
            <div className="swiper-zoom-container" data-testid={`guest-photo-viewer-image-${page}`}>
              <RecoveringCachedImage
                cache={cache}
                url={photoUrl(post) ?? ''}
                fit="contain"
                placeholder={() => <SmallProgress size={32} />}
                error={() => (
                  <span className="oru-guest-photo-viewer-broken">
                    <Icon path={mdiImageBrokenVariant} size={48} color="#FFFFFF" />
                  </span>
                )}
              />
            </div>
          </SwiperSlide>
        ))}
      </Swiper>
      <button
        type="button"
        className="oru-guest-photo-viewer-close"
        data-testid="guest-photo-viewer-close"
        title="Закрыть фотографию"
        aria-label="Закрыть фотографию"
        onClick={onClose}
      >
        <Icon path={mdiClose} color="#FFFFFF" />
      </button>
      {photos.length > 1 && (
        <div
          className="oru-guest-photo-viewer-counter"
          data-testid="guest-photo-viewer-counter"
          aria-live="polite"
        >
          {index + 1} / {photos.length}
        </div>
      )}
    </div>
  );
}

/**
 * The caller passes its own cache, so the viewer loads pictures through the same one as the card
 * that was tapped.
 */
type OpenPhotoViewer = (
  entry: OruGuestChannelPresentationEntry,
  tapped: GuestChannelPostDto,
  cache: OruGuestMediaCache,
) => void;

/**
 * The default does nothing, so a photo tapped outside a `PhotoViewerHost` is ignored instead of
 * throwing.
 */
const PhotoViewerContext = createContext<OpenPhotoViewer>(() => undefined);

/** Opens the viewer at a tapped photo of an entry; a post that is no photo opens nothing. */
export function useOpenPhotoViewer(): OpenPhotoViewer {
  return useContext(PhotoViewerContext);
}

/** Hosts the full-screen photo viewer over the whole page for the views inside it. */
export function PhotoViewerHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<
    (OruGuestPhotoViewerRequest & { cache: OruGuestMediaCache }) | null
  >(null);
  // Has no dependencies and so keeps its identity: opening or closing the viewer does not
  // re-render the context's consumers through a changed value.
  const open = useCallback<OpenPhotoViewer>((entry, tapped, cache) => {
    const request = photoViewerRequest(entry, tapped);
    // Without a request the state stays as it was. The cache is stored beside the request, so both
    // are set and cleared together.
    if (request) setShown({ ...request, cache });
  }, []);
  // Serves the close button and the modal's own dismissal. After the button, `onDidDismiss` calls
  // it again, which changes nothing as the state is already null. When the modal is dismissed in
  // another way, that call is what brings `shown` back in line.
  const close = useMemo(() => () => setShown(null), []);
  return (
    <PhotoViewerContext.Provider value={open}>
      {children}
      <IonModal
        isOpen={shown !== null}
        className="oru-guest-photo-viewer-modal"
        aria-label="Просмотр фотографий"
        onDidDismiss={close}
      >
        {shown && <GuestPhotoViewer {...shown} onClose={close} />}
      </IonModal>
    </PhotoViewerContext.Provider>
  );
}
