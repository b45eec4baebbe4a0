import { useEffect, useRef, useState } from 'react';
import { devLog, locator } from 'velmora_dodado_lib';
import { MediaStorage, StorageFailure } from 'velmora_dodado_storage';
import { MaterialGlyph, MaterialIcon } from './glyph_icons.tsx';
import { Spinner } from './vo_widgets.tsx';

/** Where a path points: `unknown` is an object path of the cloud object storage. */
export enum CachedImageWidgetSourceType {
  unknown = 'unknown',
}

/** Reads a photo through the registered media storage, logging an empty or failed read. */
async function readStoredImage(path: string): Promise<Uint8Array | undefined> {
  try {
    const bytes = await locator.get(MediaStorage).readImage(path);
    if (bytes === undefined) devLog('media.read: empty response');
    return bytes;
  } catch (error) {
    devLog(`media.read failed: ${error instanceof StorageFailure ? error.kind : 'transport'}`);
    throw error;
  }
}

function BrokenImage() {
  return (
    <div className="app-image-broken" data-testid="image-broken">
      <MaterialIcon glyph={MaterialGlyph.brokenImage} outlined />
    </div>
  );
}

/** The picture of the bytes: zoomable inside the photo viewer, else a plain image. */
function BytesImage({ bytes, zoom }: { bytes: Uint8Array; zoom: boolean }) {
  const ref = useRef<HTMLImageElement>(null);
  // The object URL lives exactly as long as these bytes are shown.
  useEffect(() => {
    const img = ref.current;
    if (!img) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    img.src = url;
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  const image = <img ref={ref} className="app-image" alt="" decoding="async" data-testid="image" />;
  return zoom ? <div className="swiper-zoom-container">{image}</div> : image;
}

type ReadState =
  | { readonly status: 'reading' }
  | { readonly status: 'done'; readonly bytes: Uint8Array | undefined }
  | { readonly status: 'failed' };

/** Reads the path when created and again for a new path; a rebuild with the same path keeps it. File-private. */
function RemoteImage({ path, zoom }: { path: string; zoom: boolean }) {
  const [state, setState] = useState<{ path: string; read: ReadState }>({
    path,
    read: { status: 'reading' },
  });
  // One read per path, also when the effect runs twice under StrictMode.
  const started = useRef<{ path: string; result: Promise<Uint8Array | undefined> } | null>(null);
  useEffect(() => {
    if (started.current?.path !== path) started.current = { path, result: readStoredImage(path) };
    let live = true;
    started.current.result.then(
      (bytes) => live && setState({ path, read: { status: 'done', bytes } }),
      () => live && setState({ path, read: { status: 'failed' } }),
    );
    return () => {
      live = false;
    };
  }, [path]);

  const read: ReadState = state.path === path ? state.read : { status: 'reading' };
  if (read.status === 'failed') return <BrokenImage />;
  if (read.status === 'reading') return <Spinner />;
  if (!read.bytes) return <BrokenImage />;
  return <BytesImage bytes={read.bytes} zoom={zoom} />;
}

export interface CachedImageWidgetProps {
  sourceType: CachedImageWidgetSourceType;
  path: string;
  zoom?: boolean;
  /** A picture already in memory (not uploaded yet); the path is then not read. */
  bytes?: Uint8Array;
}

/** A photo from the cloud object storage, or from bytes in memory. */
export function CachedImageWidget({ path, zoom = false, bytes }: CachedImageWidgetProps) {
  if (bytes) return <BytesImage bytes={bytes} zoom={zoom} />;
  return CachedImageWidget.notCached(path, zoom);
}

CachedImageWidget.notCached = (path: string, zoom: boolean) => (
  <RemoteImage path={path} zoom={zoom} />
);
