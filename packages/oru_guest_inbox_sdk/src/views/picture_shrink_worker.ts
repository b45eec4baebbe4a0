// Decoding, drawing and encoding pictures here keeps a scrolling feed's frames free of them.
import { serveWorkerCalls } from 'velmora_dodado_lib/worker-calls';
import { shrinkPicture, type ShrinkRequest } from './picture_shrink.ts';

serveWorkerCalls(({ blob, limits }: ShrinkRequest) => shrinkPicture(blob, limits));
