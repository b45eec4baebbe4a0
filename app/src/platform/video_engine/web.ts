import { WebPlugin } from '@capacitor/core';
import type { VideoEnginePlugin } from './definitions.ts';

/**
 * A browser has no RTSP player: players are kept and given addresses as on a phone, and the
 * view says that the stream cannot be shown here.
 */
export class VideoEngineWeb extends WebPlugin implements VideoEnginePlugin {
  #nextId = 1;
  readonly #players = new Map<number, string | null>();

  async initialize(): Promise<void> {}

  async createPlayer(): Promise<{ playerId: number }> {
    const playerId = this.#nextId++;
    this.#players.set(playerId, null);
    return { playerId };
  }

  async open({ playerId, url }: { playerId: number; url: string }): Promise<void> {
    if (!this.#players.has(playerId)) throw new Error(`No video player ${playerId}`);
    this.#players.set(playerId, url);
  }

  async dispose({ playerId }: { playerId: number }): Promise<void> {
    this.#players.delete(playerId);
  }
}
