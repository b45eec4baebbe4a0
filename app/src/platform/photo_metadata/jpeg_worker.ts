// Decoding, drawing and encoding picked photos here keeps the page's frames free of them.
import { scaleToJpeg, type ScaleReply, type ScaleRequest } from './jpeg_scaling.ts';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ScaleRequest>) => void) | null;
  postMessage(reply: ScaleReply, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, image, maxWidth, maxHeight, quality } = event.data;
  scaleToJpeg(image, maxWidth, maxHeight, quality).then(
    (bytes) => scope.postMessage({ id, bytes }, [bytes.buffer]),
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }, []),
  );
};
