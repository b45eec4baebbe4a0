// Decoding, drawing and encoding picked photos here keeps the page's frames free of them.
import { serveWorkerCalls } from 'velmora_dodado_lib/worker-calls';
import { scaleToJpeg, type ScaleRequest } from './jpeg_scaling.ts';

serveWorkerCalls(
  ({ image, maxWidth, maxHeight, quality }: ScaleRequest) =>
    scaleToJpeg(image, maxWidth, maxHeight, quality),
  (bytes) => [bytes.buffer],
);
