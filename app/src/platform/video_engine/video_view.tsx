import { useValueListenable } from 'velmora_dodado_lib/react';
import type { VideoPlayer } from './video_player.ts';
import './video_view.css';

export const NO_STREAM_HERE_TEXT = 'Видео с камеры не воспроизводится на этом устройстве';

/**
 * The output of a player, letter-boxed on black. This build has no native player to draw it:
 * once an address is opened it says so (the address stays in `data-media` for tests).
 */
export function VideoView({ player }: { player: VideoPlayer }) {
  const media = useValueListenable(player.media);
  return (
    <div
      className="video-view"
      data-testid="video-view"
      data-media={media ?? undefined}
      role="img"
      aria-label={media === null ? 'Камера не выбрана' : NO_STREAM_HERE_TEXT}
    >
      {media !== null && <p className="video-view-text">{NO_STREAM_HERE_TEXT}</p>}
    </div>
  );
}
