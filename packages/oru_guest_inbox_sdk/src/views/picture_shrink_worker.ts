// Decoding, drawing and encoding pictures here keeps a scrolling feed's frames free of them.
import { shrinkPicture, type ShrinkReply, type ShrinkRequest } from './picture_shrink.ts';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ShrinkRequest>) => void) | null;
  postMessage(reply: ShrinkReply): void;
};

scope.onmessage = (event) => {
  const { id, blob, limits } = event.data;
  shrinkPicture(blob, limits).then(
    (shrunk) => scope.postMessage({ id, blob: shrunk }),
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
