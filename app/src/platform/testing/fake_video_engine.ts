/*
 * Stands in for a video engine without playing anything, recording opens and disposals in call
 * order.
 */
import type { VideoEnginePlugin } from '../video_engine/definitions.ts';

/** A video engine that keeps what each player was asked to do. */
export class FakeVideoEngine implements VideoEnginePlugin {
  readonly opened: { playerId: number; url: string }[] = [];
  readonly disposed: number[] = [];
  #nextId = 1;

  async initialize(): Promise<void> {}

  async createPlayer(): Promise<{ playerId: number }> {
    // The first player gets 1, the next 2; disposing one never frees its id.
    return { playerId: this.#nextId++ };
  }

  async open(options: { playerId: number; url: string }): Promise<void> {
    this.opened.push(options);
  }

  async dispose({ playerId }: { playerId: number }): Promise<void> {
    this.disposed.push(playerId);
  }
}
