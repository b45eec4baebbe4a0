import { useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/zoom';
import type { PromiseSnapshot } from '../../pages/use_promise_snapshot.ts';

export interface PassagePictureProps {
  readonly picture: PromiseSnapshot<Uint8Array | null>;
  /** Shown for a failed request, no picture, or bytes that are no picture. */
  readonly unavailableText: string;
  readonly className: string;
  readonly alt: string;
  /** Pinch and double tap zoom the picture; dragging pans it. */
  readonly zoom?: boolean;
}

/** A camera picture of a passage: progress while it loads, else the picture or its absence. */
export function PassagePicture({
  picture,
  unavailableText,
  className,
  alt,
  zoom = false,
}: PassagePictureProps) {
  const bytes = picture.status === 'done' ? picture.data : null;
  const [broken, setBroken] = useState<Uint8Array | null>(null);
  const ref = useRef<HTMLImageElement>(null);
  // The object URL lives exactly as long as these bytes are shown.
  useEffect(() => {
    const img = ref.current;
    if (!img || !bytes) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    img.src = url;
    return () => URL.revokeObjectURL(url);
  }, [bytes]);

  if (picture.status === 'waiting') {
    return (
      <div className={`${className} passage-picture-box`} data-testid="passage-picture-loading">
        <IonSpinner aria-label="Фотография загружается" />
      </div>
    );
  }
  if (!bytes || broken === bytes) {
    return (
      <div className={`${className} passage-picture-box`} data-testid="passage-picture-missing">
        <span className="passage-picture-missing">{unavailableText}</span>
      </div>
    );
  }
  const image = (
    <img
      ref={ref}
      className={zoom ? 'passage-picture' : `${className} passage-picture`}
      alt={alt}
      data-testid="passage-picture"
      onError={() => setBroken(bytes)}
    />
  );
  if (!zoom) return image;
  return (
    <Swiper className={className} modules={[Zoom]} zoom={{ maxRatio: 4 }}>
      <SwiperSlide>
        <div className="swiper-zoom-container">{image}</div>
      </SwiperSlide>
    </Swiper>
  );
}
