import { useEffect, useState, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Zoom } from 'swiper/modules';
import type { Swiper as SwiperInstance } from 'swiper';
import { devLog } from 'velmora_dodado_lib';
import 'swiper/css';
import 'swiper/css/zoom';
import { CachedImageWidget, CachedImageWidgetSourceType } from './cached_image_widget.tsx';
import { MaterialGlyph, MaterialIcon } from './glyph_icons.tsx';

/** Neighbours of the centred photo are drawn this much smaller. */
const ENLARGE_FACTOR = 0.3;

export interface ImageLineWidgetProps {
  images: readonly string[];
  height?: number;
  sourceType?: CachedImageWidgetSourceType;
  /** Bytes of photos that exist only on the device so far, by path. */
  previews?: ReadonlyMap<string, Uint8Array>;
  /** One component per position, laid over the photo at that position. */
  overlays?: readonly ReactNode[];
  onRemove?: (path: string) => void;
}

/** What a screen reader calls the photo at `index`: "Фото 2 из 4". */
function photoName(index: number, count: number): string {
  return `Фото ${index + 1} из ${count}`;
}

/** The viewer opens on the first photo with the tapped path, whichever copy was tapped. */
export function viewerStartIndex(images: readonly string[], tapped: string): number {
  return Math.max(0, images.indexOf(tapped));
}

/** A horizontal strip of photos; a tap opens them full screen, an optional button removes one. */
export function ImageLineWidget({
  images,
  height = 80,
  sourceType = CachedImageWidgetSourceType.unknown,
  previews,
  overlays,
  onRemove,
}: ImageLineWidgetProps) {
  const [viewerStart, setViewerStart] = useState<number | null>(null);

  // The paths name their owners' phone numbers: the log keeps only how many there are.
  useEffect(() => {
    devLog(`image urls: ${images.length}`);
  });

  return (
    <>
      <div className="app-image-line" style={{ height }} data-testid="image-line">
        {images.map((path, index) => (
          <div
            className="app-image-line-item"
            key={`${index}:${path}`}
            data-testid="image-line-item"
          >
            <button
              type="button"
              className="app-image-line-photo"
              aria-label={photoName(index, images.length)}
              onClick={() => setViewerStart(viewerStartIndex(images, path))}
            >
              <CachedImageWidget
                sourceType={sourceType}
                path={path}
                zoom={false}
                bytes={previews?.get(path)}
              />
            </button>
            {overlays && index < overlays.length && (
              <div className="app-image-line-overlay">{overlays[index]}</div>
            )}
            {onRemove && (
              <button
                type="button"
                className="app-image-remove"
                title="Удалить фото"
                aria-label={`Удалить фото ${index + 1}`}
                data-testid="image-remove"
                onClick={() => onRemove(path)}
              >
                <MaterialIcon glyph={MaterialGlyph.close} size={18} color="#FFFFFF" />
              </button>
            )}
          </div>
        ))}
      </div>
      <IonModal
        mode="md"
        isOpen={viewerStart !== null}
        aria-label="Просмотр фото"
        className="app-photo-viewer"
        onDidDismiss={() => setViewerStart(null)}
      >
        {viewerStart !== null && (
          <PhotoViewer
            images={images}
            start={viewerStart}
            sourceType={sourceType}
            previews={previews}
            onClose={() => setViewerStart(null)}
          />
        )}
      </IonModal>
    </>
  );
}

function scaleNeighbours(swiper: SwiperInstance) {
  for (const slide of swiper.slides) {
    const progress = Math.min(
      Math.abs((slide as HTMLElement & { progress?: number }).progress ?? 0),
      1,
    );
    const scaler = slide.querySelector<HTMLElement>('.app-photo-viewer-scaler');
    if (scaler) scaler.style.transform = `scale(${1 - ENLARGE_FACTOR * progress})`;
  }
}

function setScalerTransition(swiper: SwiperInstance, duration: number) {
  for (const slide of swiper.slides) {
    const scaler = slide.querySelector<HTMLElement>('.app-photo-viewer-scaler');
    if (scaler) scaler.style.transitionDuration = `${duration}ms`;
  }
}

interface PhotoViewerProps {
  images: readonly string[];
  start: number;
  sourceType: CachedImageWidgetSourceType;
  previews?: ReadonlyMap<string, Uint8Array>;
  onClose: () => void;
}

/** A looping carousel 80 % of the screen high, pages 90 % wide, the centred one full size. */
function PhotoViewer({ images, start, sourceType, previews, onClose }: PhotoViewerProps) {
  // Swiper's loop stalls with two slides around the centred one: two photos go round as four.
  const rounds = images.length === 2 ? 2 : 1;
  const slides = Array.from({ length: images.length * rounds }, (_, i) => i % images.length);
  return (
    <div
      className="app-photo-viewer-body"
      data-testid="photo-viewer"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <Swiper
        className="app-photo-viewer-carousel"
        modules={[Zoom]}
        zoom
        loop={images.length > 1}
        centeredSlides
        slidesPerView="auto"
        initialSlide={start}
        watchSlidesProgress
        onProgress={scaleNeighbours}
        onSetTransition={setScalerTransition}
        onAfterInit={scaleNeighbours}
        onClick={() => onClose()}
      >
        {slides.map((index, slide) => (
          <SwiperSlide
            key={slide}
            className="app-photo-viewer-page"
            data-index={index}
            role="group"
            aria-label={photoName(index, images.length)}
          >
            <div className="app-photo-viewer-scaler">
              <CachedImageWidget
                sourceType={sourceType}
                path={images[index]!}
                zoom
                bytes={previews?.get(images[index]!)}
              />
            </div>
          </SwiperSlide>
        ))}
      </Swiper>
      <button
        type="button"
        className="app-photo-viewer-close"
        aria-label="Закрыть"
        title="Закрыть"
        onClick={onClose}
      >
        <MaterialIcon glyph={MaterialGlyph.close} color="#FFFFFF" />
      </button>
    </div>
  );
}
