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

/** Plain photos decode this high, so a strip of phone photos holds no full-size pictures. */
const DECODE_HEIGHT_PX = 240;

/** The full picture of the bytes, as the zoomable viewer needs it. */
function FullImage({ bytes }: { bytes: Uint8Array }) {
  const ref = useRef<HTMLImageElement>(null);
  // The object URL lives exactly as long as these bytes are shown.
  useEffect(() => {
    const img = ref.current;
    if (!img) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    img.src = url;
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return <img ref={ref} className="app-image" alt="" decoding="async" data-testid="image" />;
}

/** Decodes the bytes at `DECODE_HEIGHT_PX` and draws them, keeping the aspect ratio. */
async function drawScaled(bytes: Uint8Array, canvas: HTMLCanvasElement): Promise<void> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
    resizeHeight: DECODE_HEIGHT_PX,
    resizeQuality: 'high',
  });
  try {
    // Sized from the result, so a platform that ignores the resize option still draws 240 high.
    canvas.height = DECODE_HEIGHT_PX;
    canvas.width = Math.max(1, Math.round((bitmap.width * DECODE_HEIGHT_PX) / bitmap.height));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2d canvas context');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  } finally {
    bitmap.close();
  }
}

/** A plain photo decoded at a height of 240; bytes that do not decode show the broken image. */
function ScaledImage({ bytes }: { bytes: Uint8Array }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [failed, setFailed] = useState<Uint8Array | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let live = true;
    drawScaled(bytes, canvas).catch(() => live && setFailed(bytes));
    return () => {
      live = false;
    };
  }, [bytes]);
  if (failed === bytes) return <BrokenImage />;
  return <canvas ref={ref} className="app-image" data-testid="image" />;
}

/** The picture of the bytes: in full inside the zoomable viewer, else decoded small. */
function BytesImage({ bytes, zoom }: { bytes: Uint8Array; zoom: boolean }) {
  if (zoom) {
    return (
      <div className="swiper-zoom-container">
        <FullImage bytes={bytes} />
      </div>
    );
  }
  // Where the platform cannot decode at a size, the image decodes in full.
  return typeof createImageBitmap === 'function' ? (
    <ScaledImage bytes={bytes} />
  ) : (
    <FullImage bytes={bytes} />
  );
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
