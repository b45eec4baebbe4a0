import { logFailure, ValueNotifier } from 'velmora_dodado_lib';
import type { VideoEnginePlugin } from './definitions.ts';
import { VideoEngine } from './index.ts';

/**
 * One player of the video engine and the output bound to it. The address it plays is known at
 * once; the engine's own calls run in order behind it.
 */
export class VideoPlayer {
  /** The address opened last, or none. */
  readonly media = new ValueNotifier<string | null>(null);
  readonly #engine: VideoEnginePlugin;
  readonly #id: Promise<number>;
  #calls: Promise<unknown>;
  #disposed = false;

  constructor(engine: VideoEnginePlugin = VideoEngine) {
    this.#engine = engine;
    this.#id = engine.createPlayer().then(({ playerId }) => playerId);
    this.#calls = this.#id;
  }

  /** Plays the address, replacing what played before. */
  open(url: string): void {
    if (this.#disposed) return;
    this.media.value = url;
    this.#run((playerId) => this.#engine.open({ playerId, url }));
  }

  /** Stops playing and releases the output; the player takes no address after this. */
  close(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.media.dispose();
    this.#run((playerId) => this.#engine.dispose({ playerId }));
  }

  #run(call: (playerId: number) => Promise<void>): void {
    this.#calls = this.#calls
      .then(() => this.#id)
      .then(call)
      .catch(logFailure('Video engine'));
  }
}
